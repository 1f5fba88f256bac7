/* Web Push for the installed web app: loaded by the service worker (importScripts). */

// The app decides what a notification opens (its own list of screens); this worker only carries the
// notification's `screen` and `id` to it: as a message to an open window, or in the address of a new one.
const TAPPED = 'quillmere:notification-tapped';

const textOr = (value, fallback) => (typeof value === 'string' && value ? value : fallback);

self.addEventListener('push', (event) => {
  let data;
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  if (typeof data !== 'object' || data === null) data = {};
  event.waitUntil(
    self.registration.showNotification(textOr(data.title, 'Quillmere'), {
      body: textOr(data.text, ''),
      icon: 'assets/icon/icon-192.png',
      tag: textOr(data.notificationId, undefined),
      data: { screen: textOr(data.screen, ''), id: textOr(data.id, '') },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const screen = textOr(data.screen, '');
  const id = textOr(data.id, '');
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ type: TAPPED, screen, id });
        return open.focus();
      }
      const url = new URL('./', self.registration.scope);
      if (screen) url.searchParams.set('notification-screen', screen);
      if (id) url.searchParams.set('notification-id', id);
      return self.clients.openWindow(url.href);
    }),
  );
});
