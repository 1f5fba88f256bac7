/**
 * Installs the web app's service worker in a browser. The packaged app loads its files from the
 * phone already and has none; neither has a development server, whose files change on every edit.
 */
export function registerAppCache(native: boolean): void {
  if (native || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // No update prompt: a new version is installed in the background and takes over at the next start.
  // Its code is fetched then too: it has no part in the first screen.
  void import('virtual:pwa-register').then(
    ({ registerSW }) => void registerSW({ immediate: false }),
    () => undefined,
  );
}
