import type { BrowserSubscription } from './webPush';

// What subscribing takes of the browser's Push API, loaded when a person first turns push on.

const SERVICE_WORKER_WAIT_MS = 10_000;

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameKey(key: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!key) return false;
  const bytes = new Uint8Array(key);
  return bytes.length === wanted.length && bytes.every((byte, index) => byte === wanted[index]);
}

function subscriptionOf(subscription: PushSubscription): BrowserSubscription {
  const json = subscription.toJSON();
  const keys = json.keys ?? {};
  if (!json.endpoint || !keys.p256dh || !keys.auth) throw new Error('The push subscription has no keys');
  return { endpoint: json.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

const registration = (): Promise<ServiceWorkerRegistration> =>
  Promise.race([
    navigator.serviceWorker.ready,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('No service worker')), SERVICE_WORKER_WAIT_MS),
    ),
  ]);

/** This browser's subscription for `publicKey`; an earlier one for another key is replaced. */
export async function subscribe(publicKey: string): Promise<BrowserSubscription> {
  const { pushManager } = await registration();
  const applicationServerKey = base64UrlBytes(publicKey);
  const existing = await pushManager.getSubscription();
  if (existing && sameKey(existing.options.applicationServerKey, applicationServerKey))
    return subscriptionOf(existing);
  await existing?.unsubscribe();
  return subscriptionOf(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }));
}

/** Ends this browser's subscription; its endpoint, or null when there was none. */
export async function unsubscribe(): Promise<string | null> {
  const existing = await (await registration()).pushManager.getSubscription();
  if (!existing) return null;
  await existing.unsubscribe();
  return existing.endpoint;
}
