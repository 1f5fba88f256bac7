import type { BillStatus } from '@quillmere/contract';

/** What the allocation needs of a ledger entry. */
export interface Posting {
  id: string;
  seq: number;
  kind: 'bill' | 'payment' | 'adjustment';
  amount: number;
  /** Bills: their due date; other debits are due the day they were made. */
  dueDate: string | null;
  createdDay: string;
}

export interface Standing {
  status: BillStatus;
  outstanding: number;
}

/** A unit's balance: the sum of its entries, positive when it owes. */
export const balanceOf = (postings: readonly Pick<Posting, 'amount'>[]): number =>
  postings.reduce((sum, posting) => sum + posting.amount, 0);

/**
 * How far each bill is paid. Payments and credits are not tied to a bill: together they settle the
 * debits oldest first (by due date, then by entry order), as an accountant allocates them, so a
 * payment made against a later bill still clears an earlier one first. A bill nothing is left of is
 * Paid; one partly covered is Part paid; the rest are Due, or Overdue once their due date has passed.
 */
export function standings(postings: readonly Posting[], today: string): Map<string, Standing> {
  let credit = -postings.filter((p) => p.amount < 0).reduce((sum, p) => sum + p.amount, 0);
  const debits = postings
    .filter((p) => p.amount > 0)
    .map((p) => ({ ...p, due: p.dueDate ?? p.createdDay }))
    .sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : a.seq - b.seq));
  const result = new Map<string, Standing>();
  for (const debit of debits) {
    const covered = Math.min(credit, debit.amount);
    credit -= covered;
    const outstanding = debit.amount - covered;
    const status: BillStatus =
      outstanding === 0
        ? 'Paid'
        : outstanding < debit.amount
          ? 'Part paid'
          : today > debit.due
            ? 'Overdue'
            : 'Due';
    result.set(debit.id, { status, outstanding });
  }
  return result;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of an instant in the society's time zone: "2027-01-10". */
export function dayIn(ms: number, timeZone: string): string {
  // Making a formatter costs far more than using one; a ledger asks for thousands of days.
  let format = dayFormats.get(timeZone);
  if (!format) {
    // en-CA writes dates as year-month-day.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format.format(new Date(ms));
}

/** The day `days` after a calendar day. */
export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** A real calendar day ("2027-02-30" is not one). */
export const isCalendarDay = (day: string): boolean =>
  /^\d{4}-\d{2}-\d{2}$/.test(day) && new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) === day;

/** A late fee on a bill: a fixed amount, or hundredths of a percent of the bill rounded to the paisa. */
export function lateFeeOf(billAmount: number, rule: { kind: 'fixed' | 'percent'; value: number }): number {
  if (rule.kind === 'fixed') return rule.value;
  return Math.round((billAmount * rule.value) / 10_000);
}

/** A head's charge for one unit: fixed per unit, or the rate times the unit's area. */
export function chargeOf(
  head: { rule: 'fixed' | 'per_sqft'; rate: number },
  areaSqft: number | null,
): number | null {
  if (head.rule === 'fixed') return head.rate;
  return areaSqft === null ? null : head.rate * areaSqft;
}
