/*
 * Checks the tel:, sms: and mailto: builders with the configured contact settings, then with input
 * that tries to add a query, a recipient or another scheme.
 */
import { describe, expect, it } from 'vitest';
import { CONTACT } from '../config/contact';
import { dialLink, mailLink, smsLink } from './phoneLinks';

describe('phone links', () => {
  it('builds the contact card links from the settings', () => {
    expect(dialLink(CONTACT.tollFreeDial)).toBe('tel:18001204455');
    expect(smsLink(CONTACT.smsShortCode)).toBe('sms:56767');
    expect(mailLink(CONTACT.email)).toBe('mailto:care@quillmere.example');
  });

  // Phone numbers are filtered, not rejected: '+91-80-1234?x=1' loses its punctuation and the x
  // but keeps the last 1.
  it.each([
    [dialLink('1800 120 4455'), 'tel:18001204455'],
    [dialLink('+91-80-1234?x=1'), 'tel:+918012341'],
    [smsLink('56767?body=PAY'), 'sms:56767'],
    [mailLink('a@b.example?cc=c@d.example'), 'mailto:'],
    [mailLink('javascript:alert(1)//@x.y'), 'mailto:'],
    [mailLink(' desk@quillmere.example '), 'mailto:desk@quillmere.example'],
  ])('keeps only what the scheme needs: %s', (link, expected) => {
    expect(link).toBe(expected);
  });
});
