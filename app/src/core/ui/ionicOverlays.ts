import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { AlertButton, Overlays } from './overlays';

function toIonicButtons(buttons: (string | AlertButton)[]) {
  return buttons.map((button) =>
    typeof button === 'string'
      ? button
      : { text: button.text, role: button.role, handler: button.handler, icon: button.icon },
  );
}

/**
 * Overlays drawn by Ionic. Texts are passed as plain strings: Ionic renders them as text, never as
 * markup, since the app leaves `innerHTMLTemplatesEnabled` off.
 */
export function createIonicOverlays(): Overlays {
  defineActionSheet();
  defineAlert();
  defineLoading();
  defineToast();
  return {
    showLoading(message, maxDurationMs) {
      let dismissed = false;
      const created = loadingController.create({ message, duration: maxDurationMs });
      void created.then((loading) => (dismissed ? undefined : loading.present()));
      return {
        dismiss() {
          if (dismissed) return;
          dismissed = true;
          void created.then((loading) => loading.dismiss());
        },
      };
    },
    alert({ header, subHeader, message, buttons }) {
      void alertController
        .create({ header, subHeader, message, buttons: toIonicButtons(buttons) })
        .then((alert) => alert.present());
    },
    toast(message, durationMs) {
      void toastController.create({ message, duration: durationMs }).then((toast) => toast.present());
    },
    actionSheet({ header, buttons }) {
      void actionSheetController
        .create({ header, buttons: toIonicButtons(buttons) })
        .then((sheet) => sheet.present());
    },
  };
}
