import type * as Ionic from '@ionic/react';
import type { Components } from '@ionic/core/components';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineIonButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonText as IonTextElement,
  defineCustomElement as defineIonText,
} from '@ionic/core/components/ion-text.js';
import { wrap, type NoEvents } from './wrap';

// Screens open other screens through the navigator, so `routerLink` is left out.
export const IonButton = /*@__PURE__*/ wrap<IonButtonElement, NoEvents, Components.IonButton>(
  'ion-button',
  IonButtonElement,
  defineIonButton,
);
export const IonText: typeof Ionic.IonText = /*@__PURE__*/ wrap('ion-text', IonTextElement, defineIonText);
