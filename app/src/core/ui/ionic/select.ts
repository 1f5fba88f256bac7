/*
 * Wraps Ionic's select and its options for React; the options are children of the select, which
 * reads its choices from them.
 */
import type * as Ionic from '@ionic/react';
import {
  IonSelect as IonSelectElement,
  defineCustomElement as defineIonSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineIonSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import { wrap } from './wrap';

/**
 * Closing without a choice raises `ionCancel`, not `ionChange`, so code that waits for an answer
 * needs both.
 */
export const IonSelect: typeof Ionic.IonSelect = /*@__PURE__*/ wrap(
  'ion-select',
  IonSelectElement,
  defineIonSelect,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
export const IonSelectOption: typeof Ionic.IonSelectOption = /*@__PURE__*/ wrap(
  'ion-select-option',
  IonSelectOptionElement,
  defineIonSelectOption,
);
