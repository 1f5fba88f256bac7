import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { createAuthProvider } from './authProvider';
import { createDataProvider } from './dataProvider';
import { storageSession } from './session';

const session = storageSession(window.sessionStorage);

// The page's policy admits only style elements that carry its nonce, which the server writes into
// the page's head for the components' styles to take.
const nonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
const styles = createCache({ key: 'css', nonce, prepend: true });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <CacheProvider value={styles}>
      <App authProvider={createAuthProvider(session)} dataProvider={createDataProvider(session)} />
    </CacheProvider>
  </StrictMode>,
);
