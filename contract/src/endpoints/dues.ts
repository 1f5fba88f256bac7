import { Type } from 'typebox';
import { BILL_STATUSES, PAYMENT_MODES, REPORT_STATUSES } from '../lists.js';
import { MAX_AMOUNT_PAISE } from '../money.js';
import { DateTime, RecordId, Reply, type Endpoint } from '../schema.js';

/** A calendar day, "2027-01-10". */
export const Day = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' });
/** A billing month, "2026-12". */
export const Period = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' });
/** Whole paise. */
export const Paise = Type.Integer();

/**
 * One line of a unit's statement. `amount` is what it does to the balance: bills and charges add
 * (positive), payments and credits take away (negative).
 */
export const DuesEntry = Type.Object({
  _id: RecordId,
  kind: Type.Enum(['bill', 'payment', 'adjustment'] as const),
  amount: Paise,
  createdOn: DateTime,
  head: Type.Optional(Type.String()),
  period: Type.Optional(Type.String()),
  dueDate: Type.Optional(Type.String()),
  status: Type.Optional(Type.Enum(BILL_STATUSES)),
  /** What is still unpaid of a bill. */
  outstanding: Type.Optional(Paise),
  mode: Type.Optional(Type.Enum(PAYMENT_MODES)),
  reference: Type.Optional(Type.String()),
  paidOn: Type.Optional(Type.String()),
  receiptNo: Type.Optional(Type.String()),
  /** Why an adjustment or a one-off charge was made. */
  note: Type.Optional(Type.String()),
});

export const PaymentReport = Type.Object({
  _id: RecordId,
  amount: Paise,
  reference: Type.String(),
  reportedOn: DateTime,
  status: Type.Enum(REPORT_STATUSES),
  /** Why the office rejected it. */
  reason: Type.Optional(Type.String()),
});

/** Where UPI payments go; absent while the society has not set one up. */
export const Payee = Type.Object({ address: Type.String(), name: Type.String() });

/**
 * The caller's unit's statement, newest first, a page at a time: the path ends in the number of
 * entries to skip. The balance, the payee and the open reports come with every page.
 */
export const duesStatement = {
  method: 'GET',
  path: '/dues/getStatement/',
  audience: ['resident'],
  route: '/dues/getStatement/:skip',
  params: Type.Object({ skip: Type.String({ pattern: '^[0-9]{1,9}$' }) }),
  reply: Reply({
    unit: Type.Optional(Type.String()),
    balance: Type.Optional(Paise),
    entries: Type.Optional(Type.Array(DuesEntry)),
    reports: Type.Optional(Type.Array(PaymentReport)),
    payee: Type.Optional(Payee),
  }),
} as const satisfies Endpoint;

/** "I have paid": a UPI payment the resident made, for the office to confirm. */
export const reportDuesPayment = {
  method: 'POST',
  path: '/dues/reportPayment',
  audience: ['resident'],
  body: Type.Object({
    amount: Type.Integer({ title: 'Amount', minimum: 100, maximum: MAX_AMOUNT_PAISE }),
    reference: Type.String({ title: 'UPI reference', pattern: '^[0-9]{12}$' }),
    billId: Type.Optional(Type.String({ title: 'Bill', maxLength: 64 })),
  }),
  reply: Reply({ report: Type.Optional(PaymentReport) }),
} as const satisfies Endpoint;

/** A PDF file, base64-encoded, so that it travels through the same client as every reply. */
export const ReceiptFile = Type.Object({ fileName: Type.String(), pdf: Type.String() });

/** The receipt of one of the caller's unit's confirmed payments. */
export const duesReceipt = {
  method: 'GET',
  path: '/dues/getReceipt/',
  audience: ['resident'],
  route: '/dues/getReceipt/:id',
  params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
  reply: Reply({ receipt: Type.Optional(ReceiptFile) }),
} as const satisfies Endpoint;
