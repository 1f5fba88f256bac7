/*
 * Wraps Ionic's swipeable list row for React. The sliding element holds an item and one or two
 * option groups, which hold the buttons that a swipe uncovers.
 */
import type * as Ionic from '@ionic/react';
import type { Components } from '@ionic/core/components';
import {
  IonItemSliding as IonItemSlidingElement,
  defineCustomElement as defineIonItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import {
  IonItemOptions as IonItemOptionsElement,
  defineCustomElement as defineIonItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemOption as IonItemOptionElement,
  defineCustomElement as defineIonItemOption,
} from '@ionic/core/components/ion-item-option.js';
import { wrap, type NoEvents } from './wrap';

/**
 * `ionDrag` is raised repeatedly while the row moves, so its handler should stay light.
 */
export const IonItemSliding: typeof Ionic.IonItemSliding = /*@__PURE__*/ wrap(
  'ion-item-sliding',
  IonItemSlidingElement,
  defineIonItemSliding,
  { onIonDrag: 'ionDrag' },
);
/**
 * `ionSwipe` is raised when the row is swiped all the way, not when the options are merely
 * uncovered.
 */
export const IonItemOptions: typeof Ionic.IonItemOptions = /*@__PURE__*/ wrap(
  'ion-item-options',
  IonItemOptionsElement,
  defineIonItemOptions,
  { onIonSwipe: 'ionSwipe' },
);
// Screens open other screens through the navigator, so `routerLink` is left out.
export const IonItemOption = /*@__PURE__*/ wrap<IonItemOptionElement, NoEvents, Components.IonItemOption>(
  'ion-item-option',
  IonItemOptionElement,
  defineIonItemOption,
);
