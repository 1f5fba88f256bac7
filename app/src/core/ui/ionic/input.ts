/*
 * Wraps Ionic's text input for React.
 */
import type * as Ionic from '@ionic/react';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineIonInput,
} from '@ionic/core/components/ion-input.js';
import { wrap } from './wrap';

/**
 * The map's keys are React props, its values the DOM events they listen to.
 */
export const IonInput: typeof Ionic.IonInput = /*@__PURE__*/ wrap(
  'ion-input',
  IonInputElement,
  defineIonInput,
  { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
);
