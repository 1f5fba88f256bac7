/*
 * Wraps two Ionic loading gestures for React: pulling down to refresh and scrolling on to load
 * more. Each is a pair, an element that detects the gesture and raises the event, and a content
 * element that draws the progress inside it.
 */
import type * as Ionic from '@ionic/react';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineIonRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineIonRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonInfiniteScroll as IonInfiniteScrollElement,
  defineCustomElement as defineIonInfiniteScroll,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
  defineCustomElement as defineIonInfiniteScrollContent,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import { wrap } from './wrap';

/**
 * The handler of `onIonRefresh` has to call the element's `complete()` when its loading ends, also
 * after a failure, or the refresher stays open.
 */
export const IonRefresher: typeof Ionic.IonRefresher = /*@__PURE__*/ wrap(
  'ion-refresher',
  IonRefresherElement,
  defineIonRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);
export const IonRefresherContent: typeof Ionic.IonRefresherContent = /*@__PURE__*/ wrap(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineIonRefresherContent,
);
/**
 * Here too the handler must call `complete()`; until then the element does not ask for more.
 */
export const IonInfiniteScroll: typeof Ionic.IonInfiniteScroll = /*@__PURE__*/ wrap(
  'ion-infinite-scroll',
  IonInfiniteScrollElement,
  defineIonInfiniteScroll,
  { onIonInfinite: 'ionInfinite' },
);
export const IonInfiniteScrollContent: typeof Ionic.IonInfiniteScrollContent = /*@__PURE__*/ wrap(
  'ion-infinite-scroll-content',
  IonInfiniteScrollContentElement,
  defineIonInfiniteScrollContent,
);
