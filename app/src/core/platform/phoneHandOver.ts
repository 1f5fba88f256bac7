/**
 * Hands `tel:`, `sms:`, `mailto:` and `upi:` addresses to the phone's dialler, message and mail
 * composers and its UPI payment apps.
 */
export interface PhoneHandOver {
  /** Resolves whether the phone took the address. */
  open(href: string): Promise<boolean>;
}

const PHONE_LINK = /^(tel|sms|mailto|upi):/i;

export function isPhoneLink(href: string): boolean {
  return PHONE_LINK.test(href.trim());
}

/** A browser (and the Android web view) opens the composers by navigating to the address. */
export const browserHandOver: PhoneHandOver = {
  open: (href) => {
    window.location.href = href;
    return Promise.resolve(true);
  },
};

/** The phone address of the innermost link on an event's path, e.g. the anchor inside an IonButton. */
export function phoneLinkOnPath(path: readonly EventTarget[]): string | null {
  for (const target of path) {
    const href = (target as Partial<Element>).getAttribute?.call(target, 'href');
    if (href) return isPhoneLink(href) ? href : null;
  }
  return null;
}

/**
 * In the packaged app a tapped phone link would be a navigation of the web view itself; it is handed
 * to the phone's launcher instead. Returns the uninstaller.
 */
export function handOverPhoneLinks(doc: Document, handOver: PhoneHandOver): () => void {
  const onClick = (event: MouseEvent) => {
    const href = phoneLinkOnPath(event.composedPath());
    if (!href) return;
    event.preventDefault();
    void handOver.open(href).catch(() => false);
  };
  doc.addEventListener('click', onClick, true);
  return () => doc.removeEventListener('click', onClick, true);
}

/** Test double: records what the phone was handed. */
export class FakePhoneHandOver implements PhoneHandOver {
  readonly opened: string[] = [];
  open(href: string): Promise<boolean> {
    this.opened.push(href);
    return Promise.resolve(true);
  }
}
