/** Named colours of the app as ARGB numbers. */
export const COLOR_VALUES = {
  color_white: 0xffffffff,
  color_dark: 0xff000000,
  color_primary: 0xff2196f3,
  color_appbar: 0xff0d47a1,
  color_danger: 0xffd81b60,
  color_danger2: 0xfff44336,
  color_success: 0xff2e7d32,
  color_warning: 0xfff57c00,
  color_warning2: 0xfff9a825,
  color_light: 0xffeeeeee,
  color_secondary: 0xffbdbdbd,
  color_muted: 0xffbdbdbd,
  /** Title band of dialogs and the splash text. */
  color_title_band: 0xff036704,
  /** Backgrounds of screens and dialog buttons. */
  color_background: 0xffeeeeee,
  /** Title bar of the add and edit forms. */
  color_form_bar: 0xffbcbcbc,
  /** Text in the primary and danger hues on white or light grey: at least 4.5:1 for sunlight. */
  color_primary_text: 0xff1565c0,
  color_danger_text: 0xffc2185b,
} as const;

export type ColorName = keyof typeof COLOR_VALUES;

/** 0xAARRGGBB → "#RRGGBB" when opaque, else "#RRGGBBAA". */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).toUpperCase().padStart(2, '0')}`;
}

type CssColors = { readonly [K in ColorName]: string };

function cssColors(): CssColors {
  const out = {} as Record<ColorName, string>;
  for (const k of Object.keys(COLOR_VALUES) as ColorName[]) out[k] = argbToCss(COLOR_VALUES[k]);
  return out;
}

/** The named colours as CSS strings (`ColorsPage.color_appbar` is "#0D47A1"), plus their ARGB values. */
export const ColorsPage: CssColors & { readonly values: typeof COLOR_VALUES } = {
  ...cssColors(),
  values: COLOR_VALUES,
};
