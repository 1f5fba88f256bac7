import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { createAuthProvider } from './authProvider';
import { createDataProvider } from './dataProvider';
import { storageSession } from './session';

const session = storageSession(window.sessionStorage);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App authProvider={createAuthProvider(session)} dataProvider={createDataProvider(session)} />
  </StrictMode>,
);
