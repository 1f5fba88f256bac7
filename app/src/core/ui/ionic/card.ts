import type * as Ionic from '@ionic/react';
import type { Components } from '@ionic/core/components';
import {
  IonCard as IonCardElement,
  defineCustomElement as defineIonCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonCardHeader as IonCardHeaderElement,
  defineCustomElement as defineIonCardHeader,
} from '@ionic/core/components/ion-card-header.js';
import {
  IonCardTitle as IonCardTitleElement,
  defineCustomElement as defineIonCardTitle,
} from '@ionic/core/components/ion-card-title.js';
import {
  IonCardSubtitle as IonCardSubtitleElement,
  defineCustomElement as defineIonCardSubtitle,
} from '@ionic/core/components/ion-card-subtitle.js';
import {
  IonCardContent as IonCardContentElement,
  defineCustomElement as defineIonCardContent,
} from '@ionic/core/components/ion-card-content.js';
import { wrap, type NoEvents } from './wrap';

// Screens open other screens through the navigator, so `routerLink` is left out.
export const IonCard = /*@__PURE__*/ wrap<IonCardElement, NoEvents, Components.IonCard>(
  'ion-card',
  IonCardElement,
  defineIonCard,
);
/**
 * The PURE mark lets a bundler drop this wrapper where nothing uses it.
 */
export const IonCardHeader: typeof Ionic.IonCardHeader = /*@__PURE__*/ wrap(
  'ion-card-header',
  IonCardHeaderElement,
  defineIonCardHeader,
);
export const IonCardTitle: typeof Ionic.IonCardTitle = /*@__PURE__*/ wrap(
  'ion-card-title',
  IonCardTitleElement,
  defineIonCardTitle,
);
export const IonCardSubtitle: typeof Ionic.IonCardSubtitle = /*@__PURE__*/ wrap(
  'ion-card-subtitle',
  IonCardSubtitleElement,
  defineIonCardSubtitle,
);
export const IonCardContent: typeof Ionic.IonCardContent = /*@__PURE__*/ wrap(
  'ion-card-content',
  IonCardContentElement,
  defineIonCardContent,
);
