/**
 * The app's side of the browser's history, beside the router's.
 *
 * Setting the root of the root stack must leave nothing behind it in the browser's history, or the
 * browser's back button would lead from the tab shell to the login screen, or from the welcome screen
 * after logout into the tab shell. Before the new root replaces the current entry, the history is
 * walked back to the app's first entry, and that walk is hidden from the router.
 *
 * An open overlay (a modal, a dialog, the photo viewer) holds an entry of its own on top of the
 * screen's, so that the browser's back button closes it and moves nothing else. The router never
 * sees these entries: they repeat the screen's state with a mark of their own.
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

// Pops the app caused itself (an overlay closed by its own control gives its entry back).
let ownPops = 0;

let rewound: (() => void) | null = null;
let rewinding: Promise<void> | null = null;
// A rewind asked for while the app's own pops were still on their way starts after them.
let rewindWaits = false;

function historyIndex(): number {
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : 0;
}

function guardIn(state: unknown): number | undefined {
  const id = (state as { overlayGuard?: unknown } | null)?.overlayGuard;
  return typeof id === 'number' ? id : undefined;
}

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
    if (ownPops > 0) {
      event.stopImmediatePropagation();
      ownPops -= 1;
      if (ownPops === 0 && rewindWaits) {
        rewindWaits = false;
        startRewind();
      }
      return;
    }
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
    if (top?.entry && guardIn(state) !== top.id) {
      // Back (or forward) left the top overlay's entry: that closes the overlay, and nothing moves.
      event.stopImmediatePropagation();
      guards.pop();
      top.close();
      return;
    }
    const guard = guardIn(state);
    if (guard !== undefined && !guards.some((open) => open.id === guard)) {
      // The entry of an overlay that closed when a screen opened over it: pass it by.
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
  const guard: Guard = { id: nextGuardId++, close, entry: !rewinding && ownPops === 0 };
  guards.push(guard);
  if (guard.entry) {
    const state = (window.history.state as Record<string, unknown> | null) ?? {};
    window.history.pushState({ ...state, overlayGuard: guard.id }, '');
  }
  return () => {
    const at = guards.indexOf(guard);
    if (at < 0) return; // closed by the back button, which used its entry up
    guards.splice(at, 1);
    if (!rewinding && guardIn(window.history.state) === guard.id) {
      ownPops += 1;
      window.history.back();
    }
  };
}

function startRewind(): void {
  if (atFirstEntry()) {
    const done = rewound;
    rewound = null;
    rewinding = null;
    done?.();
    return;
  }
  stepBack();
}

/** Walks back to the app's first history entry without the router noticing. */
export function rewindToFirstEntry(): Promise<void> {
  if (rewinding) return rewinding;
  if (ownPops === 0 && atFirstEntry()) return Promise.resolve();
  rewinding = new Promise<void>((resolve) => {
    rewound = resolve;
    if (ownPops > 0) rewindWaits = true;
    else startRewind();
  });
  return rewinding;
}
