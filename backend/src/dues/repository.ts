// The audit trail's and the users' tables belong to their areas; their declarations come from there.
import type {} from '../audit/repository.js';
import type {} from '../auth/repository.js';
import type { Generated, Selectable } from 'kysely';
import type { Executor } from '../db/kysely.js';
import type { Posting } from './ledger.js';

/** The dues area's tables and SQL. Ledger rows are only ever inserted (the schema refuses changes). */

export interface UnitTable {
  code: string;
  tower: string;
  /**
   * Null while the area is not known; a per-square-foot head then has no charge for the unit, and
   * previewing bills is refused.
   */
  area_sqft: number | null;
}

export interface ChargeHeadTable {
  id: string;
  name: string;
  rule: 'fixed' | 'per_sqft';
  /**
   * Paise per unit for a fixed head, paise per square foot otherwise: 300 on 1,000 sq ft charges
   * 300,000 paise.
   */
  rate_paise: number;
  active: number;
  created_at: number;
}

export interface LedgerEntryTable {
  /**
   * Given by the database on insert. It orders the ledger and settles ties between debits due on
   * the same day.
   */
  seq: Generated<number>;
  id: string;
  unit: string;
  kind: 'bill' | 'payment' | 'adjustment';
  /**
   * Signed: bills are stored above zero, payments below, and adjustments either way, so a unit's
   * balance is a plain sum.
   */
  amount_paise: number;
  head: string | null;
  /**
   * Year and month, "2027-01". A one-off charge takes it from its due date.
   */
  period: string | null;
  due_date: string | null;
  /**
   * On a late fee, the id of the bill it was charged for. The daily run reads it both to skip
   * bills that already have a fee and to keep fees from earning fees.
   */
  late_fee_for: string | null;
  mode: string | null;
  reference: string | null;
  paid_on: string | null;
  payer: string | null;
  receipt_no: string | null;
  /**
   * The bare counter value; receipt_no is the same number padded to six digits behind the prefix,
   * so 42 ends in "000042".
   */
  receipt_seq: number | null;
  note: string | null;
  /**
   * Null when the daily run made the entry.
   */
  by_user_id: string | null;
  by_name: string;
  created_at: number;
}

/**
 * The row that marks a period as billed: once it exists, previewing or generating that period
 * again is refused.
 */
export interface BilledPeriodTable {
  period: string;
  due_date: string;
  bills: number;
  total_paise: number;
  by_name: string;
  created_at: number;
}

export interface PaymentReportTable {
  id: string;
  unit: string;
  bill_id: string | null;
  amount_paise: number;
  reference: string;
  reported_by: string | null;
  reporter_name: string;
  reported_at: number;
  /**
   * Left out on insert, so the database's default applies. Only a report in 'Reported' can still
   * be decided.
   */
  status: Generated<'Reported' | 'Confirmed' | 'Rejected'>;
  decided_by_name: string | null;
  decided_at: number | null;
  reason: string | null;
  /**
   * The ledger payment made on confirmation; a rejected report keeps null.
   */
  entry_id: string | null;
}

export interface LateFeeRuleTable {
  id: number;
  active: number;
  /**
   * Whole days that must have gone by after the due date: with 5, a bill due on 10 January gets
   * its fee from the 16th, not on the 15th.
   */
  after_days: number;
  kind: 'fixed' | 'percent';
  /**
   * Paise when fixed, hundredths of a percent otherwise: 250 is 2.5 %, which makes 5,000 paise on
   * a bill of 200,000.
   */
  value: number;
}

/**
 * Merges these tables into the shared database type, which is what lets the queries below be
 * checked by column name.
 */
declare module '../db/schema.js' {
  interface Database {
    units: UnitTable;
    charge_heads: ChargeHeadTable;
    ledger_entries: LedgerEntryTable;
    billed_periods: BilledPeriodTable;
    dues_counters: { name: string; value: number };
    payment_reports: PaymentReportTable;
    late_fee_rule: LateFeeRuleTable;
    dues_reminders: { bill_id: string; kind: 'soon' | 'overdue'; sent_at: number };
  }
}

export type EntryRow = Selectable<LedgerEntryTable>;
export type UnitRow = UnitTable;
export type HeadRow = ChargeHeadTable;
export type ReportRow = Selectable<PaymentReportTable>;
export type LateFeeRuleRow = Omit<LateFeeRuleTable, 'id'>;

export interface NewEntry {
  id: string;
  unit: string;
  kind: EntryRow['kind'];
  /**
   * Stored as given, so the caller sets the sign; a payment has to come in negative.
   */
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

/**
 * Optional fields left undefined are written as null. It writes no audit line itself: the
 * service's record() does both in one transaction.
 */
export async function insertEntry(db: Executor, entry: NewEntry): Promise<void> {
  await db
    .insertInto('ledger_entries')
    .values({
      id: entry.id,
      unit: entry.unit,
      kind: entry.kind,
      amount_paise: entry.amount,
      head: entry.head ?? null,
      period: entry.period ?? null,
      due_date: entry.dueDate ?? null,
      late_fee_for: entry.lateFeeFor ?? null,
      mode: entry.mode ?? null,
      reference: entry.reference ?? null,
      paid_on: entry.paidOn ?? null,
      payer: entry.payer ?? null,
      receipt_no: entry.receiptNo ?? null,
      receipt_seq: entry.receiptSeq ?? null,
      note: entry.note ?? null,
      by_user_id: entry.byUserId,
      by_name: entry.byName,
      created_at: entry.now,
    })
    .execute();
}

export const entryById = (db: Executor, id: string): Promise<EntryRow | undefined> =>
  db.selectFrom('ledger_entries').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Oldest first; the statement reverses this order to page from the newest entry.
 */
export const entriesOfUnit = (db: Executor, unit: string): Promise<EntryRow[]> =>
  db.selectFrom('ledger_entries').selectAll().where('unit', '=', unit).orderBy('seq').execute();

export const allEntries = (db: Executor): Promise<EntryRow[]> =>
  db.selectFrom('ledger_entries').selectAll().orderBy('seq').execute();

/** The units that owe (a balance above zero): how many, and what they owe together, in paise. */
export async function owing(db: Executor): Promise<{ units: number; paise: number }> {
  // Units in credit are dropped before the total, so one unit's advance does not hide another's
  // debt: balances of 500, -200 and 0 give one unit and 500 paise, not 300.
  const rows = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<number | string>('amount_paise').as('balance'))
    .groupBy('unit')
    .having((eb) => eb.fn.sum('amount_paise'), '>', 0)
    .execute();
  // Summed here rather than in a second aggregate: a database may hand a sum back as text.
  return { units: rows.length, paise: rows.reduce((total, row) => total + Number(row.balance), 0) };
}

/** Reported payments the office has not confirmed or rejected yet. */
export async function reportsWaiting(db: Executor): Promise<number> {
  // A count without grouping gives one row even when nothing matches, so an empty table answers 0
  // rather than throwing.
  const row = await db
    .selectFrom('payment_reports')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('status', '=', 'Reported')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Takes the next number of a gap-free counter; call inside the transaction that uses it. */
export async function nextCounter(db: Executor, name: string): Promise<number> {
  // Raising and reading the value in one statement keeps two payments from getting the same
  // number. If the surrounding transaction rolls back, the increase goes with it and the number is
  // used by the next payment.
  const row = await db
    .updateTable('dues_counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', name)
    .returning('value')
    .executeTakeFirst();
  // Counters are not created on first use; the row has to be there beforehand.
  if (!row) throw new Error(`no counter ${name}`);
  return row.value;
}

export const allUnits = (db: Executor): Promise<UnitRow[]> =>
  db.selectFrom('units').selectAll().orderBy('code').execute();

export const unitByCode = (db: Executor, code: string): Promise<UnitRow | undefined> =>
  db.selectFrom('units').selectAll().where('code', '=', code).executeTakeFirst();

/**
 * An unknown code changes nothing and raises no error, so the service looks the unit up first.
 */
export const setUnitArea = async (db: Executor, code: string, area: number | null): Promise<void> =>
  void (await db.updateTable('units').set({ area_sqft: area }).where('code', '=', code).execute());

export const allHeads = (db: Executor): Promise<HeadRow[]> =>
  db.selectFrom('charge_heads').selectAll().orderBy('name').execute();

export const headById = (db: Executor, id: string): Promise<HeadRow | undefined> =>
  db.selectFrom('charge_heads').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Both sides are lowered, so "Water" and "water" count as the same head.
 */
export const headByName = (db: Executor, name: string): Promise<HeadRow | undefined> =>
  db
    .selectFrom('charge_heads')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
    .executeTakeFirst();

export const insertHead = async (db: Executor, head: HeadRow): Promise<void> =>
  void (await db.insertInto('charge_heads').values(head).execute());

/**
 * The name cannot be changed here. Ledger entries hold the head's name as text, not its id.
 */
export const updateHead = async (
  db: Executor,
  id: string,
  head: Pick<HeadRow, 'rule' | 'rate_paise' | 'active'>,
): Promise<void> => void (await db.updateTable('charge_heads').set(head).where('id', '=', id).execute());

export const billedPeriod = (db: Executor, period: string) =>
  db.selectFrom('billed_periods').selectAll().where('period', '=', period).executeTakeFirst();

export const insertBilledPeriod = async (db: Executor, row: BilledPeriodTable): Promise<void> =>
  void (await db.insertInto('billed_periods').values(row).execute());

/**
 * The omitted columns belong to the decision; a new report starts without them.
 */
export const insertReport = async (
  db: Executor,
  report: Omit<ReportRow, 'status' | 'decided_by_name' | 'decided_at' | 'reason' | 'entry_id'>,
): Promise<void> => void (await db.insertInto('payment_reports').values(report).execute());

export const reportById = (db: Executor, id: string): Promise<ReportRow | undefined> =>
  db.selectFrom('payment_reports').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Looks across all units. A rejected report frees its reference, so the resident can report the
 * same payment again.
 */
export const openReferenceTaken = async (db: Executor, reference: string): Promise<boolean> =>
  (await db
    .selectFrom('payment_reports')
    .select('id')
    .where('reference', '=', reference)
    .where('status', '<>', 'Rejected')
    .executeTakeFirst()) !== undefined;

/** Settles a report that is still open; false when someone else settled it first. */
export async function decideReport(
  db: Executor,
  id: string,
  decision: {
    status: 'Confirmed' | 'Rejected';
    byName: string;
    now: number;
    reason: string | null;
    entryId: string | null;
  },
): Promise<boolean> {
  // The status condition makes check and change one step: of two decisions on the same report, the
  // second matches no row and gets false. Kysely counts updated rows as a bigint, hence 1n.
  const result = await db
    .updateTable('payment_reports')
    .set({
      status: decision.status,
      decided_by_name: decision.byName,
      decided_at: decision.now,
      reason: decision.reason,
      entry_id: decision.entryId,
    })
    .where('id', '=', id)
    .where('status', '=', 'Reported')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** A unit's reports still waiting for the office, and those it rejected since `rejectedSince`. */
export const reportsOfUnit = (
  db: Executor,
  unit: string,
  rejectedSince: number,
  limit: number,
): Promise<ReportRow[]> =>
  db
    .selectFrom('payment_reports')
    .selectAll()
    .where('unit', '=', unit)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'Reported'),
        eb.and([eb('status', '=', 'Rejected'), eb('decided_at', '>=', rejectedSince)]),
      ]),
    )
    .orderBy('reported_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();

export const allReports = (db: Executor): Promise<ReportRow[]> =>
  db.selectFrom('payment_reports').selectAll().orderBy('reported_at', 'desc').orderBy('id').execute();

/**
 * The rule is a single row with id 1. It must exist even when late fees are off, or reading it
 * throws.
 */
export const lateFeeRule = async (db: Executor): Promise<LateFeeRuleRow> =>
  db
    .selectFrom('late_fee_rule')
    .select(['active', 'after_days', 'kind', 'value'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();

export const setLateFeeRule = async (db: Executor, rule: LateFeeRuleRow): Promise<void> =>
  void (await db.updateTable('late_fee_rule').set(rule).where('id', '=', 1).execute());

/**
 * The day is passed in because it depends on the society's time zone, which the service knows and
 * a row does not. Adjustments have no due date, so the allocation falls back on this day.
 */
export const postingOf = (row: EntryRow, createdDay: string): Posting => ({
  id: row.id,
  seq: row.seq,
  kind: row.kind,
  amount: row.amount_paise,
  dueDate: row.due_date,
  createdDay,
});

/** The dues area's lines of the audit trail; the daily run acts without a person. */
export const auditDues = async (
  db: Executor,
  entry: { actorId: string | null; actorName: string; action: string; recordId: string; changes: object },
  now: number,
): Promise<void> =>
  void (await db
    .insertInto('audit_log')
    .values({
      at: now,
      actor_id: entry.actorId,
      actor_name: entry.actorName,
      action: entry.action,
      resource: 'dues',
      record_id: entry.recordId,
      changes: JSON.stringify(entry.changes),
    })
    .execute());
