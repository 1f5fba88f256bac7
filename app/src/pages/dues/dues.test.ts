/*
 * Drives DuesScreen without rendering anything, on fake dependencies that stand in for the
 * backend, overlays and file handling. Each test registers replies by method and path, calls the
 * screen's methods as the page would, then reads the resulting state and what the fakes recorded.
 * The replies have to be registered before the call that fetches them, which is why opened takes
 * the first statement as an argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '../../core/testing/fakes';
import { DuesScreen, ENTER_REFERENCE, NO_UPI, RECEIPT_NOT_SAVED, REPORTED } from './dues';

/**
 * Amounts are paise, so 250000 is 2,500 rupees. The extra fields are spread last and so replace
 * the defaults.
 */
const bill = (n: number, extra: Record<string, unknown> = {}) => ({
  _id: `b${n}`,
  kind: 'bill',
  amount: 250000,
  createdOn: '2026-12-01T04:30:00.000Z',
  head: 'Maintenance',
  period: '2026-12',
  dueDate: '2027-01-10',
  status: 'Due',
  outstanding: 250000,
  ...extra,
});
const payee = { address: 'society@okbank', name: 'Quillmere RWA' };
/**
 * The balance of 520000 is deliberately not the sum of the two outstanding amounts, 270000, so a
 * balance added up from the entries would not pass. The second bill is part paid, which keeps its
 * amount and its outstanding amount apart.
 */
const statement = (extra: Record<string, unknown> = {}) => ({
  unit: 'Z1000703',
  balance: 520000,
  payee,
  reports: [],
  entries: [bill(1), bill(2, { head: 'Water', amount: 35000, outstanding: 20000, status: 'Part paid' })],
  ...extra,
});

/**
 * Hands back the dependencies too, so that a test can add replies later and inspect requests,
 * alerts and files.
 */
async function opened(answer: Record<string, unknown> = statement()) {
  const deps = createTestDeps();
  deps.backend.on('GET', '/dues/getStatement/0', answer);
  const screen = new DuesScreen(deps);
  await screen.load();
  return { deps, screen };
}

describe('DuesScreen', () => {
  it('shows the balance, the payee and the first page; a full page asks for the next at 15', async () => {
    const { screen } = await opened();
    // Two entries are fewer than a full page of 15, so the list is known to be at its end.
    expect(screen.state).toMatchObject({ unit: 'Z1000703', balance: 520000, payee, noMoreData: true });
    expect(screen.entries.map((e) => e._id)).toEqual(['b1', 'b2']);

    const deps = createTestDeps();
    // Exactly 15 entries, b0 to b14, make a full page, after which the screen cannot yet tell
    // whether more follow.
    const page = Array.from({ length: 15 }, (_, i) => bill(i));
    deps.backend.on('GET', '/dues/getStatement/0', statement({ entries: page }));
    deps.backend.on('GET', '/dues/getStatement/15', statement({ entries: [bill(99)], balance: 100 }));
    const paged = new DuesScreen(deps);
    await paged.load();
    expect(paged.state.noMoreData).toBe(false);
    // doInfinite reports completion through a callback, wrapped here in a promise; the waitFor
    // below then allows for the sixteenth record landing a little after it.
    await new Promise<void>((resolve) => paged.doInfinite(resolve));
    await vi.waitFor(() => expect(paged.entries).toHaveLength(16));
    // The balance is the newest reply's.
    expect(paged.state.balance).toBe(100);
  });

  it('pays the balance or one bill’s outstanding amount through a UPI link', async () => {
    const { screen } = await opened();
    screen.pay();
    expect(screen.state.paying).toMatchObject({ amount: 520000, label: 'Balance of Z1000703' });
    // The state keeps paise while the link carries rupees: 520000 becomes 5200.00.
    expect(new URL(screen.state.paying!.link).searchParams.get('am')).toBe('5200.00');
    // No closePay is needed in between, as a new choice replaces the one that is open. The amount
    // is the 20000 still outstanding, not the bill's 35000.
    screen.pay(screen.entries[1]);
    expect(screen.state.paying).toMatchObject({
      amount: 20000,
      billId: 'b2',
      label: 'Water · December 2026',
    });
    screen.closePay();
    expect(screen.state.paying).toBeNull();
  });

  it('says so when the society has no UPI payee', async () => {
    // Without a payee in the reply the screen stores null, and pay stops at the alert before it
    // builds a link.
    const { screen, deps } = await opened(statement({ payee: undefined }));
    screen.pay();
    expect(screen.state.paying).toBeNull();
    expect(deps.overlays.alerts).toEqual([expect.objectContaining({ message: NO_UPI })]);
  });

  it('reports a payment once with its 12-digit reference, and shows it as awaiting confirmation', async () => {
    const { screen, deps } = await opened();
    deps.backend.on('POST', '/dues/reportPayment', {
      message: REPORTED,
      report: {
        _id: 'r1',
        amount: 20000,
        reference: '401234567890',
        reportedOn: '2026-12-25T10:00:00.000Z',
        status: 'Reported',
      },
    });
    screen.pay(screen.entries[1]);
    // Once the space is stripped this is eight digits, so the check fails and no request goes out.
    screen.setReference('4012 3456');
    await screen.reportPayment();
    expect(screen.state.referenceError).toBe(ENTER_REFERENCE);
    expect(deps.backend.requests.filter((r) => r.method === 'POST')).toEqual([]);

    screen.setReference('4012 3456 7890');
    // The first call sets sending before it first awaits, so the second finds it set and returns;
    // one POST is left.
    await Promise.all([screen.reportPayment(), screen.reportPayment()]);
    const posts = deps.backend.requests.filter((r) => r.method === 'POST');
    // The reference goes out without its spaces, and billId is there because one bill was chosen
    // rather than the balance.
    expect(posts.map((r) => r.body)).toEqual([{ amount: 20000, reference: '401234567890', billId: 'b2' }]);
    expect(screen.state.paying).toBeNull();
    expect(screen.state.reports.map((r) => r.status)).toEqual(['Reported']);
    expect(deps.overlays.events).toContainEqual(
      expect.objectContaining({ type: 'toast', message: REPORTED }),
    );
  });

  it('keeps the form open with the backend’s reason when it refuses the report', async () => {
    const { screen, deps } = await opened();
    // The backend answers here but refuses, so its message goes under the field and the payment
    // stays open for another try.
    deps.backend.on('POST', '/dues/reportPayment', {
      success: false,
      message: 'This UPI reference has been reported already',
    });
    screen.pay();
    screen.setReference('401234567890');
    await screen.reportPayment();
    expect(screen.state.paying).not.toBeNull();
    expect(screen.state.referenceError).toBe('This UPI reference has been reported already');
  });

  it('hands a receipt over as a PDF, or says why not: not there, or not saved on the device', async () => {
    const payment = {
      _id: 'p/1',
      kind: 'payment',
      amount: -520000,
      createdOn: '2026-12-25T10:00:00.000Z',
      receiptNo: 'R-000007',
    };
    const { screen, deps } = await opened(statement({ entries: [payment] }));
    const found = { receipt: { fileName: 'receipt-R-000007.pdf', pdf: 'JVBERi0=' } };
    // The three replies answer the three calls in turn: found, refused, found again.
    deps.backend.on(
      'GET',
      '/dues/getReceipt/p%2F1',
      found,
      { success: false, message: 'Receipt not found' },
      found,
    );
    await screen.getReceipt(screen.entries[0]);
    expect(deps.files.offered).toEqual([
      { fileName: 'receipt-R-000007.pdf', mimeType: 'application/pdf', base64: 'JVBERi0=' },
    ]);
    await screen.getReceipt(screen.entries[0]);
    // The third receipt is fetched, but handing it over fails, so the offered list stays at one
    // and the alert is about saving.
    deps.files.fails = true;
    await screen.getReceipt(screen.entries[0]);
    expect(deps.files.offered).toHaveLength(1);
    expect(deps.overlays.alerts.map((alert) => alert.message)).toEqual([
      'Receipt not found',
      RECEIPT_NOT_SAVED,
    ]);
    // Receipts and payment reports share this flag, so one left set after a failure would block
    // both.
    expect(screen.state.sending).toBe(false);
  });
});
