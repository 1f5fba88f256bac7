// Part of the app's service worker (loaded by the generated worker before its own routes). The app's
// own addresses are answered with the precached app page, stamped with a fresh policy nonce on every
// load: a copy served as cached would repeat the nonce of the load that filled the cache. The
// backend's paths (written in at build time from the list the backend's routes are tested against)
// are left to the network.
const BACKEND_PATH_PREFIXES = __BACKEND_PATH_PREFIXES__;

const isBackendPath = (path) =>
  BACKEND_PATH_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

function freshNonce() {
  return btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(16))));
}

async function appPage(request) {
  const cached = await caches.match(new URL('index.html', self.registration.scope).href, {
    ignoreSearch: true,
  });
  if (!cached) return fetch(request);
  const page = await cached.text();
  const headers = new Headers(cached.headers);
  // The body is read as text: whatever encoding it came in is gone.
  headers.delete('content-encoding');
  headers.delete('content-length');
  const old = /<meta name="csp-nonce" content="([^"]+)"/.exec(page)?.[1];
  if (!old) return new Response(page, { headers });
  const nonce = freshNonce();
  const policy = headers.get('content-security-policy');
  if (policy) headers.set('content-security-policy', policy.split(`'nonce-${old}'`).join(`'nonce-${nonce}'`));
  return new Response(page.split(old).join(nonce), { headers });
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode !== 'navigate' || request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isBackendPath(url.pathname)) return;
  // Answered here only: the precache's own route would hand out the cached copy as it is.
  event.stopImmediatePropagation();
  event.respondWith(appPage(request));
});
