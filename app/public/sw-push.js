/* Web Push for the installed web app: loaded by the service worker (importScripts). */

// Where each screen a notification may be about lives, as the app's deep links name it.
const SUBJECT_PATHS = {
  ComplaintdetailPage: '/tabs/menu/complaintdetail',
  NewsDetailPage: '/tabs/mysociety/news-detail',
  AllFlatUpdatesdetailsPage: '/tabs/menu/all-flat-updatesdetails',
  AnnouncementsPage: '/tabs/menu/announcements',
  InvisitorsPage: '/tabs/menu/invisitors',
  OutvisitorsPage: '/tabs/menu/outvisitors',
};
const INBOX_PATH = '/tabs/mysociety/notificationpage';

function subjectUrl(data) {
  const path = Object.prototype.hasOwnProperty.call(SUBJECT_PATHS, data.screen)
    ? SUBJECT_PATHS[data.screen]
    : INBOX_PATH;
  const url = new URL(path, self.location.origin);
  if (typeof data.id === 'string' && data.id && path !== INBOX_PATH) url.searchParams.set('id', data.id);
  return url.href;
}

self.addEventListener('push', (event) => {
  let data;
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'Quillmere';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.text === 'string' ? data.text : '',
      icon: '/assets/icon/icon-192.png',
      tag: typeof data.notificationId === 'string' ? data.notificationId : undefined,
      data: { url: subjectUrl(data) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = event.notification.data && event.notification.data.url;
  if (typeof url !== 'string' || new URL(url).origin !== self.location.origin) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'navigate' in client);
      if (open) return open.navigate(url).then((client) => (client || open).focus());
      return self.clients.openWindow(url);
    }),
  );
});
