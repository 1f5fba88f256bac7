/**
 * The overlays' side of the browser's history (the walk back that setting a root makes lives in
 * `history.ts`).
 *
 * An open overlay (a modal, a dialog, the photo viewer) holds an entry of its own on top of the
 * screen's, so that the browser's back button closes it and moves nothing else. These entries repeat
 * the screen's state with a mark of their own, and the router never sees a move onto one. An overlay
 * closed by its own control leaves its entry in place (a history move of the app's own would race
 * the moves the router makes next); the next overlay takes it over, and a back step from it goes on
 * to the screen below as if it were not there.
 */

interface Guard {
  id: number;
  close: () => void;
  /** False when it opened during a walk back and got no entry. */
  entry: boolean;
}

// Open overlays, newest last.
const guards: Guard[] = [];
let nextGuardId = 1;

// While the current entry is the one a closed overlay left: the key of the screen entry it repeats.
let spareOf: unknown;

let walking: () => boolean = () => false;

function guardIn(state: unknown): number | undefined {
  const id = (state as { overlayGuard?: unknown } | null)?.overlayGuard;
  return typeof id === 'number' ? id : undefined;
}

const keyOf = (state: unknown): unknown => (state as { key?: unknown } | null)?.key;

const isOpen = (id: number | undefined) => guards.some((guard) => guard.id === id);

/**
 * Must run before the router starts listening (and after `installBrowserHistory`, whose listener
 * hides the app's own walks back from this one too).
 */
export function installHistoryGate(isWalking: () => boolean): void {
  walking = isWalking;
  window.addEventListener('popstate', (event) => {
    const state: unknown = event.state;
    const leftSpare = spareOf !== undefined && keyOf(state) === spareOf;
    spareOf = undefined;
    const top = guards.at(-1);
    if (leftSpare) {
      // A step back from a closed overlay's entry onto its screen's: the step was meant for the
      // screen, so it goes on (and closes what is open there, if anything is).
      event.stopImmediatePropagation();
      window.history.back();
      return;
    }
    if (top?.entry && guardIn(state) !== top.id) {
      // Back (or forward) left the top overlay's entry: that closes the overlay, and nothing moves.
      event.stopImmediatePropagation();
      guards.pop();
      top.close();
      return;
    }
    const guard = guardIn(state);
    if (guard !== undefined && !isOpen(guard)) {
      // The entry of an overlay that has closed since: pass it by.
      event.stopImmediatePropagation();
      window.history.back();
    }
  });
}

/**
 * Gives an overlay that has just opened its own history entry. Call the returned function when it
 * closes in any other way than by the back button (its own control, Escape, a tap beside it).
 */
export function guardOverlay(close: () => void): () => void {
  const guard: Guard = { id: nextGuardId++, close, entry: !walking() };
  const current = guardIn(window.history.state);
  const takeOver = current !== undefined && !isOpen(current);
  guards.push(guard);
  if (guard.entry) {
    const state = { ...((window.history.state as object | null) ?? {}), overlayGuard: guard.id };
    if (takeOver) window.history.replaceState(state, '');
    else window.history.pushState(state, '');
    spareOf = undefined;
  }
  return () => {
    const at = guards.indexOf(guard);
    if (at < 0) return; // closed by the back button, which used its entry up
    guards.splice(at, 1);
    if (guard.entry && guardIn(window.history.state) === guard.id) spareOf = keyOf(window.history.state);
  };
}
