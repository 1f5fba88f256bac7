import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAuthProvider } from './authProvider';
import { storageSession } from './session';
import { SignInScreen } from './signIn';

const session = storageSession(window.sessionStorage);
const authProvider = createAuthProvider(session);

// The page's policy admits only style elements that carry its nonce, which the server writes into
// the page's head for the components' styles to take.
const nonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
const styles = createCache({ key: 'css', nonce, prepend: true });
const root = createRoot(document.getElementById('root')!);
const render = (screen: ReactNode) =>
  root.render(
    <StrictMode>
      <CacheProvider value={styles}>{screen}</CacheProvider>
    </StrictMode>,
  );

// react-admin and the console's screens are a chunk of their own: the page loads only what the
// sign-in screen needs, and fetches the rest while the person types.
let consoleCode: Promise<[typeof import('./App'), typeof import('./dataProvider')]> | undefined;
const loadConsole = () => (consoleCode ??= Promise.all([import('./App'), import('./dataProvider')]));

async function showConsole(): Promise<void> {
  const [{ App }, { createDataProvider }] = await loadConsole();
  // Signed in on the page's own screen: the address it was opened at is shown, never react-admin's sign-in.
  if (window.location.hash.startsWith('#/login')) window.location.hash = '#/';
  render(<App authProvider={authProvider} dataProvider={createDataProvider(session)} />);
}

if (session.read()) void showConsole();
else {
  render(<SignInScreen signIn={(credentials) => authProvider.login(credentials).then(showConsole)} />);
  const idle = window.requestIdleCallback ?? ((work: () => void) => window.setTimeout(work, 200));
  idle(() => void loadConsole().catch(() => undefined));
}
