import { duesReceipt, formatRupees, reportDuesPayment, type Payee } from '@quillmere/contract';
import type { Static } from 'typebox';
import { pathTo, type RecordOf } from '../../core/api/path';
import type { Reply } from '../../core/api/result';
import type { ScreenDeps } from '../../core/screen';
import { LOADING_MAX_MS, PLEASE_WAIT } from '../../core/ui/overlays';
import { LISTS } from '../shared/lists';
import { PagedListScreen, type ListRecord, type PagedListState } from '../shared/pagedList';
import { UPI_REFERENCE, upiPayLink } from './upi';

export const REPORT_PATH = pathTo(reportDuesPayment);
export const REPORTED = 'Reported — awaiting confirmation';
export const ENTER_REFERENCE = 'Enter the 12-digit UPI reference';
export const NO_UPI = 'Payment by UPI is not set up yet. Please pay the society office.';
export const RECEIPT_NOT_SAVED = 'The receipt could not be saved on this device. Please try again.';

type Statement = RecordOf<typeof import('@quillmere/contract').duesStatement, 'reports'>;
export type ReportLine = Statement;
export type DuesEntry = RecordOf<typeof import('@quillmere/contract').duesStatement, 'entries'>;

/** What "Pay" opened: the amount, what it pays, and the link any UPI app takes. */
export interface Payment {
  amount: number;
  label: string;
  /** The bill paid, when one was chosen; paying the balance names none. */
  billId?: string;
  link: string;
}

export interface DuesState extends PagedListState {
  unit: string;
  /** Paise; positive when the unit owes. */
  balance: number | null;
  payee: Static<typeof Payee> | null;
  reports: ReportLine[];
  paying: Payment | null;
  /** The UPI reference typed into "I have paid". */
  reference: string;
  referenceError: string;
  sending: boolean;
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

const periodName = (period: unknown): string => {
  if (typeof period !== 'string' || !/^\d{4}-\d{2}$/.test(period)) return '';
  return new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(`${period}-01T00:00:00Z`),
  );
};

/** A bill's caption: its head and month, "Maintenance · December 2026". */
export const billCaption = (entry: ListRecord): string =>
  [entry.head, periodName(entry.period)]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' · ');

export { formatRupees };

/**
 * The resident's unit's statement: the balance at the top, bills and payments newest first (paged),
 * "Pay" for the balance or one bill by UPI, "I have paid" with the UPI reference, and receipts.
 */
export class DuesScreen extends PagedListScreen<DuesState> {
  constructor(deps: ScreenDeps) {
    super(deps, LISTS.DuesPage, {
      unit: '',
      balance: null,
      payee: null,
      reports: [],
      paying: null,
      reference: '',
      referenceError: '',
      sending: false,
    });
  }

  get entries(): ListRecord[] {
    return this.state.records;
  }

  getDues(): Promise<void> {
    return this.fetch();
  }

  /** The balance and the open reports come with every page; the latest reply's are shown. */
  protected onReply(reply: Reply): void {
    if (reply.success !== true) return;
    const statement = reply as Reply & {
      unit?: string;
      balance?: number;
      payee?: Static<typeof Payee>;
      reports?: ReportLine[];
    };
    this.set({
      unit: statement.unit ?? this.state.unit,
      balance: isNumber(statement.balance) ? statement.balance : this.state.balance,
      payee: statement.payee ?? null,
      reports: statement.reports ?? [],
    });
  }

  /** "Pay" on the balance (no bill) or on one bill's outstanding amount. */
  pay = (bill?: ListRecord): void => {
    const { payee, balance, unit } = this.state;
    if (!payee) {
      this.deps.overlays.alert({ header: 'Pay', message: NO_UPI, buttons: ['OK'] });
      return;
    }
    const amount = bill ? bill.outstanding : balance;
    if (!isNumber(amount) || amount <= 0) return;
    const label = bill ? billCaption(bill) : `Balance of ${unit}`;
    const billId = bill && typeof bill._id === 'string' ? bill._id : undefined;
    const link = upiPayLink({
      payeeAddress: payee.address,
      payeeName: payee.name,
      amountPaise: amount,
      note: `${unit} ${label}`.trim(),
      reference: billId ?? `${unit}-balance`,
    });
    if (!link) {
      this.deps.overlays.alert({ header: 'Pay', message: NO_UPI, buttons: ['OK'] });
      return;
    }
    this.set({ paying: { amount, label, billId, link }, reference: '', referenceError: '' });
  };

  closePay = (): void => this.set({ paying: null, reference: '', referenceError: '' });

  setReference = (value: string): void => this.set({ reference: value, referenceError: '' });

  /** "I have paid": the payment goes to the office as reported until it confirms it. */
  reportPayment = async (): Promise<void> => {
    const { paying, sending } = this.state;
    if (!paying || sending) return;
    const reference = this.state.reference.replace(/\s/g, '');
    if (!UPI_REFERENCE.test(reference)) {
      this.set({ referenceError: ENTER_REFERENCE });
      return;
    }
    this.set({ sending: true });
    const loading = this.deps.overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const body = { amount: paying.amount, reference, ...(paying.billId && { billId: paying.billId }) };
    const result = await this.deps.api.reportDuesPayment(body, REPORT_PATH);
    this.set({ sending: false });
    if (!result.ok) return;
    loading.dismiss();
    const reply = result.reply;
    if (reply.success !== true) {
      this.set({ referenceError: reply.message ?? 'The payment could not be reported' });
      return;
    }
    const report = reply.report;
    this.set({
      paying: null,
      reference: '',
      reports: report ? [report, ...this.state.reports] : this.state.reports,
    });
    this.deps.overlays.toast(REPORTED, 3000);
  };

  /** Fetches a payment's receipt and hands it over: a download, or the phone's share sheet. */
  getReceipt = async (payment: ListRecord): Promise<void> => {
    if (this.state.sending || typeof payment._id !== 'string') return;
    this.set({ sending: true });
    const loading = this.deps.overlays.showLoading(PLEASE_WAIT, LOADING_MAX_MS);
    const result = await this.deps.api.getDuesReceipt(pathTo(duesReceipt, payment._id));
    this.set({ sending: false });
    if (!result.ok) return;
    loading.dismiss();
    const receipt = result.reply.receipt;
    if (result.reply.success !== true || !receipt?.pdf || !receipt.fileName) {
      this.deps.overlays.alert({
        header: 'Receipt',
        message: result.reply.message ?? 'Receipt not found',
        buttons: ['OK'],
      });
      return;
    }
    // One at a time: the share sheet stays open until the person is done with it.
    this.set({ sending: true });
    const offered = await this.deps.files.offer({
      fileName: receipt.fileName,
      mimeType: 'application/pdf',
      base64: receipt.pdf,
    });
    this.set({ sending: false });
    if (!offered)
      this.deps.overlays.alert({ header: 'Receipt', message: RECEIPT_NOT_SAVED, buttons: ['OK'] });
  };
}
