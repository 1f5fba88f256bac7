import type * as Ionic from '@ionic/react';
import {
  IonGrid as IonGridElement,
  defineCustomElement as defineIonGrid,
} from '@ionic/core/components/ion-grid.js';
import {
  IonRow as IonRowElement,
  defineCustomElement as defineIonRow,
} from '@ionic/core/components/ion-row.js';
import {
  IonCol as IonColElement,
  defineCustomElement as defineIonCol,
} from '@ionic/core/components/ion-col.js';
import { wrap } from './wrap';

export const IonGrid: typeof Ionic.IonGrid = /*@__PURE__*/ wrap('ion-grid', IonGridElement, defineIonGrid);
export const IonRow: typeof Ionic.IonRow = /*@__PURE__*/ wrap('ion-row', IonRowElement, defineIonRow);
export const IonCol: typeof Ionic.IonCol = /*@__PURE__*/ wrap('ion-col', IonColElement, defineIonCol);
