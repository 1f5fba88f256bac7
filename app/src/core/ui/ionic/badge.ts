/*
 * Wraps Ionic's badge for React; no event map is passed, so `wrap` falls back to an empty one.
 */
import type * as Ionic from '@ionic/react';
import {
  IonBadge as IonBadgeElement,
  defineCustomElement as defineIonBadge,
} from '@ionic/core/components/ion-badge.js';
import { wrap } from './wrap';

export const IonBadge: typeof Ionic.IonBadge = /*@__PURE__*/ wrap(
  'ion-badge',
  IonBadgeElement,
  defineIonBadge,
);
