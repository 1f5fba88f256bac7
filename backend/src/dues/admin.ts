/*
 * Registers the office's dues endpoints on a Fastify app, leaving the data and the billing rules
 * to the `app.dues` service. A list request passes the read guard, loads its rows through `dues`,
 * maps them to camelCase records, filters them in memory and ends in `page`, which sorts and
 * slices. Changes pass the write guard; those made in a person's name carry an actor from
 * `actorOf`, and those wrapped in `attempt` answer a `Refused` error with its message. Money is
 * not converted on the way: the figures stay in paise.
 */
import { Envelope, towerOfUnit } from '@quillmere/contract';
import {
  DUES_ACTIONS,
  DUES_LISTS,
  DUES_READ,
  DUES_READS,
  DUES_WRITE,
  GenerateReply,
  ReceiptReply,
  RecordParam,
  type DuesListName,
} from '@quillmere/contract/admin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireConsoleRole } from '../auth/guard.js';
import { Refused } from '../refusals.js';
import type { HeadRow, LateFeeRuleRow, UnitRow } from './repository.js';
import type { Actor, ChargeTarget, PaymentInput } from './service.js';

type Row = Record<string, string | number | boolean | null>;
type Query = Record<string, string | undefined>;

/**
 * No status code is set with it, so a refusal leaves as HTTP 200 and the client has to look at
 * `success`.
 */
const refusal = (message: string) => ({ success: false, message });
/**
 * Covers error statuses only. A route that wants its 200 body described adds that schema beside
 * this one.
 */
const response = { '4xx': Envelope };
/**
 * Takes epoch milliseconds. The UTC strings it gives sort as text in time order, which `page`
 * relies on for the date columns.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** One page of `rows` in the json-server dialect: sorted, sliced, the total in a header. */
function page(reply: FastifyReply, rows: Row[], query: Query, sorts: readonly string[]) {
  // `_start` counts from zero and `_end` is exclusive. With `_start=50` and no `_end`, the slice
  // is 50 to 75, a page of 25.
  const start = Number(query._start ?? 0);
  // Caps a page at 1000 rows whatever `_end` asks for: `_start=50&_end=5000` stops at 1050.
  const end = Math.min(Number(query._end ?? start + 25), start + 1000);
  // Only names listed in `sorts` are used as a field; anything else falls back to the first of
  // them, so `sorts` must not be empty.
  const field = query._sort && sorts.includes(query._sort) ? query._sort : sorts[0];
  // Without a sort asked for, the newest come first.
  const descending = query._sort ? query._order?.toUpperCase() === 'DESC' : /On$/.test(field);
  // Sorts a copy, leaving the caller's array alone. The sort is stable, so rows with equal values
  // keep their incoming order in both directions.
  const sorted = rows.slice().sort((a, b) => {
    // Null becomes an empty string, which sorts before other text and counts as 0 against a
    // number: an unset area comes before 900.
    const x = a[field] ?? '';
    const y = b[field] ?? '';
    const order = x < y ? -1 : x > y ? 1 : 0;
    return descending ? -order : order;
  });
  // The total is taken before slicing, so it counts every row that passed the filters. A page
  // beyond the end is an empty array with that same total.
  return reply.header('x-total-count', String(rows.length)).send(sorted.slice(start, end));
}

/**
 * The table keeps `active` as 1 or 0; clients get a boolean. `rate` is still in paise.
 */
const headRecord = (head: HeadRow) => ({
  id: head.id,
  name: head.name,
  rule: head.rule,
  rate: head.rate_paise,
  active: head.active === 1,
});
/**
 * The unit's code doubles as its record id, so the by-id routes for units take a code.
 */
const unitRecord = (unit: UnitRow) => ({ id: unit.code, tower: unit.tower, area: unit.area_sqft });
/**
 * There is a single rule, hence the constant id.
 */
const ruleRecord = (rule: LateFeeRuleRow) => ({
  id: 'rule',
  active: rule.active === 1,
  afterDays: rule.after_days,
  kind: rule.kind,
  value: rule.value,
});

/**
 * A missing or empty filter lets the row through. The comparison is strict against query text, so
 * `fields` should name text columns: the number 5 would not match '5'.
 */
const matches = (query: Query, row: Row, fields: readonly string[]) =>
  fields.every((field) => !query[field] || row[field] === query[field]);

/**
 * The office's side of dues: billing, payments, confirmations, the late fee and the lists. The help
 * desk reads; only admin changes anything.
 */
export default async function duesAdmin(app: FastifyInstance): Promise<void> {
  // Both are read as the plugin registers, so they must already be on the app by then.
  const { config, dues } = app;
  const readGuard = requireConsoleRole(...DUES_READ);
  const writeGuard = requireConsoleRole(...DUES_WRITE);
  // The clock is read at each call, so the service receives the person and the moment of the
  // change together.
  const actorOf = (request: FastifyRequest): Actor => {
    const user = currentUser(request);
    return { id: user.id, name: user.name, now: config.now() };
  };

  /** A rule's refusal is the reply, HTTP 200, as everywhere else. */
  const attempt = async <T>(work: () => Promise<T>) => {
    try {
      // The `await` matters: returning the bare promise would let a rejection slip past the
      // `catch`.
      return await work();
    } catch (error) {
      if (error instanceof Refused) return refusal(error.message);
      // Anything that is not a rule's refusal goes on to Fastify's error handling.
      throw error;
    }
  };

  // Keyed by the contract's list names, so a list added there fails to compile until it has a
  // loader here.
  const lists: Record<DuesListName, (query: Query) => Promise<Row[]>> = {
    async bills(query) {
      const { rows, standing } = await dues.societyLedger(config.now());
      // Filtering follows mapping because `tower`, `status` and `outstanding` exist only on the
      // mapped record. `unpaid` and `overdue` act on the exact text 'true'; 'false' is the same as
      // leaving them out.
      return rows
        .filter((row) => row.kind === 'bill')
        .map((row) => {
          // A bill with no standing is shown as paid with nothing outstanding.
          const s = standing.get(row.id);
          return {
            id: row.id,
            unit: row.unit,
            tower: towerOfUnit(row.unit) ?? '',
            head: row.head,
            period: row.period,
            dueDate: row.due_date,
            amount: row.amount_paise,
            outstanding: s?.outstanding ?? 0,
            status: s?.status ?? 'Paid',
            note: row.note,
            createdOn: iso(row.created_at),
          };
        })
        .filter(
          (bill) =>
            matches(query, bill, ['period', 'tower', 'unit', 'head', 'status']) &&
            (query.unpaid !== 'true' || bill.outstanding > 0) &&
            (query.overdue !== 'true' || bill.status === 'Overdue'),
        );
    },
    async payments(query) {
      // Payments are stored as negative entries, so the sign is turned: -250000 is listed as
      // 250000. `period` is matched as a prefix of `paidOn`, so a year and month takes in all days
      // of that month, and a payment without `paidOn` drops out once a period is given.
      return (await dues.entries())
        .filter((row) => row.kind === 'payment')
        .map((row) => ({
          id: row.id,
          unit: row.unit,
          tower: towerOfUnit(row.unit) ?? '',
          amount: -row.amount_paise,
          mode: row.mode,
          reference: row.reference,
          paidOn: row.paid_on,
          payer: row.payer,
          receiptNo: row.receipt_no,
          byName: row.by_name,
          createdOn: iso(row.created_at),
        }))
        .filter(
          (payment) =>
            matches(query, payment, ['unit', 'tower', 'mode']) &&
            (!query.period || (payment.paidOn ?? '').startsWith(query.period)),
        );
    },
    async balances(query) {
      const { rows, standing, balances, today } = await dues.societyLedger(config.now());
      const overdue = new Map<string, number>();
      // Adds up, per unit, what is still open on rows past their due date. Open rows of 500 and
      // 300 past due and 200 due later give 800.
      for (const row of rows) {
        const outstanding = standing.get(row.id)?.outstanding ?? 0;
        const due = row.due_date;
        // Days are compared as text and strictly, so something due today is not yet overdue. Rows
        // without a due date are skipped.
        if (outstanding > 0 && due && due < today)
          overdue.set(row.unit, (overdue.get(row.unit) ?? 0) + outstanding);
      }
      // Starts from the units rather than the entries, so a unit with no entries still appears,
      // with zeros.
      return (await dues.units())
        .map((unit) => ({
          id: unit.code,
          unit: unit.code,
          tower: unit.tower,
          area: unit.area_sqft,
          balance: balances.get(unit.code) ?? 0,
          overdue: overdue.get(unit.code) ?? 0,
        }))
        .filter(
          (unit) =>
            matches(query, unit, ['tower', 'unit']) &&
            (query.unpaid !== 'true' || unit.balance > 0) &&
            (query.overdue !== 'true' || unit.overdue > 0),
        );
    },
    async ledger(query) {
      // Amounts keep their stored sign here, so a payment shows as negative, unlike in the
      // payments list.
      return (await dues.entries())
        .map((row) => ({
          id: row.id,
          unit: row.unit,
          kind: row.kind,
          amount: row.amount_paise,
          head: row.head,
          period: row.period,
          dueDate: row.due_date,
          mode: row.mode,
          reference: row.reference,
          receiptNo: row.receipt_no,
          note: row.note,
          byName: row.by_name,
          createdOn: iso(row.created_at),
        }))
        .filter((row) => matches(query, row, ['unit', 'kind']));
    },
    async reports(query) {
      return (await dues.reports())
        .map((row) => ({
          id: row.id,
          unit: row.unit,
          amount: row.amount_paise,
          reference: row.reference,
          reporterName: row.reporter_name,
          reportedOn: iso(row.reported_at),
          status: row.status,
          reason: row.reason,
          decidedBy: row.decided_by_name,
          billId: row.bill_id,
          paymentId: row.entry_id,
        }))
        .filter((row) => matches(query, row, ['status', 'unit']));
    },
    async heads(query) {
      // Three cases: no `active` returns all heads, 'true' the active ones, and any other text the
      // inactive ones.
      return (await dues.heads())
        .map(headRecord)
        .filter((head) => !query.active || head.active === (query.active === 'true'));
    },
    async units(query) {
      // `unit` is added to the copy being tested so that the filter can match on it; the record
      // sent has just `id`.
      return (await dues.units())
        .map(unitRecord)
        .filter((unit) => matches(query, { ...unit, unit: unit.id }, ['tower', 'unit']));
    },
  };

  // One GET route per list in the contract. `Object.entries` widens the keys to string, and the
  // cast restores the names that index `lists`.
  for (const [name, list] of Object.entries(DUES_LISTS) as [
    DuesListName,
    (typeof DUES_LISTS)[DuesListName],
  ][]) {
    app.get<{ Querystring: Query }>(
      list.path,
      { schema: { querystring: list.query, response }, onRequest: readGuard },
      async (request, reply) => page(reply, await lists[name](request.query), request.query, list.sorts),
    );
  }

  type ById = { Params: { id: string } };
  // The guard sits on `onRequest`, which Fastify runs before it validates the parameters.
  const byId = { schema: { params: RecordParam, response }, onRequest: readGuard };

  app.get<ById>(DUES_READS.head.route, byId, async (request) => {
    const head = await dues.head(request.params.id);
    return head ? headRecord(head) : refusal('Not found');
  });
  app.get<ById>(DUES_READS.unit.route, byId, async (request) => {
    const unit = await dues.unit(request.params.id);
    return unit ? unitRecord(unit) : refusal('Not found');
  });
  app.get(DUES_READS.lateFee.route, { schema: { response }, onRequest: readGuard }, async () =>
    ruleRecord(await dues.lateFeeRule()),
  );
  // Spreading `byId` keeps its guard, but `schema` is replaced whole, so the parameter and 4xx
  // schemas are repeated.
  app.get<ById>(
    DUES_READS.receipt.route,
    { ...byId, schema: { params: RecordParam, response: { 200: ReceiptReply, ...response } } },
    async (request) => {
      const file = await dues.receipt(request.params.id);
      if (!file) return refusal('Receipt not found');
      // JSON cannot carry raw bytes, so the PDF travels as base64, about a third larger.
      return { success: true, receipt: { fileName: file.fileName, pdf: file.pdf.toString('base64') } };
    },
  );

  /* Changes: admin only */

  const {
    generate,
    charge,
    payment,
    adjustment,
    confirm,
    reject,
    createHead,
    updateHead,
    updateUnit,
    lateFee,
    dailyRun,
  } = DUES_ACTIONS;
  // `extra` is spread last and replaces `response` outright when it has one, so such a caller must
  // include the shared 4xx entry again.
  const write = (body: unknown, extra: object = {}) => ({
    schema: { body, response, ...extra },
    onRequest: writeGuard,
  });

  app.post<{ Body: { period: string; dueDate: string; confirm: boolean } }>(
    generate.route,
    write(generate.body, { response: { 200: GenerateReply, ...response } }),
    async (request) =>
      attempt(async () => {
        // Renamed because `confirm` already means the action taken from `DUES_ACTIONS`.
        const { period, dueDate, confirm: confirmed } = request.body;
        // Unconfirmed, the request is only a preview, which uses neither the actor nor the due
        // date.
        const result = confirmed
          ? await dues.generateBills(actorOf(request), period, dueDate)
          : await dues.previewBills(period);
        // Spreading `false` adds nothing, so a preview's reply has no `message`.
        return {
          success: true,
          ...(confirmed && { message: `${result.bills} bills generated for ${period}` }),
          period,
          bills: result.bills,
          total: result.total,
          heads: result.heads,
        };
      }),
  );

  type ChargeBody = {
    target: 'unit' | 'tower' | 'all';
    unit?: string;
    tower?: string;
    head: string;
    amount: number;
    dueDate: string;
    note: string;
  };
  app.post<{ Body: ChargeBody }>(charge.route, write(charge.body), async (request) =>
    attempt(async () => {
      const { target, unit, tower, ...rest } = request.body;
      // `unit` and `tower` are optional in the body type whatever the target is. These two checks
      // are what justify the `!` assertions below.
      if (target === 'unit' && !unit) return refusal('Choose the unit');
      if (target === 'tower' && !tower) return refusal('Choose the tower');
      // Keeps just the field that the target needs: a tower sent along with target 'unit' is
      // dropped.
      const to: ChargeTarget =
        target === 'unit'
          ? { target, unit: unit! }
          : target === 'tower'
            ? { target, tower: tower! }
            : { target };
      const count = await dues.chargeOnce(actorOf(request), to, rest);
      return { success: true, message: `${count} ${count === 1 ? 'charge' : 'charges'} added` };
    }),
  );

  app.post<{ Body: PaymentInput }>(payment.route, write(payment.body), async (request) =>
    attempt(async () => {
      const id = await dues.recordPayment(actorOf(request), request.body);
      return { success: true, message: 'Payment recorded', id };
    }),
  );

  app.post<{ Body: { unit: string; amount: number; reason: string } }>(
    adjustment.route,
    write(adjustment.body),
    async (request) =>
      attempt(async () => {
        const { unit, amount, reason } = request.body;
        const id = await dues.adjust(actorOf(request), unit, amount, reason);
        return { success: true, message: 'Adjustment recorded', id };
      }),
  );

  app.post<ById>(confirm.route, write(confirm.body, { params: RecordParam }), async (request) =>
    attempt(async () => {
      // The path names the payment report, while the id in the reply is the one `confirmReport`
      // returns.
      const id = await dues.confirmReport(actorOf(request), request.params.id);
      return { success: true, message: 'Payment confirmed', id };
    }),
  );

  app.post<ById & { Body: { reason: string } }>(
    reject.route,
    write(reject.body, { params: RecordParam }),
    async (request) =>
      attempt(async () => {
        await dues.rejectReport(actorOf(request), request.params.id, request.body.reason);
        return { success: true, message: 'Payment rejected' };
      }),
  );

  app.post<{ Body: { name: string; rule: 'fixed' | 'per_sqft'; rate: number; active: boolean } }>(
    createHead.route,
    write(createHead.body),
    async (request) => attempt(async () => headRecord(await dues.createHead(actorOf(request), request.body))),
  );

  app.put<ById & { Body: { rule?: 'fixed' | 'per_sqft'; rate?: number; active?: boolean } }>(
    updateHead.route,
    write(updateHead.body, { params: RecordParam }),
    async (request) => {
      // An empty result means that no head has this id.
      const head = await dues.updateHead(actorOf(request), request.params.id, request.body);
      return head ? headRecord(head) : refusal('Not found');
    },
  );

  app.put<ById & { Body: { area: number | null } }>(
    updateUnit.route,
    write(updateUnit.body, { params: RecordParam }),
    async (request) => {
      // The id is the unit's code, and a null area is passed on as it is.
      const unit = await dues.setUnitArea(actorOf(request), request.params.id, request.body.area);
      return unit ? unitRecord(unit) : refusal('Not found');
    },
  );

  app.put<{ Body: { active: boolean; afterDays: number; kind: 'fixed' | 'percent'; value: number } }>(
    lateFee.route,
    write(lateFee.body),
    async (request) =>
      attempt(async () => ruleRecord(await dues.setLateFeeRule(actorOf(request), request.body))),
  );

  app.post(dailyRun.route, write(dailyRun.body), async () => {
    // Runs on demand what is named for a daily schedule; it takes the time but no actor, and
    // reports just the late fees.
    const { lateFees } = await dues.dailyRun(config.now());
    return { success: true, message: `${lateFees} late ${lateFees === 1 ? 'fee' : 'fees'} applied` };
  });
}
