/**
 * The copy of the first screen that index.html shows before any script has run (made at build time
 * from the live screen, by scripts/firstScreenCopy.mjs). It covers the page until the live screen is
 * painted, then goes. A tap on one of its controls is kept on it (`data-tapped`, the control's
 * `data-action`) for the live screen to carry out.
 */
const COPY_ATTRIBUTE = 'data-first-screen-copy';

function copy(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(`[${COPY_ATTRIBUTE}]`);
}

/** The live screen is there, under the copy: the copy leaves the accessibility tree. */
export function coverFirstScreenCopy(): void {
  copy()?.setAttribute('aria-hidden', 'true');
}

/** The live screen is painted: the copy goes. Returns the action tapped on the copy, if any. */
export function dropFirstScreenCopy(): string | undefined {
  const shown = copy();
  if (!shown) return undefined;
  const tapped = shown.dataset.tapped;
  shown.remove();
  return tapped;
}
