import { defaultConfig } from '../../config.js';
import { addDays, chargeOf, dayIn } from '../../dues/ledger.js';
import { newId } from '../ids.js';
import { prepared } from '../index.js';
import type { SeedContext } from './index.js';
import { demoUserId, DEMO_ACCOUNTS } from './users.js';

/** Carpet areas by flat position on a floor: the same six plans on every floor. */
const AREAS = [1250, 980, 1450, 1250, 980, 1450];
const MODES = ['UPI', 'Bank transfer', 'Cheque', 'Cash'] as const;

const HEADS = [
  { name: 'Maintenance', rule: 'per_sqft', rate: 300 },
  { name: 'Sinking fund', rule: 'fixed', rate: 50000 },
  { name: 'Water', rule: 'fixed', rate: 35000 },
] as const;

/**
 * Billing as a society has it: three heads, every unit's area, last month billed (due on the 10th
 * of this month), most of it paid, and a late fee of ₹100 fifteen days after a due date. This month is left for the office to generate.
 */
export function seedDues(ctx: SeedContext): void {
  const { db, now } = ctx;
  const { timeZone, receiptPrefix } = defaultConfig().dues;
  const units = prepared<[], { code: string }>(db, 'SELECT code FROM units ORDER BY code').all();
  const setArea = prepared(db, 'UPDATE units SET area_sqft = ? WHERE code = ?');
  for (const { code } of units) setArea.run(AREAS[Number(code.slice(-2)) - 1], code);
  const addHead = prepared(
    db,
    'INSERT INTO charge_heads (id, name, rule, rate_paise, active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
  );
  for (const head of HEADS) addHead.run(newId(), head.name, head.rule, head.rate, now);
  prepared(db, "UPDATE late_fee_rule SET active = 1, after_days = 15, kind = 'fixed', value = 10000").run();

  const today = dayIn(now, timeZone);
  const thisMonth = today.slice(0, 7);
  const [year, month] = thisMonth.split('-').map(Number);
  const lastMonth = month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
  const dueDate = `${thisMonth}-10`;
  const billedAt = Math.min(now, Date.parse(`${thisMonth}-01T04:30:00Z`));
  const admin = { id: demoUserId(ctx, 'admin'), name: DEMO_ACCOUNTS.admin.name };

  const entry = prepared(
    db,
    `INSERT INTO ledger_entries (id, unit, kind, amount_paise, head, period, due_date, mode, reference, paid_on,
       payer, receipt_no, receipt_seq, by_user_id, by_name, created_at)
     VALUES (@id, @unit, @kind, @amount, @head, @period, @dueDate, @mode, @reference, @paidOn, @payer,
       @receiptNo, @receiptSeq, @byId, @byName, @at)`,
  );
  const none = { mode: null, reference: null, paidOn: null, payer: null, receiptNo: null, receiptSeq: null };
  let total = 0;
  const areaOf = prepared<[string], { area_sqft: number }>(db, 'SELECT area_sqft FROM units WHERE code = ?');
  for (const head of HEADS) {
    for (const { code } of units) {
      const amount = chargeOf(head, areaOf.get(code)!.area_sqft)!;
      total += amount;
      entry.run({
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
  prepared(
    db,
    'INSERT INTO billed_periods (period, due_date, bills, total_paise, by_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(lastMonth, dueDate, HEADS.length * units.length, total, admin.name, billedAt);

  // Most units paid last month's bills; every ninth, and the second resident's, still owe them.
  const owedBy = prepared<[string], { owed: number }>(
    db,
    'SELECT sum(amount_paise) AS owed FROM ledger_entries WHERE unit = ?',
  );
  const firstDay = `${thisMonth}-01`;
  const payers = new Map([[DEMO_ACCOUNTS.resident.unit!, DEMO_ACCOUNTS.resident.name]]);
  let receipt = 0;
  units.forEach(({ code }, index) => {
    if (index % 9 === 4 || code === DEMO_ACCOUNTS.resident2.unit) return;
    receipt += 1;
    const mode = MODES[index % MODES.length];
    const paidOn = [addDays(firstDay, 1 + (index % 8)), today].sort()[0];
    entry.run({
      id: newId(),
      unit: code,
      kind: 'payment',
      amount: -owedBy.get(code)!.owed,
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
  prepared(db, "UPDATE dues_counters SET value = ? WHERE name = 'receipt'").run(receipt);
}
