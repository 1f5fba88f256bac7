/**
 * Setting the root of the root stack must leave nothing behind it in the browser's history, or the
 * browser's back button would lead from the tab shell to the login screen, or from the welcome screen
 * after logout into the tab shell. Before the new root replaces the current entry, the history is
 * walked back to the app's first entry, and that walk is hidden from the router.
 */
let rewound: (() => void) | null = null;
let rewinding: Promise<void> | null = null;

/** Must run before the router starts listening, so this listener sees each pop first. */
export function installHistoryGate(): void {
  window.addEventListener('popstate', (event) => {
    if (!rewound) return;
    event.stopImmediatePropagation();
    const done = rewound;
    rewound = null;
    rewinding = null;
    done();
  });
}

function historyIndex(): number {
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : 0;
}

/** Walks back to the app's first history entry without the router noticing. */
export function rewindToFirstEntry(): Promise<void> {
  if (rewinding) return rewinding;
  const steps = historyIndex();
  if (steps <= 0) return Promise.resolve();
  rewinding = new Promise<void>((resolve) => {
    rewound = resolve;
    window.history.go(-steps);
  });
  return rewinding;
}
