/*
 * Wraps the parts of a title bar for React: the header holds a toolbar, which holds the title and
 * groups of buttons. ScreenHeader puts them together.
 */
import type * as Ionic from '@ionic/react';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineIonHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineIonToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineIonTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineIonButtons,
} from '@ionic/core/components/ion-buttons.js';
import { wrap } from './wrap';

export const IonHeader: typeof Ionic.IonHeader = /*@__PURE__*/ wrap(
  'ion-header',
  IonHeaderElement,
  defineIonHeader,
);
export const IonToolbar: typeof Ionic.IonToolbar = /*@__PURE__*/ wrap(
  'ion-toolbar',
  IonToolbarElement,
  defineIonToolbar,
);
/**
 * Sets no heading level itself: ScreenHeader places its own `h1` inside.
 */
export const IonTitle: typeof Ionic.IonTitle = /*@__PURE__*/ wrap(
  'ion-title',
  IonTitleElement,
  defineIonTitle,
);
/**
 * The `slot` given to it picks the side: ScreenHeader uses `start` and `end`.
 */
export const IonButtons: typeof Ionic.IonButtons = /*@__PURE__*/ wrap(
  'ion-buttons',
  IonButtonsElement,
  defineIonButtons,
);
