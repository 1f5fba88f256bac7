import { formatRupees, LATE_FEE_HEAD, MAX_AMOUNT_PAISE, type PaymentMode } from '@quillmere/contract';
import { newId } from '../db/ids.js';
import { inTransaction, type Executor, type Trx } from '../db/kysely.js';
import { Refused } from '../refusals.js';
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
  societyAddress: string;
  /** UPI payee address ("society@bank"); empty while payment by UPI is not set up. */
  payeeAddress: string;
  /** The name the payee shows as; empty, the society's name. */
  payeeName: string;
  receiptPrefix: string;
  /** Days and due dates are the society's local ones. */
  timeZone: string;
}

/** Who makes a change: a signed-in person, or the daily run. */
export interface Actor {
  id: string | null;
  name: string;
  now: number;
}

/** Something residents of a unit are told about. */
export interface DuesEvent {
  unit: string;
  kind: 'dues.bill' | 'dues.receipt' | 'dues.rejected' | 'dues.soon' | 'dues.overdue';
  title: string;
  text: string;
  /** The bill a reminder is about: each bill is reminded of once per kind. */
  billId?: string;
  /** The ledger entry it is about (a receipt's payment), which its e-mail attaches. */
  recordId?: string;
}

/**
 * How dues reach people: through the notification queue, once the change is committed. The queue
 * cannot join a transaction of the query builder, so a caller that passes its own `trx` to a method
 * here is the one to tell people, after its commit.
 */
export interface DuesNotifier {
  tell(events: DuesEvent[], now: number): Promise<void>;
  /** Queues reminders not sent before (one per bill and kind) and answers how many were new. */
  remind(events: (DuesEvent & { billId: string })[], now: number): Promise<number>;
}

export const silentNotifier: DuesNotifier = { tell: async () => undefined, remind: async () => 0 };

export const PAGE_SIZE = 15;
/** How long a statement still shows a report the office rejected, with its reason. */
export const REJECTIONS_SHOWN_MS = 30 * 24 * 60 * 60 * 1000;

export interface PaymentInput {
  unit: string;
  amount: number;
  mode: PaymentMode;
  reference: string;
  paidOn: string;
  payer: string;
}

export type ChargeTarget =
  { target: 'unit'; unit: string } | { target: 'tower'; tower: string } | { target: 'all' };

export interface BillPreview {
  period: string;
  bills: number;
  total: number;
  heads: { head: string; bills: number; total: number }[];
  lines: { unit: string; head: string; amount: number }[];
}

const monthName = (period: string) =>
  new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(`${period}-01T00:00:00Z`),
  );
const dayName = (day: string) =>
  new Intl.DateTimeFormat('en-IN', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(`${day}T00:00:00Z`));

export type DuesService = ReturnType<typeof duesService>;

export function duesService(deps: {
  db: Executor;
  settings: DuesSettings;
  /** The society's name as it stands now (it can be named after the server started). */
  societyName: () => Promise<string>;
  notifier?: DuesNotifier;
}) {
  const { db, settings, societyName } = deps;
  const notifier = deps.notifier ?? silentNotifier;
  const dayOf = (ms: number) => dayIn(ms, settings.timeZone);

  async function requireUnit(ex: Executor, unit: string): Promise<repo.UnitRow> {
    const found = await repo.unitByCode(ex, unit);
    if (!found) throw new Refused('Unknown unit');
    return found;
  }

  /** Appends one entry and its line of the audit trail. */
  async function record(
    trx: Trx,
    actor: Actor,
    entry: Omit<repo.NewEntry, 'id' | 'byUserId' | 'byName' | 'now'>,
  ): Promise<string> {
    const id = newId();
    await repo.insertEntry(trx, { ...entry, id, byUserId: actor.id, byName: actor.name, now: actor.now });
    const { unit, kind, amount, head, period, dueDate, mode, reference, receiptNo, note, lateFeeFor } = entry;
    const changes = Object.fromEntries(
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
    );
    await repo.auditDues(
      trx,
      { actorId: actor.id, actorName: actor.name, action: kind, recordId: id, changes },
      actor.now,
    );
    return id;
  }

  /** A unit's entries with each debit's standing, oldest first. */
  async function unitLedger(unit: string, now: number, ex: Executor = db) {
    const rows = await repo.entriesOfUnit(ex, unit);
    const postings = rows.map((row) => repo.postingOf(row, dayOf(row.created_at)));
    return { rows, balance: balanceOf(postings), standing: standings(postings, dayOf(now)) };
  }

  /** Every entry of the society, with every debit's standing and every unit's balance. */
  async function societyLedger(now: number, ex: Executor = db) {
    const rows = await repo.allEntries(ex);
    const byUnit = new Map<string, repo.EntryRow[]>();
    for (const row of rows) {
      const list = byUnit.get(row.unit);
      if (list) list.push(row);
      else byUnit.set(row.unit, [row]);
    }
    const standing = new Map<string, Standing>();
    const balances = new Map<string, number>();
    const today = dayOf(now);
    for (const [unit, unitRows] of byUnit) {
      const postings = unitRows.map((row) => repo.postingOf(row, dayOf(row.created_at)));
      balances.set(unit, balanceOf(postings));
      for (const [id, s] of standings(postings, today)) standing.set(id, s);
    }
    return { rows, standing, balances, today };
  }

  /** What "Generate bills" would make for a period: one bill per unit and active head. */
  async function previewBills(period: string, ex: Executor = db): Promise<BillPreview> {
    if (await repo.billedPeriod(ex, period)) throw new Refused(`Bills for ${period} were generated already`);
    const heads = (await repo.allHeads(ex)).filter(
      (head) => head.active === 1 && head.name !== LATE_FEE_HEAD,
    );
    if (heads.length === 0) throw new Refused('Add a charge head first');
    const units = await repo.allUnits(ex);
    const lines: BillPreview['lines'] = [];
    const summary: BillPreview['heads'] = [];
    for (const head of heads) {
      const rule = { rule: head.rule, rate: head.rate_paise };
      const missing = units.filter((unit) => chargeOf(rule, unit.area_sqft) === null);
      if (missing.length > 0) {
        throw new Refused(
          `${head.name} is charged per square foot, and ${missing.length} ${missing.length === 1 ? 'unit has' : 'units have'} no area (first: ${missing[0].code})`,
        );
      }
      let total = 0;
      for (const unit of units) {
        const amount = chargeOf(rule, unit.area_sqft)!;
        if (amount > MAX_AMOUNT_PAISE) throw new Refused(`${head.name} for ${unit.code} is too large`);
        lines.push({ unit: unit.code, head: head.name, amount });
        total += amount;
      }
      summary.push({ head: head.name, bills: units.length, total });
    }
    const total = summary.reduce((sum, head) => sum + head.total, 0);
    return { period, bills: lines.length, total, heads: summary, lines };
  }

  /** The bills of each unit, told to its residents once they are stored. */
  function billEvents(
    lines: { unit: string; amount: number }[],
    title: string,
    dueDate: string,
  ): DuesEvent[] {
    const perUnit = new Map<string, number>();
    for (const line of lines) perUnit.set(line.unit, (perUnit.get(line.unit) ?? 0) + line.amount);
    return [...perUnit].map(([unit, amount]) => ({
      unit,
      kind: 'dues.bill',
      title,
      text: `${formatRupees(amount)} is due by ${dayName(dueDate)}.`,
    }));
  }

  /** A payment into the ledger with the next receipt number, inside the caller's transaction. */
  async function pay(trx: Trx, actor: Actor, payment: PaymentInput): Promise<string> {
    const seq = await repo.nextCounter(trx, 'receipt');
    return record(trx, actor, {
      unit: payment.unit,
      kind: 'payment',
      amount: -payment.amount,
      mode: payment.mode,
      reference: payment.reference.trim(),
      paidOn: payment.paidOn,
      payer: payment.payer.trim(),
      receiptNo: `${settings.receiptPrefix}${String(seq).padStart(6, '0')}`,
      receiptSeq: seq,
    });
  }

  const receiptEvent = async (entryId: string): Promise<DuesEvent[]> => {
    const entry = await repo.entryById(db, entryId);
    if (!entry) return [];
    return [
      {
        unit: entry.unit,
        kind: 'dues.receipt',
        recordId: entryId,
        title: 'Payment received',
        text: `${formatRupees(-entry.amount_paise)} received. Receipt ${entry.receipt_no} is in Dues.`,
      },
    ];
  };

  /** Runs a change of the office's settings with its line of the audit trail. */
  const audited = (
    actor: Actor,
    action: string,
    recordId: string,
    changes: object,
    work: (tx: Trx) => Promise<void>,
    trx?: Trx,
  ) =>
    inTransaction(db, trx, async (tx) => {
      await work(tx);
      await repo.auditDues(
        tx,
        { actorId: actor.id, actorName: actor.name, action, recordId, changes },
        actor.now,
      );
    });

  return {
    unitLedger,
    societyLedger,
    previewBills,
    units: () => repo.allUnits(db),
    unit: (code: string) => repo.unitByCode(db, code),
    heads: () => repo.allHeads(db),
    head: (id: string) => repo.headById(db, id),
    reports: () => repo.allReports(db),
    entries: () => repo.allEntries(db),
    lateFeeRule: () => repo.lateFeeRule(db),

    async createHead(
      actor: Actor,
      head: { name: string; rule: 'fixed' | 'per_sqft'; rate: number; active: boolean },
      trx?: Trx,
    ) {
      const name = head.name.trim();
      if (!name) throw new Refused('Name is required');
      if (name.toLowerCase() === LATE_FEE_HEAD.toLowerCase())
        throw new Refused(`${LATE_FEE_HEAD} is charged by the late-fee rule`);
      if (await repo.headByName(trx ?? db, name)) throw new Refused('A head of that name exists already');
      const id = newId();
      await audited(
        actor,
        'create head',
        id,
        { ...head, name },
        (tx) =>
          repo.insertHead(tx, {
            id,
            name,
            rule: head.rule,
            rate_paise: head.rate,
            active: head.active ? 1 : 0,
            created_at: actor.now,
          }),
        trx,
      );
      return (await repo.headById(trx ?? db, id))!;
    },

    /** A head's rule, rate or use changes for the bills generated from now on; bills made stay as they are. */
    async updateHead(
      actor: Actor,
      id: string,
      change: { rule?: 'fixed' | 'per_sqft'; rate?: number; active?: boolean },
      trx?: Trx,
    ) {
      const head = await repo.headById(trx ?? db, id);
      if (!head) return undefined;
      const next = {
        rule: change.rule ?? head.rule,
        rate_paise: change.rate ?? head.rate_paise,
        active: change.active === undefined ? head.active : change.active ? 1 : 0,
      };
      await audited(actor, 'update head', id, change, (tx) => repo.updateHead(tx, id, next), trx);
      return repo.headById(trx ?? db, id);
    },

    async setUnitArea(actor: Actor, code: string, area: number | null, trx?: Trx) {
      if (!(await repo.unitByCode(trx ?? db, code))) return undefined;
      await audited(actor, 'update unit', code, { area }, (tx) => repo.setUnitArea(tx, code, area), trx);
      return repo.unitByCode(trx ?? db, code);
    },

    async setLateFeeRule(
      actor: Actor,
      rule: { active: boolean; afterDays: number; kind: 'fixed' | 'percent'; value: number },
      trx?: Trx,
    ) {
      if (rule.kind === 'percent' && rule.value > 10_000)
        throw new Refused('A late fee is at most 100 % of the bill');
      await audited(
        actor,
        'late fee rule',
        'rule',
        rule,
        (tx) =>
          repo.setLateFeeRule(tx, {
            active: rule.active ? 1 : 0,
            after_days: rule.afterDays,
            kind: rule.kind,
            value: rule.value,
          }),
        trx,
      );
      return repo.lateFeeRule(trx ?? db);
    },

    /** Makes a period's bills in one transaction; a period is billed once. */
    async generateBills(actor: Actor, period: string, dueDate: string, trx?: Trx): Promise<BillPreview> {
      if (!isCalendarDay(dueDate)) throw new Refused('Due date is not a date');
      const preview = await inTransaction(db, trx, async (tx) => {
        const made = await previewBills(period, tx);
        for (const line of made.lines) {
          await record(tx, actor, {
            unit: line.unit,
            kind: 'bill',
            amount: line.amount,
            head: line.head,
            period,
            dueDate,
          });
        }
        await tx
          .insertInto('billed_periods')
          .values({
            period,
            due_date: dueDate,
            bills: made.bills,
            total_paise: made.total,
            by_name: actor.name,
            created_at: actor.now,
          })
          .execute();
        return made;
      });
      if (!trx)
        await notifier.tell(billEvents(preview.lines, `Bill for ${monthName(period)}`, dueDate), actor.now);
      return preview;
    },

    /** A one-off charge to one unit, a tower or every unit; answers how many bills it made. */
    async chargeOnce(
      actor: Actor,
      to: ChargeTarget,
      charge: { head: string; amount: number; dueDate: string; note: string },
      trx?: Trx,
    ): Promise<number> {
      if (!isCalendarDay(charge.dueDate)) throw new Refused('Due date is not a date');
      const head = charge.head.trim();
      if (head.toLowerCase() === LATE_FEE_HEAD.toLowerCase())
        throw new Refused(`${LATE_FEE_HEAD} is charged by the late-fee rule`);
      const units =
        to.target === 'unit'
          ? [await requireUnit(trx ?? db, to.unit)]
          : (await repo.allUnits(trx ?? db)).filter((unit) => to.target === 'all' || unit.tower === to.tower);
      if (units.length === 0) throw new Refused('No unit to charge');
      const period = charge.dueDate.slice(0, 7);
      await inTransaction(db, trx, async (tx) => {
        for (const unit of units) {
          await record(tx, actor, {
            unit: unit.code,
            kind: 'bill',
            amount: charge.amount,
            head,
            period,
            dueDate: charge.dueDate,
            note: charge.note.trim(),
          });
        }
      });
      if (!trx)
        await notifier.tell(
          billEvents(
            units.map((unit) => ({ unit: unit.code, amount: charge.amount })),
            `${head}: ${charge.note.trim()}`,
            charge.dueDate,
          ),
          actor.now,
        );
      return units.length;
    },

    /** The only way to put a mistake right; admin only (the route checks the role). */
    async adjust(actor: Actor, unit: string, amount: number, reason: string, trx?: Trx): Promise<string> {
      await requireUnit(trx ?? db, unit);
      if (!Number.isSafeInteger(amount) || amount === 0) throw new Refused('An adjustment needs an amount');
      if (reason.trim().length < 3) throw new Refused('Say why the adjustment is made');
      return inTransaction(db, trx, (tx) =>
        record(tx, actor, { unit, kind: 'adjustment', amount, note: reason.trim() }),
      );
    },

    /** A payment the office received (cheque, cash, transfer). */
    async recordPayment(actor: Actor, payment: PaymentInput, trx?: Trx): Promise<string> {
      await requireUnit(trx ?? db, payment.unit);
      if (!isCalendarDay(payment.paidOn)) throw new Refused('Paid on is not a date');
      if (payment.paidOn > dayOf(actor.now)) throw new Refused('Paid on is in the future');
      if (payment.mode !== 'Cash' && payment.reference.trim() === '')
        throw new Refused(`A ${payment.mode.toLowerCase()} payment needs its reference`);
      const id = await inTransaction(db, trx, (tx) => pay(tx, actor, payment));
      if (!trx) await notifier.tell(await receiptEvent(id), actor.now);
      return id;
    },

    /** Confirms a resident's report: it becomes a ledger payment with a receipt. */
    async confirmReport(actor: Actor, id: string, trx?: Trx): Promise<string> {
      const entryId = await inTransaction(db, trx, async (tx) => {
        const report = await repo.reportById(tx, id);
        if (!report) throw new Refused('Not found');
        if (report.status !== 'Reported')
          throw new Refused(`This payment was ${report.status.toLowerCase()} already`);
        const paid = await pay(tx, actor, {
          unit: report.unit,
          amount: report.amount_paise,
          mode: 'UPI',
          reference: report.reference,
          paidOn: dayOf(report.reported_at),
          payer: report.reporter_name,
        });
        await repo.decideReport(tx, id, {
          status: 'Confirmed',
          byName: actor.name,
          now: actor.now,
          reason: null,
          entryId: paid,
        });
        await repo.auditDues(
          tx,
          {
            actorId: actor.id,
            actorName: actor.name,
            action: 'confirm',
            recordId: id,
            changes: { payment: paid },
          },
          actor.now,
        );
        return paid;
      });
      if (!trx) await notifier.tell(await receiptEvent(entryId), actor.now);
      return entryId;
    },

    async rejectReport(actor: Actor, id: string, reason: string, trx?: Trx): Promise<void> {
      const why = reason.trim();
      if (why.length < 3) throw new Refused('Say why the payment is rejected');
      const report = await inTransaction(db, trx, async (tx) => {
        const found = await repo.reportById(tx, id);
        if (!found) throw new Refused('Not found');
        if (
          !(await repo.decideReport(tx, id, {
            status: 'Rejected',
            byName: actor.name,
            now: actor.now,
            reason: why,
            entryId: null,
          }))
        )
          throw new Refused(`This payment was ${found.status.toLowerCase()} already`);
        await repo.auditDues(
          tx,
          {
            actorId: actor.id,
            actorName: actor.name,
            action: 'reject',
            recordId: id,
            changes: { reason: why },
          },
          actor.now,
        );
        return found;
      });
      if (!trx)
        await notifier.tell(
          [
            {
              unit: report.unit,
              kind: 'dues.rejected',
              title: 'Payment not confirmed',
              text: `The office could not confirm ${formatRupees(report.amount_paise)} (UPI reference ${report.reference}): ${why}`,
            },
          ],
          actor.now,
        );
    },

    /** The office's figures: units that owe and what they owe together, reports waiting for a decision. */
    async deskFigures() {
      const { units, paise } = await repo.owing(db);
      return { unitsOwing: units, duesOutstanding: paise, paymentsToConfirm: await repo.reportsWaiting(db) };
    },

    /** A unit's statement: the balance, one page of entries newest first, the reports still open. */
    async statement(unit: string, skip: number, now: number) {
      const { rows, balance, standing } = await unitLedger(unit, now);
      const page = rows
        .slice()
        .reverse()
        .slice(skip, skip + PAGE_SIZE);
      return {
        balance,
        entries: page.map((row) => ({ row, standing: standing.get(row.id) })),
        reports: await repo.reportsOfUnit(db, unit, now - REJECTIONS_SHOWN_MS, 10),
      };
    },

    /** Where residents pay by UPI; null while no payee address is set. */
    async payee(): Promise<{ address: string; name: string } | null> {
      if (!settings.payeeAddress) return null;
      return { address: settings.payeeAddress, name: settings.payeeName || (await societyName()) };
    },

    /** "I have paid": held as reported until the office confirms or rejects it. */
    async reportPayment(
      reporter: Actor & { unit: string },
      report: { amount: number; reference: string; billId?: string },
      trx?: Trx,
    ): Promise<repo.ReportRow> {
      await requireUnit(trx ?? db, reporter.unit);
      return inTransaction(db, trx, async (tx) => {
        if (report.billId !== undefined) {
          const bill = await repo.entryById(tx, report.billId);
          if (!bill || bill.unit !== reporter.unit || bill.kind !== 'bill')
            throw new Refused('Bill not found');
        }
        if (await repo.openReferenceTaken(tx, report.reference))
          throw new Refused('This UPI reference has been reported already');
        const id = newId();
        await repo.insertReport(tx, {
          id,
          unit: reporter.unit,
          bill_id: report.billId ?? null,
          amount_paise: report.amount,
          reference: report.reference,
          reported_by: reporter.id,
          reporter_name: reporter.name,
          reported_at: reporter.now,
        });
        await repo.auditDues(
          tx,
          {
            actorId: reporter.id,
            actorName: reporter.name,
            action: 'report',
            recordId: id,
            changes: { unit: reporter.unit, amount: report.amount, reference: report.reference },
          },
          reporter.now,
        );
        return (await repo.reportById(tx, id))!;
      });
    },

    /** A confirmed payment's receipt; `unit` limits it to one unit's (a resident's own). */
    async receipt(entryId: string, unit?: string) {
      const entry = await repo.entryById(db, entryId);
      if (
        !entry ||
        entry.kind !== 'payment' ||
        !entry.receipt_no ||
        (unit !== undefined && entry.unit !== unit)
      )
        return undefined;
      const pdf = await receiptPdf({
        societyName: await societyName(),
        societyAddress: settings.societyAddress,
        receiptNo: entry.receipt_no,
        paidOn: entry.paid_on ?? dayOf(entry.created_at),
        unit: entry.unit,
        payer: entry.payer ?? '',
        amountPaise: -entry.amount_paise,
        mode: entry.mode ?? '',
        reference: entry.reference ?? '',
        issuedAt: entry.created_at,
      });
      return { fileName: `receipt-${entry.receipt_no.replace(/[^A-Za-z0-9-]/g, '-')}.pdf`, pdf };
    },

    /**
     * The daily work: a late fee on every bill still unpaid `after_days` days past its due date (at
     * most one per bill, ever; the schema holds it to that too, and late fees get none of their own),
     * then reminders three days before a due date and once a bill is overdue.
     */
    async dailyRun(now: number): Promise<{ lateFees: number; reminders: number }> {
      const actor: Actor = { id: null, name: 'Daily run', now };
      const rule = await repo.lateFeeRule(db);
      const fees: DuesEvent[] = [];
      const lateFees =
        rule.active !== 1
          ? 0
          : await inTransaction(db, undefined, async (tx) => {
              const { rows, standing, today } = await societyLedger(now, tx);
              const charged = new Set(rows.map((row) => row.late_fee_for).filter(Boolean));
              let count = 0;
              for (const row of rows) {
                if (row.kind !== 'bill' || row.late_fee_for || charged.has(row.id) || !row.due_date) continue;
                if (addDays(row.due_date, rule.after_days) >= today) continue;
                if ((standing.get(row.id)?.outstanding ?? 0) === 0) continue;
                const fee = lateFeeOf(row.amount_paise, rule);
                if (fee <= 0) continue;
                await record(tx, actor, {
                  unit: row.unit,
                  kind: 'bill',
                  amount: fee,
                  head: LATE_FEE_HEAD,
                  period: row.period,
                  dueDate: today,
                  lateFeeFor: row.id,
                  note: `Late fee on ${row.head} ${row.period}`,
                });
                fees.push({
                  unit: row.unit,
                  kind: 'dues.bill',
                  title: 'Late fee',
                  text: `${formatRupees(fee)} late fee on ${row.head} ${row.period}.`,
                });
                count += 1;
              }
              return count;
            });
      await notifier.tell(fees, now);

      const { rows, standing, today } = await societyLedger(now);
      const soon = addDays(today, 3);
      const reminders: (DuesEvent & { billId: string })[] = [];
      for (const row of rows) {
        const s = standing.get(row.id);
        if (row.kind !== 'bill' || !row.due_date || !s || s.outstanding === 0) continue;
        const what = `${row.head} ${row.period}: ${formatRupees(s.outstanding)}`;
        if (row.due_date < today) {
          reminders.push({
            unit: row.unit,
            billId: row.id,
            kind: 'dues.overdue',
            title: 'Dues overdue',
            text: `${what} was due on ${dayName(row.due_date)}.`,
          });
        } else if (row.due_date >= today && row.due_date <= soon) {
          reminders.push({
            unit: row.unit,
            billId: row.id,
            kind: 'dues.soon',
            title: 'Dues due soon',
            text: `${what} is due on ${dayName(row.due_date)}.`,
          });
        }
      }
      return { lateFees, reminders: await notifier.remind(reminders, now) };
    },
  };
}
