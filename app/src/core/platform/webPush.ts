import type { PushClient, PushData } from './push';

/** Whether this browser may show notifications: as the person last answered, or not at all. */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** A browser's push subscription as the backend stores it (`PushSubscription.toJSON()`). */
export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What the app needs of the browser's Push API. */
export interface WebPush {
  permission(): PushPermission;
  /** Asks the person (the browser's own prompt); call it from their tap. */
  requestPermission(): Promise<PushPermission>;
  /** This browser's subscription for `publicKey` (an earlier one for another key is replaced). */
  subscribe(publicKey: string): Promise<BrowserSubscription>;
  /** Ends this browser's subscription; its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

/** The packaged app and browsers without the Push API. */
export const noWebPush: WebPush = {
  permission: () => 'unsupported',
  requestPermission: async () => 'unsupported',
  subscribe: () => Promise.reject(new Error('Web Push is not available')),
  unsubscribe: async () => null,
};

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

/** The Push API of this browser, through the app's service worker. */
export function browserWebPush(): WebPush {
  const supported = () =>
    typeof Notification !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window;
  const registration = (): Promise<ServiceWorkerRegistration> =>
    Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('No service worker')), SERVICE_WORKER_WAIT_MS),
      ),
    ]);
  return {
    permission: () => (supported() ? Notification.permission : 'unsupported'),
    requestPermission: async () => (supported() ? Notification.requestPermission() : 'unsupported'),
    async subscribe(publicKey) {
      const { pushManager } = await registration();
      const applicationServerKey = base64UrlBytes(publicKey);
      const existing = await pushManager.getSubscription();
      if (existing && sameKey(existing.options.applicationServerKey, applicationServerKey))
        return subscriptionOf(existing);
      await existing?.unsubscribe();
      return subscriptionOf(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }));
    },
    async unsubscribe() {
      if (!supported()) return null;
      const existing = await (await registration()).pushManager.getSubscription();
      if (!existing) return null;
      await existing.unsubscribe();
      return existing.endpoint;
    },
  };
}

/** The service worker's message when a person taps one of its notifications (see public/sw-push.js). */
const TAPPED = 'quillmere:notification-tapped';
/** The launch address the service worker opens when no window of the app is open. */
export const LAUNCH_SCREEN = 'notification-screen';
export const LAUNCH_ID = 'notification-id';

function tappedData(screen: unknown, id: unknown): PushData {
  return {
    wasTapped: true,
    ...(typeof screen === 'string' && screen ? { screen } : {}),
    ...(typeof id === 'string' && id ? { id } : {}),
  };
}

/**
 * Notifications in a browser: the service worker shows them; a tap reaches the app as a message to
 * its open window, or as the launch address of the window it opens. Browsers have no FCM token.
 */
export function createBrowserPushClient(launchQuery: string): PushClient {
  const launch = new URLSearchParams(launchQuery);
  let launched: PushData | null = launch.has(LAUNCH_SCREEN)
    ? tappedData(launch.get(LAUNCH_SCREEN), launch.get(LAUNCH_ID))
    : null;
  return {
    getToken: () => Promise.reject(new Error('A browser has no push token')),
    onTokenRefresh: () => undefined,
    onNotification(listener) {
      if (launched) {
        const data = launched;
        launched = null;
        queueMicrotask(() => listener(data));
      }
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const message: unknown = event.data;
        if (typeof message !== 'object' || message === null) return;
        const { type, screen, id } = message as Record<string, unknown>;
        if (type === TAPPED) listener(tappedData(screen, id));
      });
    },
  };
}

/** Test double: the browser's answers as a test sets them. */
export class FakeWebPush implements WebPush {
  answer: PushPermission = 'granted';
  state: PushPermission = 'default';
  subscription: BrowserSubscription | null = null;
  subscribedWith: string | null = null;
  fails = false;
  asked = 0;

  permission(): PushPermission {
    return this.state;
  }
  async requestPermission(): Promise<PushPermission> {
    this.asked += 1;
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }
  async subscribe(publicKey: string): Promise<BrowserSubscription> {
    if (this.fails || this.state !== 'granted') throw new Error('subscription refused');
    this.subscribedWith = publicKey;
    this.subscription ??= {
      endpoint: 'https://push.example.test/sub/1',
      keys: { p256dh: 'BPublicKeyOfTheBrowser', auth: 'AuthSecret12' },
    };
    return this.subscription;
  }
  async unsubscribe(): Promise<string | null> {
    const endpoint = this.subscription?.endpoint ?? null;
    this.subscription = null;
    return endpoint;
  }
}
