import type * as Ionic from '@ionic/react';
import type { Components } from '@ionic/core/components';
import {
  IonList as IonListElement,
  defineCustomElement as defineIonList,
} from '@ionic/core/components/ion-list.js';
import {
  IonItem as IonItemElement,
  defineCustomElement as defineIonItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineIonLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonNote as IonNoteElement,
  defineCustomElement as defineIonNote,
} from '@ionic/core/components/ion-note.js';
import {
  IonListHeader as IonListHeaderElement,
  defineCustomElement as defineIonListHeader,
} from '@ionic/core/components/ion-list-header.js';
import {
  IonAvatar as IonAvatarElement,
  defineCustomElement as defineIonAvatar,
} from '@ionic/core/components/ion-avatar.js';
import { wrap, type NoEvents } from './wrap';

export const IonList: typeof Ionic.IonList = /*@__PURE__*/ wrap('ion-list', IonListElement, defineIonList);
// Screens open other screens through the navigator, so `routerLink` is left out.
export const IonItem = /*@__PURE__*/ wrap<IonItemElement, NoEvents, Components.IonItem>(
  'ion-item',
  IonItemElement,
  defineIonItem,
);
export const IonLabel: typeof Ionic.IonLabel = /*@__PURE__*/ wrap(
  'ion-label',
  IonLabelElement,
  defineIonLabel,
);
export const IonNote: typeof Ionic.IonNote = /*@__PURE__*/ wrap('ion-note', IonNoteElement, defineIonNote);
/**
 * A heading inside the list, not to be confused with the page's IonHeader, which is wrapped in
 * header.ts.
 */
export const IonListHeader: typeof Ionic.IonListHeader = /*@__PURE__*/ wrap(
  'ion-list-header',
  IonListHeaderElement,
  defineIonListHeader,
);
export const IonAvatar: typeof Ionic.IonAvatar = /*@__PURE__*/ wrap(
  'ion-avatar',
  IonAvatarElement,
  defineIonAvatar,
);
