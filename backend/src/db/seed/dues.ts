/*
 * Builds one month of billing history: it gives the units their areas, sets up the charge heads
 * and the late fee, then composes bills and payments in memory and writes them to the ledger in
 * batches. The sums owed that build up while billing become the payment amounts, so bills must be
 * composed first. Amounts are in paise, with bills positive and payments negative. The units, the
 * late fee rule and the receipt counter must already have rows, since these are only read or
 * updated here.
 */
import { defaultConfig } from '../../config.js';
import { addDays, chargeOf, dayIn } from '../../dues/ledger.js';
import { newId } from '../ids.js';
import type { SeedContext } from './index.js';
import { demoUserId, DEMO_ACCOUNTS } from './users.js';

/** Carpet areas by flat position on a floor: the same six plans on every floor. */
const AREAS = [1250, 980, 1450, 1250, 980, 1450];
const MODES = ['UPI', 'Bank transfer', 'Cheque', 'Cash'] as const;

/**
 * Rates are in paise: 300 is ₹3 per square foot, 50000 is a flat ₹500 and 35000 a flat ₹350.
 */
const HEADS = [
  { name: 'Maintenance', rule: 'per_sqft', rate: 300 },
  { name: 'Sinking fund', rule: 'fixed', rate: 50000 },
  { name: 'Water', rule: 'fixed', rate: 35000 },
] as const;

/**
 * Billing as a society has it: three heads, every unit's area, last month billed (due on the 10th
 * of this month), most of it paid, and a late fee of ₹100 fifteen days after a due date. This month is left for the office to generate.
 */
export async function seedDues(ctx: SeedContext): Promise<void> {
  const { kysely: db, now } = ctx;
  const { timeZone, receiptPrefix } = defaultConfig().dues;
  // The order matters later: a unit's position decides whether it has paid, how, on which day and
  // under which receipt number.
  const units = await db.selectFrom('units').select('code').orderBy('code').execute();
  // The last two digits are the flat's position counted from 1, so a code ending in 02 takes the
  // second plan, 980. Only endings 01 to 06 have an area.
  const areas = new Map(units.map(({ code }) => [code, AREAS[Number(code.slice(-2)) - 1]]));
  for (const [code, area] of areas)
    await db.updateTable('units').set({ area_sqft: area }).where('code', '=', code).execute();
  await db
    .insertInto('charge_heads')
    .values(
      HEADS.map((head) => ({
        id: newId(),
        name: head.name,
        rule: head.rule,
        rate_paise: head.rate,
        active: 1,
        created_at: now,
      })),
    )
    .execute();
  await db
    .updateTable('late_fee_rule')
    .set({ active: 1, after_days: 15, kind: 'fixed', value: 10000 })
    .execute();

  // The day is taken in the configured time zone, because near midnight it can fall in another
  // month than the UTC day.
  const today = dayIn(now, timeZone);
  const thisMonth = today.slice(0, 7);
  const [year, month] = thisMonth.split('-').map(Number);
  // January steps back to December of the year before: 2025-01 gives 2024-12. Other months are
  // padded to two digits, so 2025-03 gives 2025-02.
  const lastMonth = month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
  const dueDate = `${thisMonth}-10`;
  // Seeding early on the first of the month would otherwise date the bills in the future.
  const billedAt = Math.min(now, Date.parse(`${thisMonth}-01T04:30:00Z`));
  const admin = { id: await demoUserId(ctx, 'admin'), name: DEMO_ACCOUNTS.admin.name };

  // Bills have no payment details, yet `Entry` requires those fields, so each bill spreads these
  // nulls in.
  const none = { mode: null, reference: null, paidOn: null, payer: null, receiptNo: null, receiptSeq: null };
  const entries: Entry[] = [];
  // Sum of each unit's bills over all heads, in paise; its payment is exactly this sum negated.
  const owed = new Map<string, number>();
  let total = 0;
  for (const head of HEADS) {
    for (const { code } of units) {
      const amount = chargeOf(head, areas.get(code)!)!;
      total += amount;
      owed.set(code, (owed.get(code) ?? 0) + amount);
      entries.push({
        ...none,
        id: newId(),
        unit: code,
        kind: 'bill',
        amount,
        head: head.name,
        period: lastMonth,
        dueDate,
        byId: admin.id,
        byName: admin.name,
        at: billedAt,
      });
    }
  }
  // The count and the total must agree with the bill entries composed above: one bill per head and
  // unit, so 100 units would give 300.
  await db
    .insertInto('billed_periods')
    .values({
      period: lastMonth,
      due_date: dueDate,
      bills: HEADS.length * units.length,
      total_paise: total,
      by_name: admin.name,
      created_at: billedAt,
    })
    .execute();

  // Most units paid last month's bills; every ninth, and the second resident's, still owe them.
  const firstDay = `${thisMonth}-01`;
  const payers = new Map([[DEMO_ACCOUNTS.resident.unit!, DEMO_ACCOUNTS.resident.name]]);
  let receipt = 0;
  units.forEach(({ code }, index) => {
    // Skips positions 4, 13, 22 and so on. The receipt number is raised only after this check, so
    // skipped units leave no gaps in the numbering.
    if (index % 9 === 4 || code === DEMO_ACCOUNTS.resident2.unit) return;
    receipt += 1;
    const mode = MODES[index % MODES.length];
    // Payment days run from the 2nd to the 9th, before the due date, but not past today. ISO dates
    // sort as text in date order, so the first of the two is the earlier: position 5 would pay on
    // the 7th, and on the 4th if seeded then.
    const paidOn = [addDays(firstDay, 1 + (index % 8)), today].sort()[0];
    // The time is 06:00 UTC on the payment day, held between the billing time and the seed time,
    // so a payment never precedes its bill.
    entries.push({
      id: newId(),
      unit: code,
      kind: 'payment',
      amount: -owed.get(code)!,
      head: null,
      period: null,
      dueDate: null,
      mode,
      reference: mode === 'Cash' ? '' : String(400000000000 + index * 7919).slice(0, mode === 'UPI' ? 12 : 6),
      paidOn,
      payer: payers.get(code) ?? `Owner of ${code}`,
      receiptNo: `${receiptPrefix}${String(receipt).padStart(6, '0')}`,
      receiptSeq: receipt,
      byId: admin.id,
      byName: admin.name,
      at: Math.max(billedAt, Math.min(now, Date.parse(`${paidOn}T06:00:00Z`))),
    });
  });
  // In batches: one statement may carry only so many parameters.
  for (let at = 0; at < entries.length; at += 500)
    await db
      .insertInto('ledger_entries')
      .values(
        entries.slice(at, at + 500).map((entry) => ({
          id: entry.id,
          unit: entry.unit,
          kind: entry.kind,
          amount_paise: entry.amount,
          head: entry.head ?? null,
          period: entry.period ?? null,
          due_date: entry.dueDate ?? null,
          mode: entry.mode,
          reference: entry.reference,
          paid_on: entry.paidOn,
          payer: entry.payer,
          receipt_no: entry.receiptNo,
          receipt_seq: entry.receiptSeq,
          by_user_id: entry.byId,
          by_name: entry.byName,
          created_at: entry.at,
        })),
      )
      .execute();
  // Leaves the counter at the highest receipt number used by the seeded payments.
  await db.updateTable('dues_counters').set({ value: receipt }).where('name', '=', 'receipt').execute();
}

interface Entry {
  id: string;
  unit: string;
  kind: 'bill' | 'payment';
  /**
   * In paise: positive for a bill, negative for a payment, so a unit's entries add up to its
   * balance.
   */
  amount: number;
  head?: string | null;
  period?: string | null;
  dueDate?: string | null;
  mode: string | null;
  reference: string | null;
  paidOn: string | null;
  payer: string | null;
  receiptNo: string | null;
  receiptSeq: number | null;
  byId: string;
  byName: string;
  at: number;
}
