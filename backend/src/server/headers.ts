import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isApiPath, pathOf } from './paths.js';

/**
 * Helmet's headers, worked out once. @fastify/helmet builds Helmet's middleware anew for every
 * request, which cost a list route a quarter of its throughput; the headers never change.
 * The app page's Content-Security-Policy goes with the app's own files; API replies get API_CSP.
 * Photos are shown by the packaged app, whose origin is not this one: see the uploads below.
 */
function safeHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  helmet({ contentSecurityPolicy: false, crossOriginResourcePolicy: { policy: 'same-origin' } })(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => undefined,
  );
  return headers;
}

const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/** Sets the security headers of every reply before any handler runs. */
export default fp(
  async (app) => {
    // Set before any handler runs, so refusals and errors carry them too; the uploads' static handler
    // overrides what differs for photos.
    const page = safeHeaders();
    const photos = { ...page, 'content-security-policy': API_CSP };
    const api = { ...photos, 'cache-control': 'no-store' };
    app.addHook('onRequest', (request, reply, done) => {
      const path = pathOf(request.url);
      // The console is pages like the app's, though its prefix keeps the app's fallback off it.
      if (!isApiPath(path) || path === '/console' || path.startsWith('/console/')) reply.headers(page);
      else reply.headers(path.startsWith('/uploads/') ? photos : api);
      done();
    });
  },
  { name: 'headers' },
);
