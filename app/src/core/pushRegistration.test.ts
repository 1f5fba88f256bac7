/*
 * Exercises push registration through the app's test dependencies: a scripted backend, a fake
 * browser Push API and a fake phone client. Tests set the permission, token or stored flag first,
 * then resume or sign out, and compare the requests the backend recorded. The last group needs no
 * backend and follows tapped notifications to whichever handler is attached.
 */
import { describe, expect, it } from 'vitest';
import {
  UPDATE_FCM_PATH,
  WEB_PUSH_KEY_PATH,
  WEB_PUSH_SUBSCRIBE_PATH,
  WEB_PUSH_UNSUBSCRIBE_PATH,
} from './pushRegistration';
import { createTestDeps, settle } from './testing/fakes';

function signedIn(options: { native?: boolean; stored?: Record<string, string> } = {}) {
  // `options.stored` is spread last, so a test can add keys or replace the token itself.
  const deps = createTestDeps({ native: options.native, stored: { token: 'tok', ...options.stored } });
  deps.backend
    .on('GET', WEB_PUSH_KEY_PATH, { success: true, publicKey: 'BVapidPublicKeyOfTheBackend' })
    .on('POST', WEB_PUSH_SUBSCRIBE_PATH, { success: true })
    .on('POST', WEB_PUSH_UNSUBSCRIBE_PATH, { success: true })
    .on('POST', UPDATE_FCM_PATH, { success: true });
  return deps;
}

describe('PushRegistration in a browser: resume after sign-in never asks by itself', () => {
  it.each([
    ['allowed before, Push on', 'granted', 'true', 1],
    ['never asked', 'default', 'true', 0],
    ['blocked', 'denied', 'true', 0],
    ['allowed, but Push switched off', 'granted', 'false', 0],
  ] as const)(
    '%s (permission %s, Push %s): %i subscription(s) sent',
    async (_case, permission, flag, sent) => {
      const deps = signedIn({ stored: { isNotification: flag } });
      deps.webPush.state = permission;
      await deps.push.resume();
      // The fake counts every permission request, so 0 shows that no prompt was raised, even in
      // the "default" state.
      expect(deps.webPush.asked).toBe(0);
      expect(deps.backend.requestsTo(WEB_PUSH_SUBSCRIBE_PATH)).toHaveLength(sent);
    },
  );

  it('a browser whose subscription fails tells the backend nothing; sign-out then sends nothing', async () => {
    const deps = signedIn({ stored: { isNotification: 'true' } });
    deps.webPush.state = 'granted';
    // Makes `subscribe` throw although permission is granted. The key has been fetched by then,
    // which is why its path is the one request expected below.
    deps.webPush.fails = true;
    await deps.push.resume();
    deps.push.signOut();
    await settle();
    expect(deps.backend.requests.map((request) => request.path)).toEqual([WEB_PUSH_KEY_PATH]);
  });
});

describe('PushRegistration in the packaged app', () => {
  it('reports the FCM token, and a new token while signed in; sign-out clears it at the backend', async () => {
    const deps = signedIn({ native: true });
    deps.phonePush.token = 'fcm-1';
    await deps.push.resume();
    // A second resume reports the same token again, hence "fcm-1" twice in the expected bodies.
    await deps.push.resume();
    deps.phonePush.emitTokenRefresh('fcm-2');
    await settle();
    deps.push.signOut();
    await settle();
    expect(deps.backend.requestsTo(UPDATE_FCM_PATH).map((request) => request.body)).toEqual([
      { deviceToken: 'fcm-1' },
      { deviceToken: 'fcm-1' },
      { deviceToken: 'fcm-2' },
      { deviceToken: '' },
    ]);
    // Sign-out sends an empty token to the backend, yet the stored copy stays at "fcm-2".
    expect(deps.backing.values.get('FcmToken')).toBe('fcm-2');
    expect(deps.push.status()).toBe('on');
  });
});

describe('tapped notifications', () => {
  it('wait for the signed-in Home to open them; later taps open at once; a left Home keeps them again', () => {
    const { push } = createTestDeps();
    const opened: unknown[][] = [];
    // No handler is attached yet, so this tap is held and becomes the first entry once
    // `openTapsWith` is called.
    push.openTapped('ComplaintdetailPage', 'c1');
    const detach = push.openTapsWith((screen, id) => opened.push([screen, id]));
    push.openTapped('AnnouncementsPage', undefined);
    detach();
    push.openTapped('NewsDetailPage', 'n1');
    expect(opened).toEqual([
      ['ComplaintdetailPage', 'c1'],
      ['AnnouncementsPage', undefined],
    ]);
    // The tap made after `detach` is handed over during this call; the check below runs without
    // waiting.
    push.openTapsWith((screen, id) => opened.push([screen, id]));
    expect(opened.at(-1)).toEqual(['NewsDetailPage', 'n1']);
  });
});
