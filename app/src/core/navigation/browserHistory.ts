/**
 * The app's side of the browser's history, beside the router's.
 *
 * Setting the root of the root stack must leave nothing behind it in the browser's history, or the
 * browser's back button would lead from the tab shell to the login screen, or from the welcome screen
 * after logout into the tab shell. Before the new root replaces the current entry, the history is
 * walked back to the app's first entry, and that walk is hidden from the router.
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
  /** False when it opened during a walk and got no entry. */
  entry: boolean;
}

// Open overlays, newest last.
const guards: Guard[] = [];
let nextGuardId = 1;

// While the current entry is the one a closed overlay left: the key of the screen entry it repeats.
let spareOf: unknown;

let rewound: (() => void) | null = null;
let rewinding: Promise<void> | null = null;

function historyIndex(): number {
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : 0;
}

function guardIn(state: unknown): number | undefined {
  const id = (state as { overlayGuard?: unknown } | null)?.overlayGuard;
  return typeof id === 'number' ? id : undefined;
}

const keyOf = (state: unknown): unknown => (state as { key?: unknown } | null)?.key;

const isOpen = (id: number | undefined) => guards.some((guard) => guard.id === id);

const atFirstEntry = () => historyIndex() === 0 && guardIn(window.history.state) === undefined;

// Overlay entries repeat the index of the screen below, so the distance to the first entry is at
// least the index: stepping back by it never passes the first entry.
const stepBack = () => window.history.go(-Math.max(1, historyIndex()));

/**
 * Must run before the router starts listening, so this listener sees each pop first.
 */
export function installHistoryGate(): void {
  window.addEventListener('popstate', (event) => {
    const state: unknown = event.state;
    const leftSpare = spareOf !== undefined && keyOf(state) === spareOf;
    spareOf = undefined;
    if (rewound) {
      event.stopImmediatePropagation();
      if (!atFirstEntry()) return stepBack();
      const done = rewound;
      rewound = null;
      rewinding = null;
      done();
      return;
    }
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
  const guard: Guard = { id: nextGuardId++, close, entry: !rewinding };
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

/** Walks back to the app's first history entry without the router noticing. */
export function rewindToFirstEntry(): Promise<void> {
  if (rewinding) return rewinding;
  if (atFirstEntry()) return Promise.resolve();
  rewinding = new Promise<void>((resolve) => {
    rewound = resolve;
    stepBack();
  });
  return rewinding;
}
