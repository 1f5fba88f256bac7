import { Type, type TSchema } from 'typebox';
import { Day, Paise, Period, ReceiptFile } from './endpoints/dues.js';
import { BILL_STATUSES, PAYMENT_MODES, REPORT_STATUSES, TOWERS, UNIT_CODE, type Role } from './lists.js';
import { MAX_AMOUNT_PAISE } from './money.js';

/**
 * The console's billing routes under `/admin/dues`. The office reads everything (admin and help
 * desk); only admin changes anything. Lists speak the json-server dialect of the other console
 * resources (`_start`, `_end`, `_sort`, `_order`, filters; the total in `X-Total-Count`); the
 * actions are plain JSON posts answered `{ success, message? , ... }`.
 */

const OFFICE = ['admin', 'helpdesk'] as const satisfies readonly Role[];
const ADMIN = ['admin'] as const satisfies readonly Role[];

export const DUES_PREFIX = '/admin/dues';

const Unit = Type.String({ title: 'Unit', pattern: UNIT_CODE.source });
const Amount = (title = 'Amount') => Type.Integer({ title, minimum: 1, maximum: MAX_AMOUNT_PAISE });
const Text = (title: string, maxLength: number, minLength = 0) =>
  Type.String({ title, minLength, maxLength });
const Body = (properties: Parameters<typeof Type.Object>[0]) =>
  Type.Object(properties, { additionalProperties: false });

const PageIndex = Type.String({ pattern: '^[0-9]{1,9}$' });
const ListQuery = (filters: Record<string, TSchema>) =>
  Type.Object(
    {
      _start: Type.Optional(PageIndex),
      _end: Type.Optional(PageIndex),
      _sort: Type.Optional(Text('Sort', 64)),
      _order: Type.Optional(Type.Enum(['ASC', 'DESC', 'asc', 'desc'] as const)),
      ...Object.fromEntries(Object.entries(filters).map(([name, schema]) => [name, Type.Optional(schema)])),
    },
    { additionalProperties: false },
  );
const Flag = Type.Enum(['true', 'false'] as const);

export interface DuesList {
  readonly path: string;
  readonly query: TSchema;
  /** Sortable fields; the first is the default, newest first. */
  readonly sorts: readonly string[];
}

/** The lists, each a GET of `path`. */
export const DUES_LISTS = {
  bills: {
    path: `${DUES_PREFIX}/bills`,
    query: ListQuery({
      period: Period,
      tower: Type.Enum(TOWERS),
      unit: Unit,
      head: Text('Head', 60),
      status: Type.Enum(BILL_STATUSES),
      unpaid: Flag,
      overdue: Flag,
    }),
    sorts: ['createdOn', 'dueDate', 'unit', 'amount', 'period'],
  },
  payments: {
    path: `${DUES_PREFIX}/payments`,
    query: ListQuery({
      unit: Unit,
      tower: Type.Enum(TOWERS),
      mode: Type.Enum(PAYMENT_MODES),
      period: Period,
    }),
    sorts: ['createdOn', 'paidOn', 'unit', 'amount', 'receiptNo'],
  },
  balances: {
    path: `${DUES_PREFIX}/balances`,
    query: ListQuery({ tower: Type.Enum(TOWERS), unit: Unit, unpaid: Flag, overdue: Flag }),
    sorts: ['unit', 'balance', 'overdue'],
  },
  ledger: {
    path: `${DUES_PREFIX}/ledger`,
    query: ListQuery({ unit: Unit, kind: Type.Enum(['bill', 'payment', 'adjustment'] as const) }),
    sorts: ['createdOn'],
  },
  reports: {
    path: `${DUES_PREFIX}/reports`,
    query: ListQuery({ status: Type.Enum(REPORT_STATUSES), unit: Unit }),
    sorts: ['reportedOn', 'unit', 'amount'],
  },
  heads: {
    path: `${DUES_PREFIX}/heads`,
    query: ListQuery({ active: Flag }),
    sorts: ['name'],
  },
  units: {
    path: `${DUES_PREFIX}/units`,
    query: ListQuery({ tower: Type.Enum(TOWERS), unit: Unit }),
    sorts: ['id', 'area'],
  },
} as const satisfies Record<string, DuesList>;

export type DuesListName = keyof typeof DUES_LISTS;

export const DUES_READ = OFFICE;
export const DUES_WRITE = ADMIN;

export const HeadRule = Type.Enum(['fixed', 'per_sqft'] as const, { title: 'Rule' });

/** The changes, each a POST (or PUT for an edit) of `route`; all admin only. */
export const DUES_ACTIONS = {
  /** `confirm: false` answers the preview (bills per head and the total) and writes nothing. */
  generate: {
    method: 'POST',
    route: `${DUES_PREFIX}/generate`,
    body: Body({ period: Period, dueDate: Day, confirm: Type.Boolean() }),
  },
  charge: {
    method: 'POST',
    route: `${DUES_PREFIX}/charges`,
    body: Body({
      target: Type.Enum(['unit', 'tower', 'all'] as const, { title: 'Charge to' }),
      unit: Type.Optional(Unit),
      tower: Type.Optional(Type.Enum(TOWERS, { title: 'Tower' })),
      head: Text('Head', 60, 1),
      amount: Amount(),
      dueDate: Day,
      note: Text('Description', 200, 1),
    }),
  },
  payment: {
    method: 'POST',
    route: `${DUES_PREFIX}/payments`,
    body: Body({
      unit: Unit,
      amount: Amount(),
      mode: Type.Enum(PAYMENT_MODES, { title: 'Mode' }),
      reference: Text('Reference', 60),
      paidOn: Day,
      payer: Text('Paid by', 100, 1),
    }),
  },
  adjustment: {
    method: 'POST',
    route: `${DUES_PREFIX}/adjustments`,
    body: Body({
      unit: Unit,
      // Positive adds to what the unit owes, negative is a credit.
      amount: Type.Integer({
        title: 'Amount',
        minimum: -MAX_AMOUNT_PAISE,
        maximum: MAX_AMOUNT_PAISE,
        not: { const: 0 },
      }),
      reason: Text('Reason', 500, 3),
    }),
  },
  confirm: {
    method: 'POST',
    route: `${DUES_PREFIX}/reports/:id/confirm`,
    body: Body({}),
  },
  reject: {
    method: 'POST',
    route: `${DUES_PREFIX}/reports/:id/reject`,
    body: Body({ reason: Text('Why', 500, 3) }),
  },
  createHead: {
    method: 'POST',
    route: `${DUES_PREFIX}/heads`,
    body: Body({ name: Text('Name', 60, 1), rule: HeadRule, rate: Amount('Rate'), active: Type.Boolean() }),
  },
  updateHead: {
    method: 'PUT',
    route: `${DUES_PREFIX}/heads/:id`,
    body: Body({
      rule: Type.Optional(HeadRule),
      rate: Type.Optional(Amount('Rate')),
      active: Type.Optional(Type.Boolean()),
    }),
  },
  updateUnit: {
    method: 'PUT',
    route: `${DUES_PREFIX}/units/:id`,
    body: Body({
      area: Type.Union([Type.Integer({ minimum: 1, maximum: 100000 }), Type.Null()], { title: 'Area' }),
    }),
  },
  lateFee: {
    method: 'PUT',
    route: `${DUES_PREFIX}/late-fee/rule`,
    body: Body({
      active: Type.Boolean({ title: 'Active' }),
      afterDays: Type.Integer({ title: 'After days', minimum: 0, maximum: 365 }),
      kind: Type.Enum(['fixed', 'percent'] as const, { title: 'Kind' }),
      // Paise when fixed; hundredths of a percent when a percentage (250 is 2.5 %).
      value: Type.Integer({ title: 'Value', minimum: 1, maximum: MAX_AMOUNT_PAISE }),
    }),
  },
  /** Runs the daily work now (late fees, reminders); it does each thing at most once anyway. */
  dailyRun: {
    method: 'POST',
    route: `${DUES_PREFIX}/daily-run`,
    body: Body({}),
  },
} as const;

/** Reads that are one record rather than a list. */
export const DUES_READS = {
  lateFee: { route: `${DUES_PREFIX}/late-fee/rule` },
  receipt: { route: `${DUES_PREFIX}/payments/:id/receipt` },
  head: { route: `${DUES_PREFIX}/heads/:id` },
  unit: { route: `${DUES_PREFIX}/units/:id` },
} as const;

export const RecordParam = Type.Object({ id: Type.String({ title: 'Record', maxLength: 64 }) });

export const GenerateReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  period: Type.Optional(Type.String()),
  bills: Type.Optional(Type.Integer()),
  total: Type.Optional(Paise),
  heads: Type.Optional(Type.Array(Type.Object({ head: Type.String(), bills: Type.Integer(), total: Paise }))),
});

export const ReceiptReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  receipt: Type.Optional(ReceiptFile),
});
