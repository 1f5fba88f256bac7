import { updateFcmToken, webPushKey, webPushSubscribe, webPushUnsubscribe } from '@quillmere/contract';
import type { AuthServiceProvider } from './api/AuthServiceProvider';
import { pathTo } from './api/path';
import type { PushClient } from './platform/push';
import type { PushPermission, WebPush } from './platform/webPush';
import type { LocalStore } from './store/localStore';

export const UPDATE_FCM_PATH = pathTo(updateFcmToken);
export const WEB_PUSH_KEY_PATH = pathTo(webPushKey);
export const WEB_PUSH_SUBSCRIBE_PATH = pathTo(webPushSubscribe);
export const WEB_PUSH_UNSUBSCRIBE_PATH = pathTo(webPushUnsubscribe);

/**
 * Where push stands on this device, for the settings: on (a phone, or a browser that subscribed),
 * waiting for the person's permission, blocked in the browser's settings, or not possible here.
 */
export type PushStatus = 'on' | 'ask' | 'blocked' | 'unsupported';

export interface PushRegistrationDeps {
  api: AuthServiceProvider;
  store: LocalStore;
  /** The phone's push service (FCM token); in a browser it has none. */
  phone: PushClient;
  native: boolean;
  web: WebPush;
}

/**
 * Tells the backend where this device receives the signed-in person's pushes: the phone's FCM token,
 * or this browser's Web Push subscription. A browser asks for permission only when the person chose
 * it (the Push switch or its "Allow" button in the settings), never by itself.
 */
export class PushRegistration {
  /** The subscription the backend was told of, to take back at sign-out. */
  private endpoint: string | null = null;
  private refreshing = false;

  constructor(private readonly deps: PushRegistrationDeps) {}

  private opener: ((screen: unknown, id: unknown) => void) | null = null;
  private pendingTap: { screen: unknown; id: unknown } | null = null;

  /**
   * A notification the person tapped: opened by the signed-in Home's navigator, or kept until that
   * Home is up (a tap that started the app, or came before sign-in).
   */
  openTapped(screen: unknown, id: unknown): void {
    if (this.opener) this.opener(screen, id);
    else this.pendingTap = { screen, id };
  }

  /** The signed-in Home is up: it opens taps from now on, the one kept first. Returns the detach. */
  openTapsWith(opener: (screen: unknown, id: unknown) => void): () => void {
    this.opener = opener;
    const pending = this.pendingTap;
    this.pendingTap = null;
    if (pending) opener(pending.screen, pending.id);
    return () => {
      if (this.opener === opener) this.opener = null;
    };
  }

  /** Where push stands on this device (the browser's permission; a phone is always on). */
  status(): PushStatus {
    if (this.deps.native) return 'on';
    return statusOf(this.deps.web.permission());
  }

  /**
   * Signed in: reports this device again (tokens and subscriptions change behind the app's back).
   * A browser subscribes only when the person already allowed it.
   */
  async resume(): Promise<void> {
    const { store, native, web } = this.deps;
    if (native) return this.reportPhone();
    if (web.permission() !== 'granted' || !(await store.readFlag('isNotification'))) return;
    await this.subscribeBrowser();
  }

  /** The person switched push on: asks the browser (from their tap), subscribes, tells the backend. */
  async enable(): Promise<PushStatus> {
    const { native, web } = this.deps;
    if (native) {
      await this.reportPhone();
      return 'on';
    }
    const permission = web.permission() === 'default' ? await web.requestPermission() : web.permission();
    if (permission !== 'granted') return statusOf(permission);
    return (await this.subscribeBrowser()) ? 'on' : 'ask';
  }

  /**
   * Signing out: the backend forgets this device for the account (sent while the store still holds
   * the token, not awaited), and the browser's subscription ends.
   */
  signOut(): void {
    const { api, native, web } = this.deps;
    if (native) {
      void api.updateFCM({ deviceToken: '' }, UPDATE_FCM_PATH);
      return;
    }
    const endpoint = this.endpoint;
    this.endpoint = null;
    if (endpoint) void api.unsubscribeWebPush({ endpoint }, WEB_PUSH_UNSUBSCRIBE_PATH);
    void web.unsubscribe().catch(() => undefined);
  }

  private async reportPhone(): Promise<void> {
    const { api, store, phone } = this.deps;
    const deviceToken = await phone.getToken().catch(() => store.read('FcmToken'));
    if (deviceToken) await store.write('FcmToken', deviceToken);
    // The report's outcome changes nothing the person sees.
    void api.updateFCM({ deviceToken }, UPDATE_FCM_PATH);
    if (this.refreshing) return;
    this.refreshing = true;
    phone.onTokenRefresh((token) => {
      void store.write('FcmToken', token);
      void store.read('token').then((signedIn) => {
        if (signedIn) void api.updateFCM({ deviceToken: token }, UPDATE_FCM_PATH);
      });
    });
  }

  /** True once the backend holds this browser's subscription. */
  private async subscribeBrowser(): Promise<boolean> {
    const { api, web } = this.deps;
    const key = await api.getWebPushKey(WEB_PUSH_KEY_PATH);
    if (!key.ok || key.reply.success !== true || !key.reply.publicKey) return false;
    const subscription = await web.subscribe(key.reply.publicKey).catch(() => null);
    if (!subscription) return false;
    const saved = await api.subscribeWebPush(subscription, WEB_PUSH_SUBSCRIBE_PATH);
    if (!saved.ok || saved.reply.success !== true) return false;
    this.endpoint = subscription.endpoint;
    return true;
  }
}

function statusOf(permission: PushPermission): PushStatus {
  if (permission === 'granted') return 'on';
  if (permission === 'denied') return 'blocked';
  if (permission === 'default') return 'ask';
  return 'unsupported';
}
