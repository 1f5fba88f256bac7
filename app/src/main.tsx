import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { nativeSettings, settings } from './config/settings';
import { AuthServiceProvider } from './core/api/AuthServiceProvider';
import { ConnectionState, watchedFetch } from './core/api/connection';
import { realClock } from './core/clock';
import { installHistoryGate } from './core/navigation/browserHistory';
import { installBrowserHistory, StackDepths } from './core/navigation/history';
import { watchIonicOverlays } from './core/navigation/overlayBack';
import { createPlatform } from './core/platform';
import { registerAppCache } from './core/platform/serviceWorker';
import { createSmsSender } from './core/platform/sms';
import { webImagePicker } from './core/platform/imagePicker';
import { capacitorShareSheet } from './core/platform/share';
import { LocalStore } from './core/store/localStore';
import AppRoot, { startUp } from './core/shell/AppRoot';
import { whenIdle } from './core/idle';
import { createIonicOverlays } from './core/ui/ionicOverlays';
import { PushRegistration } from './core/pushRegistration';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import './theme/variables.css';
import './theme/app.css';

// Reply texts reach alerts and toasts; they must stay text, never markup. The phone's back button is
// handled by the shell (PhoneButtons), not by Ionic's own handler. Screen transitions stop for users
// who asked their system for less motion.
setupIonicReact({
  innerHTMLTemplatesEnabled: false,
  hardwareBackButton: false,
  ...(window.matchMedia('(prefers-reduced-motion: reduce)').matches ? { animated: false } : {}),
});

// Before the router starts, so the app's own moves through the history stay hidden from it.
const { port, mover } = installBrowserHistory();
installHistoryGate(() => mover.walking);
watchIonicOverlays();
// A tapped notification opens the app with its subject in the query: kept for start-up to open.
const launchQuery = window.location.search;
// A reload on a deep address must not build that screen: start-up decides the first screen, from the
// empty root address, and every tab starts at its root.
window.history.replaceState(window.history.state, '', import.meta.env.BASE_URL);
const platform = createPlatform({ ...nativeSettings, launchQuery });
const store = new LocalStore({ backing: platform.storeBacking, secretBacking: platform.secretBacking });
const connection = new ConnectionState();
const api = new AuthServiceProvider({
  baseUrl: settings.backendBaseUrl,
  timeoutMs: settings.requestTimeoutMs,
  store,
  fetch: watchedFetch((url, init) => globalThis.fetch(url, init), connection),
});
const services = {
  api,
  connection,
  store,
  overlays: createIonicOverlays(),
  clock: realClock,
  settings,
  platform,
  sms: createSmsSender(platform.handOver),
  imagePicker: webImagePicker,
  push: new PushRegistration({
    api,
    store,
    phone: platform.push,
    native: platform.native,
    web: platform.webPush,
  }),
  share: capacitorShareSheet,
  history: { port, mover, stacks: new StackDepths(port) },
};

const startup = startUp(services);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot services={services} startup={startup} />
  </StrictMode>,
);
// The service worker's script and the copies it makes would compete with the first screen.
void startup.started.then(() => whenIdle(() => registerAppCache(platform.native)));
