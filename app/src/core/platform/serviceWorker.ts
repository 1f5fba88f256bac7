import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the web app's service worker in a browser. The packaged app loads its files from the
 * phone already and has none; neither has a development server, whose files change on every edit.
 */
export function registerAppCache(native: boolean): void {
  if (native || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // No update prompt: a new version is installed in the background and takes over at the next start.
  void registerSW({ immediate: false });
}
