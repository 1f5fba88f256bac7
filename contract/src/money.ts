/**
 * Money travels and is stored as whole paise (1 rupee = 100 paise), never as a fraction, so sums
 * are exact. These turn paise into the text people read and rupee text back into paise.
 */

const RUPEES = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "₹1,23,456.78" (Indian digit grouping); a negative amount reads "-₹500.00". */
export function formatRupees(paise: number): string {
  if (!Number.isSafeInteger(paise)) return '';
  const sign = paise < 0 ? '-' : '';
  const whole = Math.abs(paise);
  // Formatting the rupees and the paise apart keeps a float out of the figure entirely.
  const rupees = RUPEES.format(Math.floor(whole / 100)).replace(/\.00$/, '');
  return `${sign}${rupees}.${String(whole % 100).padStart(2, '0')}`;
}

/** An amount as people type it: rupees with up to two decimals, "2500", "2,500.5", "₹ 99.99". */
const RUPEE_TEXT = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/** Paise from rupee text, or undefined when it is no amount (nothing, letters, three decimals). */
export function rupeesToPaise(text: string): number | undefined {
  const match = RUPEE_TEXT.exec(text.replace(/[₹,\s]/g, ''));
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The largest single amount anyone may bill, charge or pay: ₹1,00,00,000 (one crore). */
export const MAX_AMOUNT_PAISE = 100_000_000_00;
