import { guardOverlay } from './browserHistory';

/**
 * Back closes what lies over the screen before it moves anything. The app's own overlays (the image
 * viewer) register while they are open; Ionic's are followed through the events they send.
 */

/** Keeps `close` as an open overlay until the returned function is called. */
export function registerOverlay(close: () => void): () => void {
  return guardOverlay(close);
}

// Toasts and loading overlays are not closed by back, as with Ionic's own back handling.
const CLOSED_BY_BACK = new Set(['ION-MODAL', 'ION-ALERT', 'ION-ACTION-SHEET', 'ION-POPOVER', 'ION-PICKER']);

interface IonicOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Call once at start-up, before any overlay opens. */
export function watchIonicOverlays(): void {
  const open = new Map<EventTarget, () => void>();
  document.addEventListener('willPresent', (event) => {
    const overlay = event.target as IonicOverlay;
    if (!CLOSED_BY_BACK.has(overlay.tagName) || overlay.backdropDismiss === false || open.has(overlay))
      return;
    open.set(
      overlay,
      guardOverlay(() => {
        open.delete(overlay);
        void overlay.dismiss(undefined, 'backdrop');
      }),
    );
  });
  document.addEventListener('willDismiss', (event) => {
    const release = open.get(event.target!);
    open.delete(event.target!);
    release?.();
  });
}
