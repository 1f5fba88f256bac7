/*
 * Checks the text of the payment link by parsing it back with URL, and the requests for which
 * upiPayLink returns null. Each case starts from one valid request and changes only the fields it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import { upiPayLink } from './upi';

const base = {
  payeeAddress: 'society@okbank',
  payeeName: 'Quillmere RWA',
  amountPaise: 520050,
  note: 'Z1000703 Maintenance',
  reference: 'abc123',
};

describe('upiPayLink', () => {
  it('names payee, amount in rupees with two decimals, currency, note and reference', () => {
    const link = new URL(upiPayLink(base)!);
    expect(link.protocol).toBe('upi:');
    expect(Object.fromEntries(link.searchParams)).toEqual({
      pa: 'society@okbank',
      pn: 'Quillmere RWA',
      am: '5200.50',
      cu: 'INR',
      tn: 'Z1000703 Maintenance',
      tr: 'abc123',
    });
    // Parsing turns both "+" and "%20" into a space, so only the raw link shows which one was
    // written.
    expect(upiPayLink(base)).toContain('pn=Quillmere%20RWA');
  });

  it('keeps hostile names and notes inside their own parameter', () => {
    const link = upiPayLink({
      ...base,
      payeeName: 'X&pa=thief@bank',
      note: 'a#b?c=d',
      reference: '../&am=1',
    })!;
    // An encoded "&" stays within its value, so pa and am occur once. The reference is instead
    // stripped to letters, digits and hyphens, which turns "../&am=1" into "am1".
    const params = new URL(link).searchParams;
    expect(params.getAll('pa')).toEqual(['society@okbank']);
    expect(params.getAll('am')).toEqual(['5200.50']);
    expect(params.get('pn')).toBe('X&pa=thief@bank');
    expect(params.get('tr')).toBe('am1');
  });

  it.each([
    ['an address that is no UPI address', { payeeAddress: 'javascript:alert(1)' }],
    ['an empty address', { payeeAddress: '' }],
    ['nothing to pay', { amountPaise: 0 }],
    ['a fraction of a paisa', { amountPaise: 10.5 }],
  ])('gives no link for %s', (_, change) => {
    expect(upiPayLink({ ...base, ...change })).toBeNull();
  });

  it('writes single paise with a leading zero', () => {
    // 105 paise is 1 rupee and 5 paise; without padding it would read 1.5, which is 150 paise.
    expect(new URL(upiPayLink({ ...base, amountPaise: 105 })!).searchParams.get('am')).toBe('1.05');
  });
});
