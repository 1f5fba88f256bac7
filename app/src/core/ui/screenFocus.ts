import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, type RefObject } from 'react';
import { afterNextPaint } from '../idle';

export const APP_NAME = 'Quillmere';

export function documentTitle(title: string | null | undefined): string {
  return title && title !== APP_NAME ? `${title} - ${APP_NAME}` : APP_NAME;
}

function pageOf(heading: HTMLElement | null): HTMLElement | null {
  return heading?.closest<HTMLElement>('.ion-page') ?? null;
}

function isShown(page: HTMLElement | null): boolean {
  return page !== null && !page.classList.contains('ion-page-hidden') && page.closest('ion-modal') === null;
}

/**
 * A screen's title in the tab's document title, and focus for whoever cannot see the screen change:
 * the screen's heading takes focus when the screen enters, just after it is first painted; coming
 * back, the control that led away gets it again.
 */
export function useScreenFocus(
  heading: RefObject<HTMLElement | null>,
  title: string | null | undefined,
): void {
  const leftFrom = useRef<HTMLElement | null>(null);
  const titleNow = useRef(title);
  titleNow.current = title;

  useEffect(() => {
    if (isShown(pageOf(heading.current))) document.title = documentTitle(title);
  }, [heading, title]);

  useEffect(() => {
    // A keyboard scrolls a screen whose text runs past its end (large text, a long notice) only if
    // the scrolling area can take focus itself.
    const content = pageOf(heading.current)?.querySelector<HTMLIonContentElement>(':scope > ion-content');
    void content?.getScrollElement().then((scroller) => {
      if (!scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
    });
  }, [heading]);

  useIonViewWillLeave(() => {
    const page = pageOf(heading.current);
    const active = document.activeElement;
    leftFrom.current = page && active instanceof HTMLElement && page.contains(active) ? active : null;
  });

  useIonViewDidEnter(() => {
    document.title = documentTitle(titleNow.current);
    const page = pageOf(heading.current);
    const back = leftFrom.current;
    leftFrom.current = null;
    afterNextPaint(() => {
      // Left again in the meantime: the next screen sees to focus.
      if (!isShown(page)) return;
      if (back?.isConnected && page?.contains(back)) back.focus();
      else heading.current?.focus({ preventScroll: true });
    });
  });
}
