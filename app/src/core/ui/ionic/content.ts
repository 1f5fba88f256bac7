/*
 * Wraps Ionic's scrolling page area for React, with its three scroll events.
 */
import type * as Ionic from '@ionic/react';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineIonContent,
} from '@ionic/core/components/ion-content.js';
import { wrap } from './wrap';

/**
 * Ionic keeps these events off until the element's `scrollEvents` is set.
 */
export const IonContent: typeof Ionic.IonContent = /*@__PURE__*/ wrap(
  'ion-content',
  IonContentElement,
  defineIonContent,
  { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
);
