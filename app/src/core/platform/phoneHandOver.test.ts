/*
 * Checks which address on a click's path is handed to the phone, and how a text message becomes an
 * sms: address.
 */
import { describe, expect, it } from 'vitest';
import { phoneLinkOnPath } from './phoneHandOver';
import { createSmsSender } from './sms';
import { FakePhoneHandOver } from './phoneHandOver';

/**
 * A null href stands for an element that is not a link, which the search passes over.
 */
const element = (href: string | null) => ({
  getAttribute: (name: string) => (name === 'href' ? href : null),
});

describe('phone links', () => {
  // The first href found ends the search, so '/tabs/menu' gives null although 'tel:1' follows it.
  // The bare {} has no getAttribute and must be skipped without throwing.
  it.each([
    [[element(null), element('tel:18001234'), element('/tabs')], 'tel:18001234'],
    [[element('SMS:56767')], 'SMS:56767'],
    [[element('mailto:office@example.com')], 'mailto:office@example.com'],
    [[element('upi://pay?pa=society@okbank&am=10.00')], 'upi://pay?pa=society@okbank&am=10.00'],
    // The innermost link decides: a page link inside nothing else is the router's business.
    [[element('/tabs/menu'), element('tel:1')], null],
    [[element('javascript:alert(1)')], null],
    [[{}, element(null)], null],
  ])('the link on %j is handed over as %s', (path, expected) => {
    expect(phoneLinkOnPath(path as unknown as EventTarget[])).toBe(expected);
  });

  // Escaping & and ? in the body keeps them from being read as part of the query.
  it('a text message goes to the phone as an sms: address with the body escaped', () => {
    const handOver = new FakePhoneHandOver();
    createSmsSender(handOver).compose('+91 98000', 'Hi & bye?');
    expect(handOver.opened).toEqual(['sms:+91%2098000?body=Hi%20%26%20bye%3F']);
  });
});
