import { type Animation, type AnimationBuilder, createAnimation } from '@ionic/react';

/** How a route comes in when pushed; going back plays the same motion in reverse. */
export type TransitionKind = 'fade' | 'slideRight' | 'slideRightFade' | 'slideUp';

interface Motion {
  /** Where the entering page starts (forward) or the leaving page ends (back). */
  transform?: string;
  opacity?: number;
  /** How far the page below moves aside while it is covered. */
  belowTransform?: string;
  duration: number;
}

const MOTIONS: Record<TransitionKind, Motion> = {
  fade: { opacity: 0.01, duration: 250 },
  slideRight: { transform: 'translateX(100%)', belowTransform: 'translateX(-25%)', duration: 280 },
  slideRightFade: {
    transform: 'translateX(100%)',
    opacity: 0.01,
    belowTransform: 'translateX(-25%)',
    duration: 300,
  },
  slideUp: { transform: 'translateY(100%)', duration: 300 },
};

const EASE_IN = 'cubic-bezier(0.36,0.66,0.04,1)';
const EASE_OUT = 'cubic-bezier(0.47,0,0.745,0.715)';
const REST = 'translate(0px, 0px)';

interface TransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

/** The animation builder Ionic runs for a push of this kind (and for the back from it). */
export function transitionFor(kind: TransitionKind): AnimationBuilder {
  const m = MOTIONS[kind];
  return (_baseEl: unknown, rawOpts?: unknown): Animation => {
    const opts = rawOpts as TransitionOpts;
    const back = opts.direction === 'back';
    const root = createAnimation()
      .duration(back ? Math.round(m.duration * 0.8) : m.duration)
      .easing(back ? EASE_OUT : EASE_IN);

    // The page on top moves; the page below only shifts aside (slides) or fades out (fade).
    const top = back ? opts.leavingEl : opts.enteringEl;
    const below = back ? opts.enteringEl : opts.leavingEl;

    const entering = createAnimation()
      .addElement(opts.enteringEl)
      .fill('both')
      .beforeRemoveClass('ion-page-invisible');
    root.addAnimation(entering);

    if (top) {
      const a = top === opts.enteringEl ? entering : createAnimation().addElement(top).fill('both');
      if (m.transform) a.fromTo('transform', back ? REST : m.transform, back ? m.transform : REST);
      if (m.opacity !== undefined) a.fromTo('opacity', back ? 1 : m.opacity, back ? m.opacity : 1);
      if (a !== entering) root.addAnimation(a);
      if (back) {
        // The closed page must not flash back before Ionic removes it.
        a.afterStyles({ display: 'none' });
      }
    }
    if (below) {
      const b = below === opts.enteringEl ? entering : createAnimation().addElement(below).fill('both');
      if (m.belowTransform)
        b.fromTo('transform', back ? m.belowTransform : REST, back ? REST : m.belowTransform);
      if (kind === 'fade') b.fromTo('opacity', back ? 0.01 : 1, back ? 1 : 0.01);
      if (b !== entering) root.addAnimation(b);
      if (!back) b.afterClearStyles(['transform', 'opacity']);
    }
    return root;
  };
}
