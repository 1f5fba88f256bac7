/**
 * Hands a text message to the phone. On a phone a native composer plugin would plug in behind this
 * interface; in a browser (and in the app's web view) an `sms:` link opens the message composer.
 */
export interface SmsSender {
  /** Opens the composer for `recipient` with `message`. The outcome is not reported. */
  compose(recipient: string, message: string): void;
}

/** A phone number as it may appear in a link: anything but digits and "+" is escaped. */
function linkNumber(number: string): string {
  return encodeURIComponent(number).replace(/%2B/gi, '+');
}

/** The `sms:` link for a recipient and a message body (which may be empty). */
export function smsHref(recipient: string, message: string): string {
  return `sms:${linkNumber(recipient)}?body=${encodeURIComponent(message)}`;
}

/** The `tel:` link that opens the dialler with a number. */
export function telHref(number: string): string {
  return `tel:${linkNumber(number)}`;
}

export const linkSmsSender: SmsSender = {
  compose(recipient, message) {
    window.location.href = smsHref(recipient, message);
  },
};

/** Test double: records what would have been handed to the composer. */
export class FakeSmsSender implements SmsSender {
  readonly sent: { recipient: string; message: string }[] = [];
  compose(recipient: string, message: string): void {
    this.sent.push({ recipient, message });
  }
}
