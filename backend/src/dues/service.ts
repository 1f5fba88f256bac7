import { LATE_FEE_HEAD, MAX_AMOUNT_PAISE, type PaymentMode } from '@quillmere/contract';
import type { DB } from '../db/index.js';
import { newId } from '../db/ids.js';
import {
  addDays,
  balanceOf,
  chargeOf,
  dayIn,
  isCalendarDay,
  lateFeeOf,
  standings,
  type Standing,
} from './ledger.js';
import { receiptPdf } from './receipt.js';
import * as repo from './repository.js';

/** The society's billing settings (from the environment). */
export interface DuesSettings {
  societyName: string;
  societyAddress: string;
  /** UPI payee address ("society@bank"); empty while payment by UPI is not set up. */
  payeeAddress: string;
  payeeName: string;
  receiptPrefix: string;
  /** Days and due dates are the society's local ones. */
  timeZone: string;
}

export interface DuesContext {
  db: DB;
  now: number;
  settings: DuesSettings;
}

/** Who makes a change: a signed-in person, or the daily run. */
export interface Actor {
  id: string | null;
  name: string;
}

/** A rule of the area refused the change; its message is for the person who asked. */
export class DuesRefusal extends Error {}

const today = (ctx: DuesContext) => dayIn(ctx.now, ctx.settings.timeZone);

/** Every entry of a unit with each debit's standing, oldest first. */
function unitLedger(ctx: DuesContext, unit: string) {
  const rows = repo.entriesOfUnit(ctx.db, unit);
  const postings = rows.map((row) => repo.postingOf(row, dayIn(row.created_at, ctx.settings.timeZone)));
  return { rows, balance: balanceOf(postings), standing: standings(postings, today(ctx)) };
}

/** Every entry of the society, with every debit's standing and every unit's balance. */
export function societyLedger(ctx: DuesContext) {
  const rows = repo.allEntries(ctx.db);
  const byUnit = new Map<string, repo.EntryRow[]>();
  for (const row of rows) byUnit.set(row.unit, [...(byUnit.get(row.unit) ?? []), row]);
  const standing = new Map<string, Standing>();
  const balances = new Map<string, number>();
  const day = today(ctx);
  for (const [unit, unitRows] of byUnit) {
    const postings = unitRows.map((row) => repo.postingOf(row, dayIn(row.created_at, ctx.settings.timeZone)));
    balances.set(unit, balanceOf(postings));
    for (const [id, s] of standings(postings, day)) standing.set(id, s);
  }
  return { rows, standing, balances };
}

function requireUnit(ctx: DuesContext, unit: string): repo.UnitRow {
  const found = repo.unitByCode(ctx.db, unit);
  if (!found) throw new DuesRefusal('Unknown unit');
  return found;
}

function record(
  ctx: DuesContext,
  actor: Actor,
  entry: Omit<repo.NewEntry, 'id' | 'byUserId' | 'byName' | 'now'>,
) {
  const id = newId();
  repo.insertEntry(ctx.db, { ...entry, id, byUserId: actor.id, byName: actor.name, now: ctx.now });
  const { unit, kind, amount, head, period, dueDate, mode, reference, receiptNo, note, lateFeeFor } = entry;
  repo.auditDues(
    ctx.db,
    {
      actorId: actor.id,
      actorName: actor.name,
      action: kind,
      recordId: id,
      changes: Object.fromEntries(
        Object.entries({
          unit,
          amount,
          head,
          period,
          dueDate,
          mode,
          reference,
          receiptNo,
          note,
          lateFeeFor,
        }).filter(([, value]) => value !== undefined && value !== null),
      ),
    },
    ctx.now,
  );
  return id;
}

/* What the office does */

export interface BillPreview {
  period: string;
  bills: number;
  total: number;
  heads: { head: string; bills: number; total: number }[];
  /** The bills themselves, for the generate step. */
  lines: { unit: string; head: string; amount: number }[];
}

/** What "Generate bills" would make for a period: one bill per unit and active head. */
export function previewBills(ctx: DuesContext, period: string): BillPreview {
  const billed = repo.billedPeriod(ctx.db, period);
  if (billed) throw new DuesRefusal(`Bills for ${period} were generated already`);
  const heads = repo.allHeads(ctx.db).filter((head) => head.active === 1 && head.name !== LATE_FEE_HEAD);
  if (heads.length === 0) throw new DuesRefusal('Add a charge head first');
  const units = repo.allUnits(ctx.db);
  const lines: BillPreview['lines'] = [];
  const summary: BillPreview['heads'] = [];
  for (const head of heads) {
    const rule = { rule: head.rule, rate: head.rate_paise };
    const missing = units.filter((unit) => chargeOf(rule, unit.area_sqft) === null);
    if (missing.length > 0) {
      throw new DuesRefusal(
        `${head.name} is charged per square foot, and ${missing.length} units have no area (first: ${missing[0].code})`,
      );
    }
    let total = 0;
    for (const unit of units) {
      const amount = chargeOf(rule, unit.area_sqft)!;
      if (amount > MAX_AMOUNT_PAISE) throw new DuesRefusal(`${head.name} for ${unit.code} is too large`);
      lines.push({ unit: unit.code, head: head.name, amount });
      total += amount;
    }
    summary.push({ head: head.name, bills: units.length, total });
  }
  return {
    period,
    bills: lines.length,
    total: summary.reduce((sum, head) => sum + head.total, 0),
    heads: summary,
    lines,
  };
}

/** Makes a period's bills in one transaction; a period is billed once. */
export function generateBills(ctx: DuesContext, actor: Actor, period: string, dueDate: string): BillPreview {
  if (!isCalendarDay(dueDate)) throw new DuesRefusal('Due date is not a date');
  return ctx.db.transaction(() => {
    const preview = previewBills(ctx, period);
    for (const line of preview.lines) {
      record(ctx, actor, {
        unit: line.unit,
        kind: 'bill',
        amount: line.amount,
        head: line.head,
        period,
        dueDate,
      });
    }
    repo.insertBilledPeriod(ctx.db, {
      period,
      due_date: dueDate,
      bills: preview.bills,
      total_paise: preview.total,
      byName: actor.name,
      now: ctx.now,
    });
    return preview;
  })();
}

export type ChargeTarget =
  { target: 'unit'; unit: string } | { target: 'tower'; tower: string } | { target: 'all' };

/** A one-off charge (a repair, a fine) to one unit, a tower or every unit; returns how many bills. */
export function chargeOnce(
  ctx: DuesContext,
  actor: Actor,
  to: ChargeTarget,
  charge: { head: string; amount: number; dueDate: string; note: string },
): number {
  if (!isCalendarDay(charge.dueDate)) throw new DuesRefusal('Due date is not a date');
  const units =
    to.target === 'unit'
      ? [requireUnit(ctx, to.unit)]
      : repo.allUnits(ctx.db).filter((unit) => to.target === 'all' || unit.tower === to.tower);
  if (units.length === 0) throw new DuesRefusal('No unit to charge');
  const period = charge.dueDate.slice(0, 7);
  ctx.db.transaction(() => {
    for (const unit of units) {
      record(ctx, actor, {
        unit: unit.code,
        kind: 'bill',
        amount: charge.amount,
        head: charge.head.trim(),
        period,
        dueDate: charge.dueDate,
        note: charge.note.trim(),
      });
    }
  })();
  return units.length;
}

/** An adjustment: the only way to put a mistake right (admin only; the route checks the role). */
export function adjust(ctx: DuesContext, actor: Actor, unit: string, amount: number, reason: string): string {
  requireUnit(ctx, unit);
  if (!Number.isSafeInteger(amount) || amount === 0) throw new DuesRefusal('An adjustment needs an amount');
  if (reason.trim().length < 3) throw new DuesRefusal('Say why the adjustment is made');
  return ctx.db.transaction(() =>
    record(ctx, actor, { unit, kind: 'adjustment', amount, note: reason.trim() }),
  )();
}

export interface PaymentInput {
  unit: string;
  amount: number;
  mode: PaymentMode;
  reference: string;
  paidOn: string;
  payer: string;
}

/** A payment into the ledger with the next receipt number, in the caller's transaction or its own. */
function pay(ctx: DuesContext, actor: Actor, payment: PaymentInput): string {
  const seq = repo.nextCounter(ctx.db, 'receipt');
  const receiptNo = `${ctx.settings.receiptPrefix}${String(seq).padStart(6, '0')}`;
  return record(ctx, actor, {
    unit: payment.unit,
    kind: 'payment',
    amount: -payment.amount,
    mode: payment.mode,
    reference: payment.reference.trim(),
    paidOn: payment.paidOn,
    payer: payment.payer.trim(),
    receiptNo,
    receiptSeq: seq,
  });
}

/** A payment the office received (cheque, cash, transfer). */
export function recordPayment(ctx: DuesContext, actor: Actor, payment: PaymentInput): string {
  requireUnit(ctx, payment.unit);
  if (!isCalendarDay(payment.paidOn)) throw new DuesRefusal('Paid on is not a date');
  if (payment.paidOn > today(ctx)) throw new DuesRefusal('Paid on is in the future');
  if (payment.mode !== 'Cash' && payment.reference.trim() === '')
    throw new DuesRefusal(`A ${payment.mode.toLowerCase()} payment needs its reference`);
  return ctx.db.transaction(() => pay(ctx, actor, payment))();
}

/** Confirms a resident's report: it becomes a ledger payment with a receipt. */
export function confirmReport(ctx: DuesContext, actor: Actor, id: string): string {
  return ctx.db.transaction(() => {
    const report = repo.reportById(ctx.db, id);
    if (!report) throw new DuesRefusal('Not found');
    if (report.status !== 'Reported')
      throw new DuesRefusal(`This payment was ${report.status.toLowerCase()} already`);
    const entryId = pay(ctx, actor, {
      unit: report.unit,
      amount: report.amount_paise,
      mode: 'UPI',
      reference: report.reference,
      paidOn: dayIn(report.reported_at, ctx.settings.timeZone),
      payer: report.reporter_name,
    });
    repo.decideReport(ctx.db, id, {
      status: 'Confirmed',
      byName: actor.name,
      now: ctx.now,
      reason: null,
      entryId,
    });
    repo.auditDues(
      ctx.db,
      {
        actorId: actor.id,
        actorName: actor.name,
        action: 'confirm',
        recordId: id,
        changes: { payment: entryId },
      },
      ctx.now,
    );
    return entryId;
  })();
}

export function rejectReport(ctx: DuesContext, actor: Actor, id: string, reason: string): void {
  const why = reason.trim();
  if (why.length < 3) throw new DuesRefusal('Say why the payment is rejected');
  ctx.db.transaction(() => {
    const report = repo.reportById(ctx.db, id);
    if (!report) throw new DuesRefusal('Not found');
    if (
      !repo.decideReport(ctx.db, id, {
        status: 'Rejected',
        byName: actor.name,
        now: ctx.now,
        reason: why,
        entryId: null,
      })
    )
      throw new DuesRefusal(`This payment was ${report.status.toLowerCase()} already`);
    repo.auditDues(
      ctx.db,
      { actorId: actor.id, actorName: actor.name, action: 'reject', recordId: id, changes: { reason: why } },
      ctx.now,
    );
  })();
}

/* What residents do */

export const PAGE_SIZE = 15;

/** A unit's statement: the balance, one page of entries newest first, the reports still open. */
export function statement(ctx: DuesContext, unit: string, skip: number) {
  const { rows, balance, standing } = unitLedger(ctx, unit);
  const page = rows
    .slice()
    .reverse()
    .slice(skip, skip + PAGE_SIZE);
  return {
    balance,
    entries: page.map((row) => ({ row, standing: standing.get(row.id) })),
    reports: repo.reportsOfUnit(ctx.db, unit, 10),
  };
}

/** "I have paid": held as reported until the office confirms or rejects it. */
export function reportPayment(
  ctx: DuesContext,
  reporter: Actor & { unit: string },
  report: { amount: number; reference: string; billId?: string },
) {
  requireUnit(ctx, reporter.unit);
  const bill = report.billId ? repo.entryById(ctx.db, report.billId) : undefined;
  if (report.billId && (!bill || bill.unit !== reporter.unit || bill.kind !== 'bill'))
    throw new DuesRefusal('Bill not found');
  return ctx.db.transaction(() => {
    if (repo.openReferenceTaken(ctx.db, report.reference))
      throw new DuesRefusal('This UPI reference has been reported already');
    const id = newId();
    repo.insertReport(ctx.db, {
      id,
      unit: reporter.unit,
      bill_id: bill?.id ?? null,
      amount_paise: report.amount,
      reference: report.reference,
      reported_by: reporter.id,
      reporter_name: reporter.name,
      reported_at: ctx.now,
    });
    repo.auditDues(
      ctx.db,
      {
        actorId: reporter.id,
        actorName: reporter.name,
        action: 'report',
        recordId: id,
        changes: { unit: reporter.unit, amount: report.amount, reference: report.reference },
      },
      ctx.now,
    );
    return repo.reportById(ctx.db, id)!;
  })();
}

/** A confirmed payment's receipt; `unit` limits it to one unit's (a resident's own). */
export async function receipt(ctx: DuesContext, entryId: string, unit?: string) {
  const entry = repo.entryById(ctx.db, entryId);
  if (!entry || entry.kind !== 'payment' || !entry.receipt_no || (unit !== undefined && entry.unit !== unit))
    return undefined;
  const pdf = await receiptPdf({
    societyName: ctx.settings.societyName,
    societyAddress: ctx.settings.societyAddress,
    receiptNo: entry.receipt_no,
    paidOn: entry.paid_on ?? dayIn(entry.created_at, ctx.settings.timeZone),
    unit: entry.unit,
    payer: entry.payer ?? '',
    amountPaise: -entry.amount_paise,
    mode: entry.mode ?? '',
    reference: entry.reference ?? '',
    issuedAt: entry.created_at,
  });
  return { fileName: `receipt-${entry.receipt_no.replace(/[^A-Za-z0-9-]/g, '')}.pdf`, pdf };
}

/* The daily run */

/**
 * Once a day (and at start-up): a late fee on every bill still unpaid `after_days` days past its due
 * date. A bill gets at most one late fee, ever (the schema holds it to that too), and late fees get
 * none of their own.
 */
export function applyLateFees(ctx: DuesContext): number {
  const rule = repo.lateFeeRule(ctx.db);
  if (rule.active !== 1) return 0;
  const day = today(ctx);
  const actor: Actor = { id: null, name: 'Daily run' };
  return ctx.db.transaction(() => {
    const { rows, standing } = societyLedger(ctx);
    const charged = new Set(rows.map((row) => row.late_fee_for).filter(Boolean));
    let count = 0;
    for (const row of rows) {
      if (row.kind !== 'bill' || row.late_fee_for || charged.has(row.id) || !row.due_date) continue;
      if (addDays(row.due_date, rule.after_days) >= day) continue;
      const s = standing.get(row.id);
      if (!s || s.outstanding === 0) continue;
      const fee = lateFeeOf(row.amount_paise, rule);
      if (fee <= 0) continue;
      record(ctx, actor, {
        unit: row.unit,
        kind: 'bill',
        amount: fee,
        head: LATE_FEE_HEAD,
        period: row.period,
        dueDate: day,
        lateFeeFor: row.id,
        note: `Late fee on ${row.head} ${row.period}`,
      });
      count += 1;
    }
    return count;
  })();
}
