/**
 * Ionic's list, item and label, wrapped as `@ionic/react` wraps them (see
 * formControls.ts): taken from `@ionic/react`, their code would be in the start-up
 * chunk, though the first screen shows them only in its drawer and item menu, which are
 * chunks of their own. Lint refuses these names from `@ionic/react` (biome.json).
 */
import {
  defineCustomElement as defineItem,
  IonItem as ItemElement,
} from '@ionic/core/components/ion-item.js';
import {
  defineCustomElement as defineLabel,
  IonLabel as LabelElement,
} from '@ionic/core/components/ion-label.js';
import {
  defineCustomElement as defineList,
  IonList as ListElement,
} from '@ionic/core/components/ion-list.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

export const IonList = /*@__PURE__*/ wrap<typeof IonicReact.IonList>('ion-list', ListElement, {}, defineList);

export const IonItem = /*@__PURE__*/ wrap<typeof IonicReact.IonItem>('ion-item', ItemElement, {}, defineItem);

export const IonLabel = /*@__PURE__*/ wrap<typeof IonicReact.IonLabel>(
  'ion-label',
  LabelElement,
  {},
  defineLabel,
);
