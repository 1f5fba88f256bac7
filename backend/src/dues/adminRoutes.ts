/*
 * Serves the office's dues endpoints straight from the app's SQLite database. Reads go through
 * `repo` or the computed ledger in `dues`, become camelCase records and, for lists, are filtered
 * in memory before `page` sorts and slices them. Bills, charges, payments, adjustments and reports
 * are changed by `dues` functions, which get a fresh `context()`. Heads, unit areas and the
 * late-fee rule are written here instead, each together with its audit entry in one transaction,
 * and the reply is then read back from the database.
 */
import { Envelope, LATE_FEE_HEAD, towerOfUnit } from '@quillmere/contract';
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
import type { FastifyInstance, FastifyReply } from 'fastify';
import { currentUser, requireConsoleRole } from '../auth/guard.js';
import { newId } from '../db/ids.js';
import { dayIn } from './ledger.js';
import * as repo from './repository.js';
import { reportReply } from './routes.js';
import * as dues from './service.js';

type Row = Record<string, string | number | boolean | null>;
type Query = Record<string, string | undefined>;

/**
 * Sent without a status code, hence as HTTP 200; `success: false` is what tells a client that
 * nothing was done.
 */
const refusal = (message: string) => ({ success: false, message });
/**
 * Describes error bodies only; the generate and receipt routes add a schema for their 200 replies.
 */
const response = { '4xx': Envelope };

/** One page of `rows` in the json-server dialect: filtered, sorted, sliced, the total in a header. */
function page(reply: FastifyReply, rows: Row[], query: Query, sorts: readonly string[]) {
  // Without `_start` and `_end` the page is rows 0 to 25, the end being exclusive.
  const start = Number(query._start ?? 0);
  // At most 1000 rows go out at once: `_start=200&_end=9000` ends at 1200.
  const end = Math.min(Number(query._end ?? start + 25), start + 1000);
  // The query's field name is used only if the list allows it; otherwise the first allowed sort
  // applies, so `sorts` needs at least one entry.
  const field = query._sort && sorts.includes(query._sort) ? query._sort : sorts[0];
  // With no sort asked for, the two timestamp fields run newest first and other fields ascend.
  // Once `_sort` is given, `_order` decides, in either letter case.
  const descending = query._sort
    ? query._order?.toUpperCase() === 'DESC'
    : field === 'createdOn' || field === 'reportedOn';
  // `slice` copies first because `sort` works in place. Equal rows keep their order, as the sort
  // is stable.
  const sorted = rows.slice().sort((a, b) => {
    // An empty string stands in for null, so empty values come first among texts and weigh as 0
    // among numbers.
    const x = a[field] ?? '';
    const y = b[field] ?? '';
    const order = x < y ? -1 : x > y ? 1 : 0;
    return descending ? -order : order;
  });
  // `rows` is already filtered, so the header gives the number of matches and not the size of the
  // page.
  return reply.header('x-total-count', String(rows.length)).send(sorted.slice(start, end));
}

/**
 * Expects epoch milliseconds. All results are UTC and of one format, so sorting them as text is
 * sorting by time.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** The office's side of dues: billing, payments, confirmations, the late fee, the lists. */
export default async function duesAdminRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // A function and not a constant, because `now` has to be the time of the request and not of the
  // app's start.
  const context = (): dues.DuesContext => ({ db, now: config.now(), settings: config.dues });
  const readGuard = requireConsoleRole(...DUES_READ);
  const writeGuard = requireConsoleRole(...DUES_WRITE);
  // The parameter type is taken from `currentUser`, so the two cannot drift apart. The actor has
  // no time; that comes from the context.
  const actorOf = (request: Parameters<typeof currentUser>[0]): dues.Actor => {
    const user = currentUser(request);
    return { id: user.id, name: user.name };
  };

  /** Runs a change; a rule's refusal is the reply, as everywhere else. */
  const attempt = async <T>(work: () => T | Promise<T>) => {
    try {
      // Awaiting inside the `try` handles both kinds of work: a synchronous throw and a rejected
      // promise land in the same `catch`.
      return await work();
    } catch (error) {
      if (error instanceof dues.DuesRefusal) return refusal(error.message);
      // Errors without a `code` give an empty string, which fails the test below, and so they are
      // thrown again.
      const code = (error as { code?: string }).code ?? '';
      // Catches a duplicate that only the database's unique constraint noticed, and turns it into
      // an ordinary refusal instead of a server error.
      if (code === 'SQLITE_CONSTRAINT_UNIQUE') return refusal('This record exists already');
      throw error;
    }
  };

  // The loaders are synchronous and return whole filtered lists; paging comes afterwards. The key
  // type forces one loader for each list name in the contract.
  const lists: Record<DuesListName, (query: Query) => Row[]> = {
    bills: (query) => {
      const { rows, standing } = dues.societyLedger(context());
      // The filters run on the mapped record since `tower`, `status` and `outstanding` are not
      // columns of the entry. `unpaid` and `overdue` count only when they are exactly 'true'.
      return rows
        .filter((row) => row.kind === 'bill')
        .map((row) => {
          // Bills missing from `standing` are reported as 'Paid' with 0 outstanding.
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
            (!query.period || bill.period === query.period) &&
            (!query.tower || bill.tower === query.tower) &&
            (!query.unit || bill.unit === query.unit) &&
            (!query.head || bill.head === query.head) &&
            (!query.status || bill.status === query.status) &&
            (query.unpaid !== 'true' || bill.outstanding > 0) &&
            (query.overdue !== 'true' || bill.status === 'Overdue'),
        );
    },
    // The stored amount of a payment is negative and is flipped for display: -120000 becomes
    // 120000. `period` need only be the beginning of `paidOn`; a payment with no `paidOn` fails
    // when a period is asked for.
    payments: (query) =>
      repo
        .allEntries(db)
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
            (!query.unit || payment.unit === query.unit) &&
            (!query.tower || payment.tower === query.tower) &&
            (!query.mode || payment.mode === query.mode) &&
            (!query.period || (payment.paidOn ?? '').startsWith(query.period)),
        ),
    balances: (query) => {
      const { rows, standing, balances } = dues.societyLedger(context());
      const overdue = new Map<string, number>();
      // Builds the overdue sum for each unit by adding what is still open, not the full amount of
      // the bill.
      for (const row of rows) {
        const s = standing.get(row.id);
        // A part-paid bill has its own status even when it is late, so its due date is checked as
        // well. A bill of 1000 with 400 paid and its date gone by adds 600. Today is taken in the
        // configured time zone, and a bill due today does not count.
        if (
          s?.status === 'Overdue' ||
          (s?.status === 'Part paid' &&
            row.due_date &&
            row.due_date < dayIn(config.now(), config.dues.timeZone))
        )
          overdue.set(row.unit, (overdue.get(row.unit) ?? 0) + s.outstanding);
      }
      // Goes through all units, so one without entries is listed with a balance and overdue sum of
      // 0.
      return repo
        .allUnits(db)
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
            (!query.tower || unit.tower === query.tower) &&
            (!query.unit || unit.unit === query.unit) &&
            (query.unpaid !== 'true' || unit.balance > 0) &&
            (query.overdue !== 'true' || unit.overdue > 0),
        );
    },
    // `unit` and `kind` are plain columns, so the filter can run before mapping. Amounts keep the
    // sign they are stored with.
    ledger: (query) =>
      repo
        .allEntries(db)
        .filter((row) => (!query.unit || row.unit === query.unit) && (!query.kind || row.kind === query.kind))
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
        })),
    // `reportReply` supplies the base fields; those written after the spread win where names
    // coincide.
    reports: (query) =>
      repo
        .allReports(db)
        .filter(
          (row) => (!query.status || row.status === query.status) && (!query.unit || row.unit === query.unit),
        )
        .map((row) => ({
          ...reportReply(row),
          id: row.id,
          unit: row.unit,
          reporterName: row.reporter_name,
          decidedBy: row.decided_by_name,
          billId: row.bill_id,
          paymentId: row.entry_id,
        })),
    // Leaving out `active` lists everything; 'true' selects active heads and other text selects
    // inactive ones.
    heads: (query) =>
      repo
        .allHeads(db)
        .filter((head) => !query.active || (head.active === 1) === (query.active === 'true'))
        .map(headRecord),
    // Filters the stored row, where the code is still called `code`; `unitRecord` turns it into
    // `id`.
    units: (query) =>
      repo
        .allUnits(db)
        .filter(
          (unit) => (!query.tower || unit.tower === query.tower) && (!query.unit || unit.code === query.unit),
        )
        .map(unitRecord),
  };

  // Registers a GET route for each contract list, with the path, query schema and allowed sorts
  // taken from the contract. The cast is needed because `Object.entries` types its keys as plain
  // strings.
  for (const [name, list] of Object.entries(DUES_LISTS) as [
    DuesListName,
    (typeof DUES_LISTS)[DuesListName],
  ][]) {
    // `onRequest` comes before validation in Fastify, so the role guard runs before the query is
    // checked.
    app.get<{ Querystring: Query }>(
      list.path,
      { schema: { querystring: list.query, response }, onRequest: readGuard },
      async (request, reply) => page(reply, lists[name](request.query), request.query, list.sorts),
    );
  }

  // Defined below the `lists` loaders that use it. This works because they run at request time,
  // once registration has passed this line; calling one during registration would throw.
  const headRecord = (head: repo.HeadRow) => ({
    id: head.id,
    name: head.name,
    rule: head.rule,
    rate: head.rate_paise,
    active: head.active === 1,
  });
  // Like `headRecord`, used by a loader further up, so it too must be set before the first
  // request.
  const unitRecord = (unit: repo.UnitRow) => ({ id: unit.code, tower: unit.tower, area: unit.area_sqft });

  app.get<{ Params: { id: string } }>(
    DUES_READS.head.route,
    { schema: { params: RecordParam, response }, onRequest: readGuard },
    async (request) => {
      const head = repo.headById(db, request.params.id);
      return head ? headRecord(head) : refusal('Not found');
    },
  );

  app.get<{ Params: { id: string } }>(
    DUES_READS.unit.route,
    { schema: { params: RecordParam, response }, onRequest: readGuard },
    async (request) => {
      // The route's id is the unit's code.
      const unit = repo.unitByCode(db, request.params.id);
      return unit ? unitRecord(unit) : refusal('Not found');
    },
  );

  // Reads the table at each call, so the reply to a change shows what was stored. It relies on the
  // rule's row being there.
  const ruleRecord = () => {
    const rule = repo.lateFeeRule(db);
    return {
      id: 'rule',
      active: rule.active === 1,
      afterDays: rule.after_days,
      kind: rule.kind,
      value: rule.value,
    };
  };
  app.get(DUES_READS.lateFee.route, { schema: { response }, onRequest: readGuard }, async () => ruleRecord());

  app.get<{ Params: { id: string } }>(
    DUES_READS.receipt.route,
    { schema: { params: RecordParam, response: { 200: ReceiptReply, ...response } }, onRequest: readGuard },
    async (request) => {
      const file = await dues.receipt(context(), request.params.id);
      if (!file) return refusal('Receipt not found');
      // The PDF's bytes are encoded as base64 text so that they fit in a JSON reply.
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

  app.post<{ Body: { period: string; dueDate: string; confirm: boolean } }>(
    generate.route,
    { schema: { body: generate.body, response: { 200: GenerateReply, ...response } }, onRequest: writeGuard },
    async (request) =>
      attempt(() => {
        const { period, dueDate } = request.body;
        // One context serves the whole request, so preview or generation works with a single
        // `now`.
        const ctx = context();
        // Without `confirm` this is a dry run: `previewBills` gets neither actor nor due date.
        const result = request.body.confirm
          ? dues.generateBills(ctx, actorOf(request), period, dueDate)
          : dues.previewBills(ctx, period);
        // Preview and generation share one reply shape. Only a confirmed run adds `message`, since
        // spreading `false` contributes no fields.
        return {
          success: true,
          ...(request.body.confirm && { message: `${result.bills} bills generated for ${period}` }),
          period,
          bills: result.bills,
          total: result.total,
          heads: result.heads,
        };
      }),
  );

  app.post<{
    Body: {
      target: 'unit' | 'tower' | 'all';
      unit?: string;
      tower?: string;
      head: string;
      amount: number;
      dueDate: string;
      note: string;
    };
  }>(charge.route, { schema: { body: charge.body, response }, onRequest: writeGuard }, async (request) =>
    attempt(() => {
      // `rest` is left with the head, amount, due date and note, which go to the service as they
      // are.
      const { target, unit, tower, ...rest } = request.body;
      // The type allows a target without its unit or tower, so both are checked here; the `!`
      // assertions further down depend on it.
      if (target === 'unit' && !unit) return refusal('Choose the unit');
      if (target === 'tower' && !tower) return refusal('Choose the tower');
      // The late-fee head is reserved for the automatic rule. Trimming and lower-casing both sides
      // of the idea means that spaces or capitals do not make it a different name.
      if (rest.head.trim().toLowerCase() === LATE_FEE_HEAD.toLowerCase())
        return refusal(`${LATE_FEE_HEAD} is charged by the late-fee rule`);
      // Narrows the loose body to a target with just the field it needs, and none at all for
      // 'all'.
      const to: dues.ChargeTarget =
        target === 'unit'
          ? { target, unit: unit! }
          : target === 'tower'
            ? { target, tower: tower! }
            : { target };
      const count = dues.chargeOnce(context(), actorOf(request), to, rest);
      // The wording follows the count: 1 gives '1 charge added', 0 gives '0 charges added'.
      return { success: true, message: `${count} ${count === 1 ? 'charge' : 'charges'} added` };
    }),
  );

  app.post<{ Body: dues.PaymentInput }>(
    payment.route,
    { schema: { body: payment.body, response }, onRequest: writeGuard },
    async (request) =>
      attempt(() => {
        const id = dues.recordPayment(context(), actorOf(request), request.body);
        return { success: true, message: 'Payment recorded', id };
      }),
  );

  app.post<{ Body: { unit: string; amount: number; reason: string } }>(
    adjustment.route,
    { schema: { body: adjustment.body, response }, onRequest: writeGuard },
    async (request) =>
      attempt(() => {
        const { unit, amount, reason } = request.body;
        const id = dues.adjust(context(), actorOf(request), unit, amount, reason);
        return { success: true, message: 'Adjustment recorded', id };
      }),
  );

  app.post<{ Params: { id: string } }>(
    confirm.route,
    { schema: { params: RecordParam, body: confirm.body, response }, onRequest: writeGuard },
    async (request) =>
      attempt(() => {
        // Takes the id of the report and replies with the id that the service returns.
        const id = dues.confirmReport(context(), actorOf(request), request.params.id);
        return { success: true, message: 'Payment confirmed', id };
      }),
  );

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    reject.route,
    { schema: { params: RecordParam, body: reject.body, response }, onRequest: writeGuard },
    async (request) =>
      attempt(() => {
        // The result is not used; if the service refuses, it does so by throwing, and the success
        // reply is skipped.
        dues.rejectReport(context(), actorOf(request), request.params.id, request.body.reason);
        return { success: true, message: 'Payment rejected' };
      }),
  );

  app.post<{ Body: { name: string; rule: 'fixed' | 'per_sqft'; rate: number; active: boolean } }>(
    createHead.route,
    { schema: { body: createHead.body, response }, onRequest: writeGuard },
    async (request) =>
      attempt(() => {
        const { name, rule, rate, active } = request.body;
        // Trimmed before any check, so a name of spaces is refused and the stored name has no
        // outer spaces.
        const trimmed = name.trim();
        if (!trimmed) return refusal('Name is required');
        if (trimmed.toLowerCase() === LATE_FEE_HEAD.toLowerCase())
          return refusal(`${LATE_FEE_HEAD} is charged by the late-fee rule`);
        // Gives a clearer message than the database could. A unique violation on the insert itself
        // would still be answered by `attempt`.
        if (repo.headByName(db, trimmed)) return refusal('A head of that name exists already');
        // Made before the insert because the head and its audit entry both need it.
        const id = newId();
        const actor = actorOf(request);
        // `db.transaction` returns a function, which the trailing `()` runs. If either write
        // throws, both are rolled back, so no head exists without its audit entry. The callback
        // has to stay synchronous.
        db.transaction(() => {
          repo.insertHead(
            db,
            { id, name: trimmed, rule, rate_paise: rate, active: active ? 1 : 0 },
            config.now(),
          );
          repo.auditDues(
            db,
            {
              ...actorIds(actor),
              action: 'create head',
              recordId: id,
              changes: { name: trimmed, rule, rate, active },
            },
            config.now(),
          );
        })();
        // The row was inserted just above under this id, which is why the `!` holds.
        return headRecord(repo.headById(db, id)!);
      }),
  );

  // Renames the actor's fields to those of an audit entry. The handler above can use it because it
  // runs only after registration.
  const actorIds = (actor: dues.Actor) => ({ actorId: actor.id, actorName: actor.name });

  app.put<{ Params: { id: string }; Body: { rule?: 'fixed' | 'per_sqft'; rate?: number; active?: boolean } }>(
    updateHead.route,
    { schema: { params: RecordParam, body: updateHead.body, response }, onRequest: writeGuard },
    async (request) => {
      const head = repo.headById(db, request.params.id);
      if (!head) return refusal('Not found');
      const { rule, rate, active } = request.body;
      // Fields left out keep their stored value. `??` lets a rate of 0 through, and `active` is
      // tested against undefined so that `false` is saved as 0. Sending `{ rate: 0 }` for an
      // active head at 250 stores rate 0 and leaves it active.
      const next = {
        rule: rule ?? head.rule,
        rate_paise: rate ?? head.rate_paise,
        active: active === undefined ? head.active : active ? 1 : 0,
      };
      db.transaction(() => {
        repo.updateHead(db, head.id, next);
        // The audit records the body as sent, so it names the fields requested and not the merged
        // row.
        repo.auditDues(
          db,
          { ...actorIds(actorOf(request)), action: 'update head', recordId: head.id, changes: request.body },
          config.now(),
        );
      })();
      return headRecord(repo.headById(db, head.id)!);
    },
  );

  app.put<{ Params: { id: string }; Body: { area: number | null } }>(
    updateUnit.route,
    { schema: { params: RecordParam, body: updateUnit.body, response }, onRequest: writeGuard },
    async (request) => {
      const unit = repo.unitByCode(db, request.params.id);
      if (!unit) return refusal('Not found');
      // The area and its audit entry are saved together or not at all; a null area is written as
      // null.
      db.transaction(() => {
        repo.setUnitArea(db, unit.code, request.body.area);
        repo.auditDues(
          db,
          {
            ...actorIds(actorOf(request)),
            action: 'update unit',
            recordId: unit.code,
            changes: request.body,
          },
          config.now(),
        );
      })();
      return unitRecord(repo.unitByCode(db, unit.code)!);
    },
  );

  app.put<{ Body: { active: boolean; afterDays: number; kind: 'fixed' | 'percent'; value: number } }>(
    lateFee.route,
    { schema: { body: lateFee.body, response }, onRequest: writeGuard },
    async (request) => {
      const { active, afterDays, kind, value } = request.body;
      // A percentage is held in hundredths of a percent: 250 is 2.5 % and 10,000 is the full 100
      // %, which is still allowed. The cap does not touch a fixed fee, whose value is an amount.
      if (kind === 'percent' && value > 10_000) return refusal('A late fee is at most 100 % of the bill');
      // Replaces all four settings at once, with the audit entry in the same transaction.
      db.transaction(() => {
        repo.setLateFeeRule(db, { active: active ? 1 : 0, after_days: afterDays, kind, value });
        repo.auditDues(
          db,
          { ...actorIds(actorOf(request)), action: 'late fee rule', recordId: 'rule', changes: request.body },
          config.now(),
        );
      })();
      return ruleRecord();
    },
  );

  app.post(dailyRun.route, { schema: { body: dailyRun.body, response }, onRequest: writeGuard }, async () => {
    // Applies late fees as of the present moment, without an actor. If none are due the reply
    // reads '0 late fees applied'.
    const lateFees = dues.applyLateFees(context());
    return { success: true, message: `${lateFees} late ${lateFees === 1 ? 'fee' : 'fees'} applied` };
  });
}
