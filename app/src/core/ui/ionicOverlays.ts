import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components';
import type { AlertButton, Overlays } from './overlays';

function toIonicButtons(buttons: (string | AlertButton)[]) {
  return buttons.map((button) =>
    typeof button === 'string'
      ? button
      : { text: button.text, role: button.role, handler: button.handler, icon: button.icon },
  );
}

// Each overlay element is fetched and defined the first time it is shown, not at start-up.
const elements = {
  loading: () => import('@ionic/core/components/ion-loading.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  toast: () => import('@ionic/core/components/ion-toast.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
};
const defined = new Map<keyof typeof elements, Promise<void>>();

function defineOnce(kind: keyof typeof elements): Promise<void> {
  let ready = defined.get(kind);
  if (!ready) {
    ready = elements[kind]().then((module) => module.defineCustomElement());
    // A failed fetch (the network gone) is tried again on the next use.
    ready.catch(() => defined.delete(kind));
    defined.set(kind, ready);
  }
  return ready;
}

/**
 * Overlays drawn by Ionic. Texts are passed as plain strings: Ionic renders them as text, never as
 * markup, since the app leaves `innerHTMLTemplatesEnabled` off.
 */
export function createIonicOverlays(): Overlays {
  return {
    showLoading(message, maxDurationMs) {
      let dismissed = false;
      const created = defineOnce('loading').then(() =>
        loadingController.create({ message, duration: maxDurationMs }),
      );
      void created.then(
        (loading) => (dismissed ? loading.remove() : loading.present()),
        () => undefined,
      );
      return {
        // A dismiss that arrives while the element is still on its way closes it all the same.
        dismiss() {
          if (dismissed) return;
          dismissed = true;
          void created.then(
            (loading) => loading.dismiss(),
            () => undefined,
          );
        },
      };
    },
    alert({ header, subHeader, message, buttons }) {
      void defineOnce('alert')
        .then(() =>
          alertController.create({
            header,
            subHeader,
            message,
            buttons: toIonicButtons(buttons),
            // An alert without a header is named by its message.
            htmlAttributes: header || subHeader ? undefined : { 'aria-label': message },
          }),
        )
        .then((alert) => alert.present());
    },
    toast(message, durationMs) {
      void defineOnce('toast')
        .then(() => toastController.create({ message, duration: durationMs }))
        .then((toast) => toast.present());
    },
    actionSheet({ header, buttons }) {
      void defineOnce('actionSheet')
        .then(() => actionSheetController.create({ header, buttons: toIonicButtons(buttons) }))
        .then((sheet) => sheet.present());
    },
  };
}
