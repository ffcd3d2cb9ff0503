import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';
import { keepScreensShownAfterDialogs } from '../shell/rootAriaHidden';

/** Ionic's elements and configuration, before any of them is rendered. */
export function setUpIonic(native: boolean): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: !native });
  // Buttons and items draw an ion-ripple-effect that no wrapper of ours defines; a tap before
  // some later chunk happened to define it would throw in Ionic's tap handler.
  defineRippleEffect();
  keepScreensShownAfterDialogs();
}
