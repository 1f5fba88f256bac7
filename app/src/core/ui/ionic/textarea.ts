/*
 * Wraps Ionic's multi-line text field for React.
 */
import type * as Ionic from '@ionic/react';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement as defineIonTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { wrap } from './wrap';

/**
 * Maps the same four events as IonInput, so the two take the same handler props.
 */
export const IonTextarea: typeof Ionic.IonTextarea = /*@__PURE__*/ wrap(
  'ion-textarea',
  IonTextareaElement,
  defineIonTextarea,
  { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
);
