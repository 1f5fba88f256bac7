/** Runs `run` once the page has nothing more urgent to do, at the latest two seconds on. */
export function whenIdle(run: () => void): void {
  if (window.requestIdleCallback) window.requestIdleCallback(run, { timeout: 2000 });
  else window.setTimeout(run, 200);
}

/**
 * Runs `run` just after the next frame has been painted. Work that reads the layout (focusing an
 * element does) would otherwise make the browser lay the screen out before its first paint.
 */
export function afterNextPaint(run: () => void): void {
  window.requestAnimationFrame(() => window.setTimeout(run, 0));
}
