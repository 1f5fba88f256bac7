import type { PhoneHandOver } from './phoneHandOver';

/** Hands a text message to the phone's message composer, through an `sms:` address. */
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

export function createSmsSender(handOver: PhoneHandOver): SmsSender {
  return {
    compose(recipient, message) {
      void handOver.open(smsHref(recipient, message)).catch(() => false);
    },
  };
}

/** Test double: records what would have been handed to the composer. */
export class FakeSmsSender implements SmsSender {
  readonly sent: { recipient: string; message: string }[] = [];
  compose(recipient: string, message: string): void {
    this.sent.push({ recipient, message });
  }
}
