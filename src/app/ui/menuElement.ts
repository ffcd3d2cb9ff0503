/**
 * Ionic's side menu, wrapped as `@ionic/react` wraps it (see formControls.ts), in a chunk
 * of its own that `DeferredMenu` loads: the first screen does not need it to be drawn.
 * Lint refuses `IonMenu` from `@ionic/react` (biome.json).
 */
import { defineCustomElement, IonMenu as MenuElement } from '@ionic/core/components/ion-menu.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonMenu = wrap<typeof IonicReact.IonMenu>(
  'ion-menu',
  MenuElement,
  {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
  defineCustomElement,
);
