import { TABS_SHELL, type RootTarget } from '../navigation/registry';
import type { AppChrome } from '../platform/chrome';
import type { PushClient } from '../platform/push';
import type { LocalStore } from '../store/localStore';
import type { Overlays } from '../ui/overlays';

export interface StartupDeps {
  push: PushClient;
  chrome: AppChrome;
  store: LocalStore;
  overlays: Overlays;
  ready: () => Promise<void>;
  /** Makes the chosen screen the root of the root stack. */
  showFirstScreen: (target: RootTarget) => void;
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
    const text = JSON.stringify(data);
    void store.write('notifications', text).then(() => overlays.alert({ message: text, buttons: ['OK'] }));
  });

  await deps.ready();
  const target: RootTarget = (await store.read('token')) !== null ? TABS_SHELL : 'WelcomePage';
  deps.showFirstScreen(target);
  await chrome.hideSplash();
  await chrome.setDefaultStatusBar();
  return target;
}
