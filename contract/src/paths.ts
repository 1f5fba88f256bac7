/**
 * The first path segments the backend answers itself: its API, the photos, the staff console and its
 * routes. Every other path of the backend's origin is the app's (a built file, or the app page for
 * one of its own addresses). The backend serves and tests its route table against this list; the
 * app's service worker leaves these paths to the network.
 */
export const BACKEND_PATH_PREFIXES = [
  '/authentication',
  '/api',
  '/visitor',
  '/domhelp',
  '/announcement',
  '/flatUpdates',
  '/notification',
  '/dues',
  '/uploads',
  '/admin',
  '/console',
  '/healthz',
  '/readyz',
  '/metrics',
] as const;

/** Whether a path (without its query) belongs to the backend rather than the app. */
export function isBackendPath(path: string): boolean {
  return BACKEND_PATH_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}
