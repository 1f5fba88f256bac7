import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { fakePushService, type FakePushService } from '../../backend/test/support/notificationFakes';

/**
 * The run's certificate for fake push services on 127.0.0.1 (real push services are https, and so
 * is every subscription the backend accepts). Made once per run in its data folder; the backend
 * trusts it through NODE_EXTRA_CA_CERTS.
 */
export function pushServiceCertificate(dataDir: string): { cert: string; key: string } {
  const cert = join(dataDir, 'push-service.crt');
  const key = join(dataDir, 'push-service.key');
  if (!existsSync(cert))
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
  return { cert, key };
}

/** A fake push service for this test, on https with the run's certificate. */
export function startPushService(): Promise<FakePushService> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the tests through playwright.config.ts');
  const files = pushServiceCertificate(dataDir);
  return fakePushService({ cert: readFileSync(files.cert, 'utf8'), key: readFileSync(files.key, 'utf8') });
}

/**
 * The browser's side of the push service: Chromium would subscribe at its vendor's service, which
 * this machine cannot reach, so its PushManager hands out the fake service's subscription instead
 * (and records the key the app subscribed with). What arrives there is then delivered to the app's
 * service worker as Chromium's push stack would, through the DevTools protocol.
 */
export async function useFakePushService(
  context: BrowserContext,
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
): Promise<void> {
  await context.addInitScript((given) => {
    const state = window as unknown as { pushKey?: string; pushUnsubscribed?: boolean };
    let current: PushSubscription | null = null;
    const make = (applicationServerKey: ArrayBuffer) =>
      ({
        endpoint: given.endpoint,
        expirationTime: null,
        options: { applicationServerKey, userVisibleOnly: true },
        toJSON: () => ({ endpoint: given.endpoint, expirationTime: null, keys: given.keys }),
        unsubscribe: async () => {
          current = null;
          state.pushUnsubscribed = true;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      state.pushKey = btoa(String.fromCharCode(...key))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      current = make(key.buffer);
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, subscription);
}

/** Hands a push message to the page's service worker, as the browser does when one arrives. */
export async function deliverToServiceWorker(page: Page, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((entry) => !entry.isDeleted && entry.scopeURL.startsWith(origin));
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

/** The notifications the app's service worker shows. */
export function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body }) => ({ title, body }));
  });
}
