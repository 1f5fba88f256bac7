/**
 * Back closes what lies over the screen before it moves anything: the browser's back button here,
 * and the same `closeTopOverlay` for any other back signal. The app's own overlays (the image
 * viewer) register while they are open; Ionic's are found in the DOM.
 */

const ownOverlays: (() => void)[] = [];

/** Keeps `close` as the topmost overlay until the returned function is called. */
export function registerOverlay(close: () => void): () => void {
  ownOverlays.push(close);
  noteOpening();
  return () => {
    const at = ownOverlays.lastIndexOf(close);
    if (at >= 0) ownOverlays.splice(at, 1);
  };
}

const IONIC_OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';

interface IonicOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The presented Ionic overlay on top, like Ionic's own back handling picks it. */
function topIonicOverlay(): IonicOverlay | undefined {
  const shown = [...document.querySelectorAll<IonicOverlay>(IONIC_OVERLAYS)].filter(
    (element) => !element.classList.contains('overlay-hidden') && typeof element.dismiss === 'function',
  );
  return shown.sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0)).pop();
}

/**
 * Closes the topmost overlay, if one is open; true when back was used up by that. An overlay that
 * may not be closed by the user (a loading overlay) lets back go on, as Ionic's back handling does.
 */
export function closeTopOverlay(): boolean {
  const own = ownOverlays.pop();
  if (own) {
    own();
    return true;
  }
  const ionic = topIonicOverlay();
  if (!ionic || ionic.backdropDismiss === false) return false;
  void ionic.dismiss(undefined, 'backdrop');
  return true;
}

// The history index the app stood at when the newest overlay opened, to return there after a back
// (or forward) step that only closed it.
let openedAt: number | undefined;

export function historyIndex(): number | undefined {
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : undefined;
}

function noteOpening(): void {
  openedAt = historyIndex();
}

/** Call once at start-up: Ionic's overlays report each presentation with a bubbling event. */
export function watchOverlayOpenings(): void {
  document.addEventListener('willPresent', noteOpening, true);
}

/** How far the history must move to undo the step that the browser has just taken. */
export function undoStep(): number {
  const now = historyIndex();
  return openedAt !== undefined && now !== undefined && openedAt !== now ? openedAt - now : 1;
}
