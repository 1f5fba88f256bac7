const IONIC_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

interface IonicOverlay extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Closes whatever lies on top of the screens, the way a tap beside it (or Escape) would: the image
 * viewer first, else the most recently presented Ionic overlay. An overlay that a tap beside it does
 * not close (the loading overlay) is kept.
 */
export async function closeTopOverlay(doc: Document = document): Promise<'closed' | 'kept' | 'none'> {
  const viewer = doc.querySelector('.yarl__container');
  if (viewer) {
    viewer.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    return 'closed';
  }
  const open = Array.from(doc.querySelectorAll<IonicOverlay>(IONIC_OVERLAYS)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
  const top = open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0)).at(-1);
  if (!top) return 'none';
  if (!top.backdropDismiss) return 'kept';
  await top.dismiss(undefined, 'backdrop');
  return 'closed';
}
