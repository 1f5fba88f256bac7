import { TABS_SHELL, type RootTarget } from '../navigation/registry';
import type { AppChrome } from '../platform/chrome';
import type { PushClient } from '../platform/push';
import type { LocalStore } from '../store/localStore';
import type { AlertOptions, Overlays } from '../ui/overlays';

export interface StartupDeps {
  push: PushClient;
  chrome: AppChrome;
  store: LocalStore;
  overlays: Overlays;
  ready: () => Promise<void>;
  /** Makes the chosen screen the root of the root stack; may wait for the router to be up. */
  showFirstScreen: (target: RootTarget) => void | Promise<void>;
  /** Opens what a notification is about (its `screen` and `id`); may wait for the signed-in Home. */
  openSubject: (screen: unknown, id: unknown) => void;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * An arriving notification, as a person reads it: its title and text, with "View" when it is about
 * something the app can open.
 */
export function arrivalAlert(data: Record<string, unknown>, view: () => void): AlertOptions {
  const title = textOf(data.title) || 'New notification';
  const text = textOf(data.text) || textOf(data.body);
  const linked = typeof data.screen === 'string' && data.screen !== '';
  return {
    header: title,
    ...(text && { message: text }),
    buttons: linked
      ? [
          { text: 'View', handler: view },
          { text: 'OK', role: 'cancel' },
        ]
      : ['OK'],
  };
}

/**
 * Start-up runs from the app's first line, before React has mounted anything, so the stored token is
 * read while the router is still being built. The first screen waits here until the router attaches.
 */
export class FirstScreenHandOff {
  private navigate: ((target: RootTarget) => void) | undefined;
  private waiting: { target: RootTarget; shown: () => void } | undefined;

  readonly show = (target: RootTarget): Promise<void> =>
    new Promise((shown) => {
      if (this.navigate) {
        this.navigate(target);
        shown();
      } else this.waiting = { target, shown };
    });

  /** The router is up: a screen chosen before now is shown at once, later ones as they come. */
  attach(navigate: (target: RootTarget) => void): void {
    this.navigate = navigate;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting) {
      navigate(waiting.target);
      waiting.shown();
    }
  }
}

/**
 * Starts the app: push subscriptions first (they do not wait for the platform), then the first screen,
 * chosen from the stored token alone, never from the backend.
 */
export async function startApp(deps: StartupDeps): Promise<RootTarget> {
  const { push, chrome, store, overlays } = deps;

  push
    .getToken()
    .then((token) => store.write('FcmToken', token))
    .catch(() => undefined);
  push.onTokenRefresh((token) => void store.write('FcmToken', token));
  push.onNotification((data) => {
    const open = () => deps.openSubject(data.screen, data.id);
    void store.write('notifications', JSON.stringify(data)).then(() => {
      // Opened from the tray: the person already chose to see it.
      if (data.wasTapped === true && typeof data.screen === 'string') open();
      else overlays.alert(arrivalAlert(data, open));
    });
  });

  await deps.ready();
  const target: RootTarget = (await store.read('token')) !== null ? TABS_SHELL : 'WelcomePage';
  await deps.showFirstScreen(target);
  await chrome.hideSplash();
  await chrome.setDefaultStatusBar();
  return target;
}
