/*
 * Serves a resident's statement, payment reports and receipts as JSON. Each handler takes the unit
 * from the signed-in user, never from the request, and hands the work to the dues service, whose
 * rows are then reshaped into replies. The service is read from the server while the routes are
 * being registered, so it has to be decorated before that.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { duesReceipt, duesStatement, reportDuesPayment } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/guard.js';
import { contractRoute } from '../contract.js';
import type { EntryRow, ReportRow } from './repository.js';
import { Refused } from '../refusals.js';

const iso = (ms: number) => new Date(ms).toISOString();

export const reportReply = (report: ReportRow) => ({
  _id: report.id,
  amount: report.amount_paise,
  reference: report.reference,
  reportedOn: iso(report.reported_at),
  status: report.status,
  ...(report.reason && { reason: report.reason }),
});

function entryReply(
  row: EntryRow,
  standing: { status: 'Due' | 'Overdue' | 'Paid' | 'Part paid'; outstanding: number } | undefined,
) {
  // Fields that are null or empty are left out of the reply altogether, so a payment, for example,
  // carries no dueDate key.
  const optional = {
    head: row.head,
    period: row.period,
    dueDate: row.due_date,
    mode: row.mode,
    reference: row.reference,
    paidOn: row.paid_on,
    receiptNo: row.receipt_no,
    note: row.note,
  };
  // A positive adjustment has a standing too, since it is a debit, but only bills show theirs.
  return {
    _id: row.id,
    kind: row.kind,
    amount: row.amount_paise,
    createdOn: iso(row.created_at),
    ...Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== null && value !== '')),
    ...(row.kind === 'bill' && standing && { status: standing.status, outstanding: standing.outstanding }),
  };
}

const NO_UNIT = { success: false, message: 'Your account has no unit' };

/** The resident's side of dues: their own unit's statement, "I have paid", receipts. */
export default async function duesRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { dues } = app;

  app.get(...contractRoute(duesStatement), async (request) => {
    const user = currentUser(request);
    if (!user.unit) return NO_UNIT;
    // Null while no UPI address is set; the reply then has no payee key.
    const payee = await dues.payee();
    const { balance, entries, reports } = await dues.statement(
      user.unit,
      Number(request.params.skip),
      app.config.now(),
    );
    return {
      success: true,
      unit: user.unit,
      balance,
      entries: entries.map(({ row, standing }) => entryReply(row, standing)),
      reports: reports.map(reportReply),
      ...(payee && { payee }),
    };
  });

  app.post(...contractRoute(reportDuesPayment), async (request) => {
    const user = currentUser(request);
    if (!user.unit) return NO_UNIT;
    try {
      const report = await dues.reportPayment(
        { id: user.id, name: user.name, unit: user.unit, now: app.config.now() },
        request.body,
      );
      return { success: true, message: 'Reported — awaiting confirmation', report: reportReply(report) };
    } catch (error) {
      // A refusal is an expected answer and its message is shown to the resident; anything else
      // goes on to the server's error handling.
      if (error instanceof Refused) return { success: false, message: error.message };
      throw error;
    }
  });

  app.get(...contractRoute(duesReceipt), async (request) => {
    const user = currentUser(request);
    if (!user.unit) return NO_UNIT;
    // Passing the unit limits the lookup to the resident's own payments. Another unit's receipt
    // gets the same "not found" as an id that does not exist.
    const file = await dues.receipt(request.params.id, user.unit);
    if (!file) return { success: false, message: 'Receipt not found' };
    return { success: true, receipt: { fileName: file.fileName, pdf: file.pdf.toString('base64') } };
  });
}
