/**
 * Ionic's form controls, wrapped exactly as `@ionic/react` wraps them (same element
 * classes, same event names, same prop types). `@ionic/react` is a single module that
 * imports every component it wraps, so a control taken from it is bundled with the
 * start-up code even when only a later screen shows it; taken from here, a control's
 * code comes with the first screen that imports it. Lint refuses these names from
 * `@ionic/react` (biome.json).
 */

import {
  defineCustomElement as defineInput,
  IonInput as InputElement,
} from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineRadio,
  IonRadio as RadioElement,
} from '@ionic/core/components/ion-radio.js';
import {
  defineCustomElement as defineRadioGroup,
  IonRadioGroup as RadioGroupElement,
} from '@ionic/core/components/ion-radio-group.js';
import {
  defineCustomElement as defineRange,
  IonRange as RangeElement,
} from '@ionic/core/components/ion-range.js';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as TextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import {
  defineCustomElement as defineToggle,
  IonToggle as ToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import type * as IonicReact from '@ionic/react';
import { wrap } from './wrap';

const FOCUS = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export const IonInput = /*@__PURE__*/ wrap<typeof IonicReact.IonInput>(
  'ion-input',
  InputElement,
  { onIonInput: 'ionInput', onIonChange: 'ionChange', ...FOCUS },
  defineInput,
);

export const IonTextarea = /*@__PURE__*/ wrap<typeof IonicReact.IonTextarea>(
  'ion-textarea',
  TextareaElement,
  { onIonChange: 'ionChange', onIonInput: 'ionInput', ...FOCUS },
  defineTextarea,
);

export const IonToggle = /*@__PURE__*/ wrap<typeof IonicReact.IonToggle>(
  'ion-toggle',
  ToggleElement,
  { onIonChange: 'ionChange', ...FOCUS },
  defineToggle,
);

export const IonRange = /*@__PURE__*/ wrap<typeof IonicReact.IonRange>(
  'ion-range',
  RangeElement,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    ...FOCUS,
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  },
  defineRange,
);

export const IonRadio = /*@__PURE__*/ wrap<typeof IonicReact.IonRadio>(
  'ion-radio',
  RadioElement,
  FOCUS,
  defineRadio,
);

export const IonRadioGroup = /*@__PURE__*/ wrap<typeof IonicReact.IonRadioGroup>(
  'ion-radio-group',
  RadioGroupElement,
  { onIonChange: 'ionChange' },
  defineRadioGroup,
);
