/**
 * Ionic's select popover, mended for screen readers and the keyboard: the popover is a dialog
 * named by its select's label (it carries `aria-modal` and would otherwise have no role), its
 * radio group is not wrapped in a list (a list may hold only list items), and the focus starts
 * on the chosen option, so the first arrow key moves between the options.
 */
export const selectPopoverOptions = (label: string) => ({
  htmlAttributes: { role: 'dialog', 'aria-label': label },
});

function mendList(popover: Element): void {
  const list = popover.querySelector('ion-radio-group')?.parentElement;
  if (list?.tagName === 'ION-LIST' && list.getAttribute('role') === 'list') {
    list.setAttribute('role', 'presentation');
  }
}

export function mendSelectPopover(popover: Element): void {
  mendList(popover);
  const radio =
    popover.querySelector<HTMLElement>('ion-radio.radio-checked, ion-radio[aria-checked="true"]') ??
    popover.querySelector<HTMLElement>('ion-radio');
  radio?.focus();
}

const isSelectPopover = (target: EventTarget | null): target is Element =>
  target instanceof Element && target.classList.contains('select-popover');

/** Mends every select popover shown in `root`: its roles before it shows, its focus once shown. */
export function watchSelectPopovers(root: Document): () => void {
  const willPresent = (event: Event) => {
    if (isSelectPopover(event.target)) mendList(event.target);
  };
  const didPresent = (event: Event) => {
    if (isSelectPopover(event.target)) mendSelectPopover(event.target);
  };
  root.addEventListener('ionPopoverWillPresent', willPresent);
  root.addEventListener('ionPopoverDidPresent', didPresent);
  return () => {
    root.removeEventListener('ionPopoverWillPresent', willPresent);
    root.removeEventListener('ionPopoverDidPresent', didPresent);
  };
}
