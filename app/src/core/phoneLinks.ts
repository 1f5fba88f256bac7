/**
 * Links that hand over to the phone's dialler, message composer and mail composer. Only the characters
 * each scheme needs survive, so a setting can never smuggle in a query (a prefilled body, extra
 * recipients or headers) or another scheme.
 */
export function dialLink(number: string): string {
  return `tel:${number.replace(/[^\d+]/g, '')}`;
}

/** A new message to the number, its text left empty. */
export function smsLink(number: string): string {
  return `sms:${number.replace(/[^\d+]/g, '')}`;
}

const PLAIN_ADDRESS = /^[^\s@?&#/:%]+@[^\s@?&#/:%]+\.[^\s@?&#/:%]+$/;

/** A new mail to the address; an address that is not plain user@host gives an empty mail link. */
export function mailLink(address: string): string {
  return PLAIN_ADDRESS.test(address.trim()) ? `mailto:${address.trim()}` : 'mailto:';
}
