/*
 * Wraps Ionic's on/off switch for React.
 */
import type * as Ionic from '@ionic/react';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineIonToggle,
} from '@ionic/core/components/ion-toggle.js';
import { wrap } from './wrap';

/**
 * The new state arrives in the `ionChange` event's `detail.checked`.
 */
export const IonToggle: typeof Ionic.IonToggle = /*@__PURE__*/ wrap(
  'ion-toggle',
  IonToggleElement,
  defineIonToggle,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
