/*
 * Runs closeTopOverlay against a small hand-built object in place of a real document, so the cases
 * need no Ionic elements on a page. Each case lists overlays as plain records; page() adds the
 * members that the code under test reads, and dismissing one writes the role back into its record.
 * The assertions then compare the returned outcome with what those records and the viewer's key
 * list have collected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopOverlay } from './topOverlay';

interface FakeOverlay {
  tag: string;
  overlayIndex?: number;
  backdropDismiss?: boolean;
  hidden?: boolean;
  dismissed?: string;
}

/** Just enough of a document: the open overlays, and an image viewer when one is shown. */
function page(overlays: FakeOverlay[], viewer?: { keys: string[] }) {
  // Object.assign changes and returns the record itself, not a copy, so a test can read
  // `dismissed` from the variable it passed in.
  const elements = overlays.map((overlay) =>
    Object.assign(overlay, {
      classList: { contains: (name: string) => name === 'overlay-hidden' && overlay.hidden === true },
      dismiss: async (_data: unknown, role: string) => {
        overlay.dismissed = role;
        return true;
      },
    }),
  );
  const viewerElement = viewer && {
    dispatchEvent: (event: { key: string }) => void viewer.keys.push(event.key),
  };
  return {
    querySelector: (selector: string) => (selector === '.yarl__container' ? (viewerElement ?? null) : null),
    // The whole tag list arrives as one selector, so it is split on a comma and a space; a list
    // joined in another way would match no overlay here.
    querySelectorAll: (selector: string) => elements.filter(({ tag }) => selector.split(', ').includes(tag)),
  } as unknown as Document;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('closing the overlay on top', () => {
  it('dismisses the most recent overlay as a tap beside it would, and only that one', async () => {
    // Listed out of order: the page's order is not the order they were presented in.
    const alert: FakeOverlay = { tag: 'ion-alert', overlayIndex: 1, backdropDismiss: true };
    const sheet: FakeOverlay = { tag: 'ion-action-sheet', overlayIndex: 3, backdropDismiss: true };
    // Index 4 is the highest, but a hidden overlay is filtered out first, so the sheet at 3 wins
    // over the alert at 1.
    const closing: FakeOverlay = { tag: 'ion-modal', overlayIndex: 4, backdropDismiss: true, hidden: true };
    expect(await closeTopOverlay(page([sheet, alert, closing]))).toBe('closed');
    expect([alert.dismissed, sheet.dismissed, closing.dismissed]).toEqual([undefined, 'backdrop', undefined]);
  });

  it.each([
    ['a loading overlay stays', [{ tag: 'ion-loading', overlayIndex: 2, backdropDismiss: false }], 'kept'],
    [
      'a presented-then-hidden overlay is not open',
      [{ tag: 'ion-alert', overlayIndex: 2, hidden: true }],
      'none',
    ],
    ['an overlay element that was never presented is not open', [{ tag: 'ion-modal' }], 'none'],
    ['nothing open', [], 'none'],
  ] as const)('%s', async (_case, overlays, outcome) => {
    // page() writes into the records it gets, so each run works on copies and leaves the shared
    // table as it was.
    const copies = overlays.map((overlay) => ({ ...overlay }));
    expect(await closeTopOverlay(page(copies))).toBe(outcome);
    expect(copies.map((overlay) => (overlay as FakeOverlay).dismissed)).toEqual(copies.map(() => undefined));
  });

  it('the image viewer goes first, closed by Escape', async () => {
    vi.stubGlobal(
      'KeyboardEvent',
      class {
        constructor(
          readonly type: string,
          readonly init: { key: string },
        ) {}
        get key() {
          return this.init.key;
        }
      },
    );
    const viewer = { keys: [] as string[] };
    const alert: FakeOverlay = { tag: 'ion-alert', overlayIndex: 1, backdropDismiss: true };
    expect(await closeTopOverlay(page([alert], viewer))).toBe('closed');
    expect(viewer.keys).toEqual(['Escape']);
    expect(alert.dismissed).toBeUndefined();
  });
});
