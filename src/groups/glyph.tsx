/**
 * Icons of the long lists drawn by CSS alone: a span masked by the icon's SVG, painted in
 * the text colour. Hundreds of them cost little, where as many icon components each build
 * a shadow tree and parse their SVG.
 */
import './glyph.css';

/** The styles an outline icon takes from its component, for an SVG drawn on its own. */
const OWN_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/** One rule per icon, made the first time the icon is drawn. */
function classOf(icon: string): string {
  let c = classes.get(icon);
  if (c) return c;
  c = `vz-glyph-${classes.size}`;
  classes.set(icon, c);
  if (typeof document !== 'undefined') {
    if (!sheet) {
      const el = document.createElement('style');
      document.head.appendChild(el);
      sheet = el.sheet;
    }
    const svg = icon.replace(/(<svg[^>]*>)/, `$1${OWN_STYLE}`).replace(/"/g, "'");
    const url = `url("${svg}")`;
    sheet?.insertRule(`.${c}{-webkit-mask-image:${url};mask-image:${url}}`, sheet.cssRules.length);
  }
  return c;
}

/** An ionicons icon (its data URL) as a decorative glyph in the current text colour. */
export function Glyph({ icon, className = '' }: { icon: string; className?: string }) {
  return <span aria-hidden="true" className={`vz-glyph ${classOf(icon)} ${className}`} />;
}
