import { prepared, type DB } from '../db/index.js';
import type { Posting } from './ledger.js';

/** The dues area's SQL. Ledger rows are only ever inserted (the schema refuses changes). */

export interface EntryRow {
  seq: number;
  id: string;
  unit: string;
  kind: 'bill' | 'payment' | 'adjustment';
  amount_paise: number;
  head: string | null;
  period: string | null;
  due_date: string | null;
  late_fee_for: string | null;
  mode: string | null;
  reference: string | null;
  paid_on: string | null;
  payer: string | null;
  receipt_no: string | null;
  receipt_seq: number | null;
  note: string | null;
  by_name: string;
  created_at: number;
}

export interface NewEntry {
  id: string;
  unit: string;
  kind: EntryRow['kind'];
  amount: number;
  head?: string | null;
  period?: string | null;
  dueDate?: string | null;
  lateFeeFor?: string | null;
  mode?: string | null;
  reference?: string | null;
  paidOn?: string | null;
  payer?: string | null;
  receiptNo?: string | null;
  receiptSeq?: number | null;
  note?: string | null;
  byUserId: string | null;
  byName: string;
  now: number;
}

export function insertEntry(db: DB, entry: NewEntry): void {
  prepared(
    db,
    `INSERT INTO ledger_entries (id, unit, kind, amount_paise, head, period, due_date, late_fee_for, mode,
       reference, paid_on, payer, receipt_no, receipt_seq, note, by_user_id, by_name, created_at)
     VALUES (@id, @unit, @kind, @amount, @head, @period, @dueDate, @lateFeeFor, @mode, @reference, @paidOn,
       @payer, @receiptNo, @receiptSeq, @note, @byUserId, @byName, @now)`,
  ).run({
    head: null,
    period: null,
    dueDate: null,
    lateFeeFor: null,
    mode: null,
    reference: null,
    paidOn: null,
    payer: null,
    receiptNo: null,
    receiptSeq: null,
    note: null,
    ...entry,
  });
}

export const entryById = (db: DB, id: string): EntryRow | undefined =>
  prepared<[string], EntryRow>(db, 'SELECT * FROM ledger_entries WHERE id = ?').get(id);

export const entriesOfUnit = (db: DB, unit: string): EntryRow[] =>
  prepared<[string], EntryRow>(db, 'SELECT * FROM ledger_entries WHERE unit = ? ORDER BY seq').all(unit);

export const allEntries = (db: DB): EntryRow[] =>
  prepared<[], EntryRow>(db, 'SELECT * FROM ledger_entries ORDER BY seq').all();

/** Takes the next number of a gap-free counter; call inside the transaction that uses it. */
export function nextCounter(db: DB, name: string): number {
  const row = prepared<[string], { value: number }>(
    db,
    'UPDATE dues_counters SET value = value + 1 WHERE name = ? RETURNING value',
  ).get(name);
  if (!row) throw new Error(`no counter ${name}`);
  return row.value;
}

export interface UnitRow {
  code: string;
  tower: string;
  area_sqft: number | null;
}

export const allUnits = (db: DB): UnitRow[] =>
  prepared<[], UnitRow>(db, 'SELECT code, tower, area_sqft FROM units ORDER BY code').all();

export const unitByCode = (db: DB, code: string): UnitRow | undefined =>
  prepared<[string], UnitRow>(db, 'SELECT code, tower, area_sqft FROM units WHERE code = ?').get(code);

export const setUnitArea = (db: DB, code: string, area: number | null): void =>
  void prepared(db, 'UPDATE units SET area_sqft = ? WHERE code = ?').run(area, code);

export interface HeadRow {
  id: string;
  name: string;
  rule: 'fixed' | 'per_sqft';
  rate_paise: number;
  active: number;
  created_at: number;
}

export const allHeads = (db: DB): HeadRow[] =>
  prepared<[], HeadRow>(db, 'SELECT * FROM charge_heads ORDER BY name').all();

export const headById = (db: DB, id: string): HeadRow | undefined =>
  prepared<[string], HeadRow>(db, 'SELECT * FROM charge_heads WHERE id = ?').get(id);

export const headByName = (db: DB, name: string): HeadRow | undefined =>
  prepared<[string], HeadRow>(db, 'SELECT * FROM charge_heads WHERE lower(name) = lower(?)').get(name);

export const insertHead = (db: DB, head: Omit<HeadRow, 'created_at'>, now: number): void =>
  void prepared(
    db,
    `INSERT INTO charge_heads (id, name, rule, rate_paise, active, created_at)
     VALUES (@id, @name, @rule, @rate_paise, @active, @now)`,
  ).run({ ...head, now });

export const updateHead = (db: DB, id: string, head: Pick<HeadRow, 'rule' | 'rate_paise' | 'active'>): void =>
  void prepared(
    db,
    'UPDATE charge_heads SET rule = @rule, rate_paise = @rate_paise, active = @active WHERE id = @id',
  ).run({ ...head, id });

export interface BilledPeriodRow {
  period: string;
  due_date: string;
  bills: number;
  total_paise: number;
}

export const billedPeriod = (db: DB, period: string): BilledPeriodRow | undefined =>
  prepared<[string], BilledPeriodRow>(db, 'SELECT * FROM billed_periods WHERE period = ?').get(period);

export const insertBilledPeriod = (db: DB, row: BilledPeriodRow & { byName: string; now: number }): void =>
  void prepared(
    db,
    `INSERT INTO billed_periods (period, due_date, bills, total_paise, by_name, created_at)
     VALUES (@period, @due_date, @bills, @total_paise, @byName, @now)`,
  ).run(row);

export interface ReportRow {
  id: string;
  unit: string;
  bill_id: string | null;
  amount_paise: number;
  reference: string;
  reported_by: string | null;
  reporter_name: string;
  reported_at: number;
  status: 'Reported' | 'Confirmed' | 'Rejected';
  decided_by_name: string | null;
  decided_at: number | null;
  reason: string | null;
  entry_id: string | null;
}

export const insertReport = (
  db: DB,
  report: Pick<
    ReportRow,
    'id' | 'unit' | 'bill_id' | 'amount_paise' | 'reference' | 'reported_by' | 'reporter_name' | 'reported_at'
  >,
): void =>
  void prepared(
    db,
    `INSERT INTO payment_reports (id, unit, bill_id, amount_paise, reference, reported_by, reporter_name, reported_at)
     VALUES (@id, @unit, @bill_id, @amount_paise, @reference, @reported_by, @reporter_name, @reported_at)`,
  ).run(report);

export const reportById = (db: DB, id: string): ReportRow | undefined =>
  prepared<[string], ReportRow>(db, 'SELECT * FROM payment_reports WHERE id = ?').get(id);

export const openReferenceTaken = (db: DB, reference: string): boolean =>
  prepared<[string], { id: string }>(
    db,
    "SELECT id FROM payment_reports WHERE reference = ? AND status <> 'Rejected'",
  ).get(reference) !== undefined;

/** Settles a report that is still open; false when someone else settled it first. */
export function decideReport(
  db: DB,
  id: string,
  decision: {
    status: 'Confirmed' | 'Rejected';
    byName: string;
    now: number;
    reason: string | null;
    entryId: string | null;
  },
): boolean {
  return (
    prepared(
      db,
      `UPDATE payment_reports SET status = @status, decided_by_name = @byName, decided_at = @now,
         reason = @reason, entry_id = @entryId
       WHERE id = @id AND status = 'Reported'`,
    ).run({ ...decision, id }).changes === 1
  );
}

export const reportsOfUnit = (db: DB, unit: string, limit: number): ReportRow[] =>
  prepared<[string, number], ReportRow>(
    db,
    `SELECT * FROM payment_reports WHERE unit = ? AND status <> 'Confirmed'
     ORDER BY reported_at DESC, rowid DESC LIMIT ?`,
  ).all(unit, limit);

export const allReports = (db: DB): ReportRow[] =>
  prepared<[], ReportRow>(db, 'SELECT * FROM payment_reports ORDER BY reported_at DESC, rowid DESC').all();

export interface LateFeeRuleRow {
  active: number;
  after_days: number;
  kind: 'fixed' | 'percent';
  value: number;
}

export const lateFeeRule = (db: DB): LateFeeRuleRow =>
  prepared<[], LateFeeRuleRow>(
    db,
    'SELECT active, after_days, kind, value FROM late_fee_rule WHERE id = 1',
  ).get()!;

export const setLateFeeRule = (db: DB, rule: LateFeeRuleRow): void =>
  void prepared(
    db,
    'UPDATE late_fee_rule SET active = @active, after_days = @after_days, kind = @kind, value = @value WHERE id = 1',
  ).run(rule);

/** Marks a reminder sent; false when it had been sent already. */
export const markReminder = (db: DB, billId: string, kind: 'soon' | 'overdue', now: number): boolean =>
  prepared(db, 'INSERT OR IGNORE INTO dues_reminders (bill_id, kind, sent_at) VALUES (?, ?, ?)').run(
    billId,
    kind,
    now,
  ).changes === 1;

export const postingOf = (row: EntryRow, createdDay: string): Posting => ({
  id: row.id,
  seq: row.seq,
  kind: row.kind,
  amount: row.amount_paise,
  dueDate: row.due_date,
  createdDay,
});

/** Residents of a unit (whom its reminders go to). */
export const residentsOf = (db: DB, unit: string): { id: string; name: string }[] =>
  prepared<[string], { id: string; name: string }>(
    db,
    "SELECT id, name FROM users WHERE unit = ? AND lower(user_type) = 'resident' AND active = 1",
  ).all(unit);

/** The dues area's lines of the audit trail; the daily run acts without a person. */
export const auditDues = (
  db: DB,
  entry: { actorId: string | null; actorName: string; action: string; recordId: string; changes: object },
  now: number,
): void =>
  void prepared(
    db,
    `INSERT INTO audit_log (at, actor_id, actor_name, action, resource, record_id, changes)
     VALUES (@now, @actorId, @actorName, @action, 'dues', @recordId, @changes)`,
  ).run({ ...entry, changes: JSON.stringify(entry.changes), now });
