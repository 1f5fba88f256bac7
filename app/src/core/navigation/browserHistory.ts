import { closeTopOverlay, historyIndex, undoStep, watchOverlayOpenings } from './overlayBack';

/**
 * Setting the root of the root stack must leave nothing behind it in the browser's history, or the
 * browser's back button would lead from the tab shell to the login screen, or from the welcome screen
 * after logout into the tab shell. Before the new root replaces the current entry, the history is
 * walked back to the app's first entry, and that walk is hidden from the router.
 */
let rewound: (() => void) | null = null;
let rewinding: Promise<void> | null = null;

// Set while the history returns to the entry that a back step over an open overlay left.
let restoring = false;

/**
 * Must run before the router starts listening, so this listener sees each pop first. A back (or
 * forward) step while an overlay is open only closes the overlay: the router never sees the step,
 * and the history returns to where it was.
 */
export function installHistoryGate(): void {
  watchOverlayOpenings();
  window.addEventListener('popstate', (event) => {
    if (restoring) {
      event.stopImmediatePropagation();
      restoring = false;
      return;
    }
    if (!rewound) {
      if (!closeTopOverlay()) return;
      event.stopImmediatePropagation();
      restoring = true;
      window.history.go(undoStep());
      return;
    }
    event.stopImmediatePropagation();
    const done = rewound;
    rewound = null;
    rewinding = null;
    done();
  });
}

/** Walks back to the app's first history entry without the router noticing. */
export function rewindToFirstEntry(): Promise<void> {
  if (rewinding) return rewinding;
  const steps = historyIndex() ?? 0;
  if (steps <= 0) return Promise.resolve();
  rewinding = new Promise<void>((resolve) => {
    rewound = resolve;
    window.history.go(-steps);
  });
  return rewinding;
}
