/*
 * Drives the dues over HTTP as two residents, the admin and the help desk, on one server whose
 * clock the tests move. Most tests build on the state left by those before: the January bills made
 * first are then paid, reported, adjusted and charged late fees, so their order matters and the
 * clock goes forward from 2 January to 21 March 2030. Amounts are in paise, so 520000 is
 * ₹5,200.00. Business refusals come back as status 200 with success false and a message, while a
 * wrong role gets 403. The last test starts a server of its own because it changes the society's
 * name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../src/config.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { setProjectSetting, SOCIETY_NAME } from '../src/society/repository.js';
import { pdfText } from './support/pdfText.js';
import { startTestServer, type TestServer } from './support/server.js';

/**
 * One ledger line as a resident sees it. Payments have a negative amount and a receipt number;
 * bills have a period and a status.
 */
type Entry = {
  _id: string;
  kind: string;
  amount: number;
  head?: string;
  period?: string;
  status?: string;
  receiptNo?: string;
};
/**
 * Nearly all fields are optional because a refusal has the same shape with just success and
 * message.
 */
type Statement = {
  success: boolean;
  message?: string;
  balance?: number;
  entries?: Entry[];
  reports?: { _id: string; status: string; reason?: string }[];
  payee?: { address: string; name: string };
};

let server: TestServer;
let resident: string;
let resident2: string;
let admin: string;
let helpdesk: string;

/**
 * The assertions hold because both demo residents are seeded with a unit.
 */
const RESIDENT_UNIT = DEMO_ACCOUNTS.resident.unit!;
const RESIDENT2_UNIT = DEMO_ACCOUNTS.resident2.unit!;

/** What the first resident's inbox holds, newest first. */
const inbox = () =>
  server.db
    .prepare(
      `SELECT n.title, n.text FROM notifications n JOIN users u ON u.id = n.user_id
       WHERE u.mobile = ? ORDER BY n.rowid DESC`,
    )
    .all(DEMO_ACCOUNTS.resident.mobile) as { title: string; text: string }[];
/**
 * The clock can be advanced but not set, so this passes the difference between the wanted time and
 * its present one.
 */
const moveTo = (iso: string) => server.clock.advance(Date.parse(iso) - server.clock.now());
/**
 * skip counts entries, not pages: 15 asks for the second page.
 */
const statementOf = async (token: string, skip = 0) =>
  (await server.get<Statement>(`/dues/getStatement/${skip}`, token)).body;
const put = (path: string, body: unknown, token: string) => server.request('PUT', path, { body, token });
/**
 * The total comes from the x-total-count header and not from the number of rows, so the tests can
 * check counts such as 1188 however many rows the reply holds.
 */
const list = async <T = Record<string, unknown>>(path: string, token = admin) => {
  const reply = await server.get<T[]>(path, token);
  return { rows: reply.body, total: Number(reply.headers.get('x-total-count')) };
};

beforeAll(async () => {
  server = await startTestServer({
    // The tests move the clock across months; sessions outlive that.
    tokenTtlHours: 24 * 800,
    sessionLifetimeDays: 800,
    dues: {
      societyAddress: '12 Lake Road, Pune 411001',
      payeeAddress: 'quillmere@okbank',
      payeeName: 'Quillmere RWA',
      receiptPrefix: 'QRS/',
      timeZone: 'Asia/Kolkata',
    },
  });
  // Moved before anyone signs in, so no session has to outlive the jump to 2030; what follows
  // spans less than three months.
  moveTo('2030-01-02T06:00:00Z');
  // One after another: one address has one sign-in hashing at a time, the rest are answered busy.
  resident = await server.tokenFor('resident');
  resident2 = await server.tokenFor('resident2');
  admin = await server.tokenFor('admin');
  helpdesk = await server.tokenFor('helpdesk');
});
afterAll(() => server.close());

describe('generating a period', () => {
  it('previews the total first, bills every unit once per head, and refuses the period again', async () => {
    const preview = await server.post(
      '/admin/dues/generate',
      { period: '2030-01', dueDate: '2030-01-10', confirm: false },
      admin,
    );
    // 396 units (66 floors of six flats: two each of 1250, 980 and 1450 sq ft) at ₹3/sq ft, plus ₹500 and ₹350.
    const maintenance = 66 * (1250 + 980 + 1450) * 2 * 300;
    // Maintenance comes to 66 × 3680 × 2 × 300 = 145,728,000 paise, or ₹1,457,280. The two flat
    // heads add 396 × 85000 = 33,660,000, which makes ₹1,793,880 in all.
    expect(preview.body).toMatchObject({
      success: true,
      bills: 396 * 3,
      total: maintenance + 396 * (50000 + 35000),
      heads: [
        { head: 'Maintenance', bills: 396, total: maintenance },
        { head: 'Sinking fund', bills: 396, total: 396 * 50000 },
        { head: 'Water', bills: 396, total: 396 * 35000 },
      ],
    });
    // Without confirm the totals are worked out but no bill is stored.
    expect((await list('/admin/dues/bills?period=2030-01')).total).toBe(0);

    const made = await server.post(
      '/admin/dues/generate',
      { period: '2030-01', dueDate: '2030-01-10', confirm: true },
      admin,
    );
    expect(made.body).toMatchObject({
      success: true,
      bills: 1188,
      message: '1188 bills generated for 2030-01',
    });
    expect((await list('/admin/dues/bills?period=2030-01')).total).toBe(1188);
    // One notice covers the three bills: 1450 sq ft at ₹3 is ₹4,350, and ₹500 and ₹350 bring it to
    // ₹5,200.
    expect(inbox()[0]).toEqual({
      title: 'Bill for January 2030',
      text: '₹5,200.00 is due by 10 January 2030.',
    });

    // The preview is refused as well, so the office learns of the repeat before it confirms
    // anything.
    for (const confirm of [false, true]) {
      const again = await server.post(
        '/admin/dues/generate',
        { period: '2030-01', dueDate: '2030-01-10', confirm },
        admin,
      );
      expect(again.body).toEqual({ success: false, message: 'Bills for 2030-01 were generated already' });
    }
    expect((await list('/admin/dues/bills?period=2030-01')).total).toBe(1188);
  });

  it('refuses a per-square-foot head while a unit has no area, and writes nothing', async () => {
    // February is used because January is already billed and would be refused for that reason
    // instead.
    await put('/admin/dues/units/P1002206', { area: null }, admin);
    const reply = await server.post(
      '/admin/dues/generate',
      { period: '2030-02', dueDate: '2030-02-10', confirm: true },
      admin,
    );
    expect(reply.body).toMatchObject({ success: false });
    // The message names the unit, which tells the office where the area is lacking.
    expect(String(reply.body.message)).toContain('P1002206');
    // One unit without an area stops the whole period: no bills are written for the other units,
    // nor for the flat heads.
    expect((await list('/admin/dues/bills?period=2030-02')).total).toBe(0);
    // Puts the area back, as the later tests run on the same server.
    await put('/admin/dues/units/P1002206', { area: 1450 }, admin);
  });

  it('refuses impossible periods and dates as readable refusals', async () => {
    // A thirteenth month, 30 February, and SQL text after a valid-looking period. Each must be
    // turned down as input, with a normal reply and not a server error.
    for (const body of [
      { period: '2030-13', dueDate: '2030-01-10', confirm: true },
      { period: '2030-03', dueDate: '2030-02-30', confirm: true },
      { period: "2030-03'; DROP TABLE units; --", dueDate: '2030-03-10', confirm: true },
    ]) {
      const reply = await server.post('/admin/dues/generate', body, admin);
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(false);
    }
  });
});

describe('a resident’s statement', () => {
  it('shows only their unit: the balance, newest first, 15 a page, with each bill’s status', async () => {
    const first = await statementOf(resident);
    // 435000 + 50000 + 35000 = 520000, the January bills alone: the seeded bills and their payment
    // cancel out.
    expect(first).toMatchObject({
      success: true,
      balance: 1450 * 300 + 50000 + 35000,
      payee: { address: 'quillmere@okbank', name: 'Quillmere RWA' },
    });
    expect(first.entries!.slice(0, 3).map((e) => [e.period, e.status])).toEqual([
      ['2030-01', 'Due'],
      ['2030-01', 'Due'],
      ['2030-01', 'Due'],
    ]);
    // Last month's seeded bills were paid by cheque; they come after the newer bills.
    const older = first.entries!.filter((e) => e.period !== '2030-01');
    expect(older.filter((e) => e.kind === 'bill').every((e) => e.status === 'Paid')).toBe(true);
    // The seeded receipt still reads R- although this server is set up with the prefix QRS/.
    expect(older.find((e) => e.kind === 'payment')?.receiptNo).toMatch(/^R-\d{6}$/);
    // Skipping past the last entry gives an empty page and not a refusal, so a reader can page on
    // until nothing comes.
    expect((await statementOf(resident, 15)).entries).toEqual([]);

    const other = await statementOf(resident2);
    // The second resident's debt is larger, so the two balances could not be mixed up unnoticed.
    expect(other.balance).toBeGreaterThan(first.balance!);
    const ids = new Set(first.entries!.map((e) => e._id));
    expect(other.entries!.some((e) => ids.has(e._id))).toBe(false);
  });

  it('is the residents’ own: staff are outside its audience, a resident without a unit is told so', async () => {
    // The admin's token is valid but has the wrong role, hence 403. The call without a token gets
    // a refusal in the body instead.
    expect((await server.get('/dues/getStatement/0', admin)).status).toBe(403);
    expect((await server.get('/dues/getStatement/0')).body).toEqual({
      success: false,
      message: 'Token invalid',
    });
    // This account passes the role check, so the refusal that follows comes from the lack of a
    // unit.
    const homeless = await server.addAccount({
      name: 'No Unit',
      mobile: '9811111111',
      password: 'nounit@123',
      userType: 'Resident',
      unit: null,
      email: null,
    });
    expect((await server.get('/dues/getStatement/0', homeless)).body).toEqual({
      success: false,
      message: 'Your account has no unit',
    });
  });

  it('never hands out another unit’s receipt', async () => {
    // The admin's list supplies a real receipt id of the first resident, to be tried with both
    // tokens.
    const payments = await list<{ id: string; unit: string }>(`/admin/dues/payments?unit=${RESIDENT_UNIT}`);
    const theirs = payments.rows[0].id;
    // The answer is "not found" and not "forbidden", so the other resident does not learn that
    // such a receipt exists.
    expect((await server.get(`/dues/getReceipt/${theirs}`, resident2)).body).toEqual({
      success: false,
      message: 'Receipt not found',
    });
    // The same id works for its owner, which shows that the refusal above was about the unit and
    // not about the id.
    expect((await server.get(`/dues/getReceipt/${theirs}`, resident)).body).toMatchObject({ success: true });
  });
});

describe('paying by UPI', () => {
  it('reported, confirmed by the office: the balance is zero and the receipt says what was paid', async () => {
    // The whole balance is reported, so the confirmation should settle all three January bills and
    // leave exactly zero.
    const before = await statementOf(resident);
    const reported = await server.post(
      '/dues/reportPayment',
      { amount: before.balance, reference: '401234567890' },
      resident,
    );
    expect(reported.body).toMatchObject({
      success: true,
      message: 'Reported — awaiting confirmation',
      report: { status: 'Reported' },
    });
    // A report is a claim by the resident: it shows up among the reports but moves no money until
    // the office confirms it.
    const waiting = await statementOf(resident);
    expect(waiting.balance).toBe(before.balance);
    expect(waiting.reports).toEqual([
      expect.objectContaining({ status: 'Reported', amount: before.balance }),
    ]);

    const id = (reported.body.report as { _id: string })._id;
    // The help desk's attempt must leave the report open, as the admin confirms the same one next.
    expect((await server.post(`/admin/dues/reports/${id}/confirm`, {}, helpdesk)).status).toBe(403);
    const confirmed = await server.post(`/admin/dues/reports/${id}/confirm`, {}, admin);
    expect(confirmed.body).toMatchObject({ success: true, message: 'Payment confirmed' });
    // A second confirmation is refused, so one report cannot be credited twice.
    expect((await server.post(`/admin/dues/reports/${id}/confirm`, {}, admin)).body).toEqual({
      success: false,
      message: 'This payment was confirmed already',
    });

    const after = await statementOf(resident);
    expect(after.balance).toBe(0);
    expect(inbox()[0]).toMatchObject({
      title: 'Payment received',
      text: expect.stringMatching(/^₹5,200\.00 received\. Receipt QRS\/\d{6} is in Dues\.$/),
    });
    // Once confirmed, the report leaves this list and appears as a payment entry instead.
    expect(after.reports).toEqual([]);
    expect(after.entries!.filter((e) => e.period === '2030-01').every((e) => e.status === 'Paid')).toBe(true);
    // Entries are newest first, so the payment just confirmed is at index 0.
    const payment = after.entries![0];
    expect(payment).toMatchObject({
      kind: 'payment',
      amount: -before.balance!,
      receiptNo: expect.stringMatching(/^QRS\/\d{6}$/),
    });

    const receipt = await server.get<{ success: boolean; receipt: { fileName: string; pdf: string } }>(
      `/dues/getReceipt/${payment._id}`,
      resident,
    );
    // The PDF travels as base64 inside the JSON reply and is turned back into text, so the test
    // can check the words a resident would read.
    const text = await pdfText(Buffer.from(receipt.body.receipt.pdf, 'base64'));
    // The receipt writes "Rs." where messages use the rupee sign. Name, unit and reference come
    // from the resident's account and report, and the date is the clock's day.
    for (const part of [
      'Quillmere Residents Society',
      '12 Lake Road, Pune 411001',
      `Receipt number ${payment.receiptNo}`,
      `Unit ${RESIDENT_UNIT}`,
      `Received from ${DEMO_ACCOUNTS.resident.name}`,
      'Amount Rs. 5,200.00',
      'Amount in words Five Thousand Two Hundred Rupees Only',
      'Mode UPI',
      'Reference 401234567890',
      'Date 2 January 2030',
    ])
      expect(text).toContain(part);
  });

  it('a rejected report leaves the bill due and says why; its reference may be reported again', async () => {
    // This report names a single bill, whereas the first resident's report covered the whole
    // balance without one.
    const bill = (await statementOf(resident2)).entries!.find((e) => e.period === '2030-01')!;
    const reported = await server.post(
      '/dues/reportPayment',
      { amount: bill.amount, reference: '409999999999', billId: bill._id },
      resident2,
    );
    const id = (reported.body.report as { _id: string })._id;
    // The other resident sends the same reference with another amount and is still refused: a
    // reference counts once for the whole society, not once per unit.
    expect(
      (await server.post('/dues/reportPayment', { amount: 100, reference: '409999999999' }, resident)).body,
    ).toEqual({
      success: false,
      message: 'This UPI reference has been reported already',
    });
    expect(
      (
        await server.post(
          `/admin/dues/reports/${id}/reject`,
          { reason: 'No such credit in the bank statement' },
          admin,
        )
      ).body,
    ).toMatchObject({ success: true });
    const after = await statementOf(resident2);
    // The bill is Due and not Overdue because the clock still stands at 2 January, eight days
    // before the due date.
    expect(after.entries!.find((e) => e._id === bill._id)?.status).toBe('Due');
    expect(after.reports).toEqual([
      expect.objectContaining({ status: 'Rejected', reason: 'No such credit in the bank statement' }),
    ]);
    // A rejection is final for that report; the office cannot confirm it afterwards.
    expect((await server.post(`/admin/dues/reports/${id}/confirm`, {}, admin)).body.success).toBe(false);
    // Rejecting freed the reference, so the resident can send it again. This new report is left
    // open on purpose: the late-fee test looks for it in March.
    expect(
      (
        await server.post(
          '/dues/reportPayment',
          { amount: bill.amount, reference: '409999999999' },
          resident2,
        )
      ).body.success,
    ).toBe(true);
  });

  it('refuses what is no report: a short reference, a fraction, someone else’s bill', async () => {
    // A bill of the second resident, reported below by the first.
    const theirBill = (await statementOf(resident2)).entries!.find((e) => e.kind === 'bill')!;
    // Each body has one fault, paired with words its message must contain. 10.5 fails because
    // amounts are whole paise, and 12345 is too short for a reference.
    for (const [body, message] of [
      [{ amount: 1000, reference: '12345' }, 'UPI reference'],
      [{ amount: 10.5, reference: '123456789012' }, 'Amount'],
      [{ amount: 0, reference: '123456789012' }, 'Amount'],
      [{ amount: 1000, reference: '123456789013', billId: theirBill._id }, 'Bill not found'],
    ] as const) {
      const reply = await server.post('/dues/reportPayment', body, resident);
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(false);
      expect(String(reply.body.message)).toContain(message);
    }
  });
});

describe('the office’s payments and adjustments', () => {
  it('records a cheque with a receipt; only admin adjusts, with a reason; the ledger keeps every entry', async () => {
    // A cheque of ₹500 that would be accepted as it stands. The refusals below change one field
    // each, so the message can only be about that field.
    const cheque = {
      unit: RESIDENT2_UNIT,
      amount: 50000,
      mode: 'Cheque',
      reference: '000777',
      paidOn: '2030-01-02',
      payer: 'Ishita Rao',
    };
    expect((await server.post('/admin/dues/payments', cheque, helpdesk)).status).toBe(403);
    // The clock still says 2 January 2030, which puts this date almost a year ahead.
    expect(
      (await server.post('/admin/dues/payments', { ...cheque, paidOn: '2031-01-01' }, admin)).body.message,
    ).toBe('Paid on is in the future');
    expect(
      (await server.post('/admin/dues/payments', { ...cheque, reference: '' }, admin)).body.message,
    ).toBe('A cheque payment needs its reference');
    const recorded = await server.post('/admin/dues/payments', cheque, admin);
    expect(recorded.body).toMatchObject({ success: true });

    // Read after the cheque is in, so the difference checked further down is the adjustment alone.
    const before = (await statementOf(resident2)).balance!;
    // A negative amount is a credit: ₹350 comes off what the unit owes.
    const adjustment = { unit: RESIDENT2_UNIT, amount: -35000, reason: 'Water billed twice' };
    expect((await server.post('/admin/dues/adjustments', adjustment, helpdesk)).status).toBe(403);
    expect(
      (await server.post('/admin/dues/adjustments', { ...adjustment, reason: '' }, admin)).body.success,
    ).toBe(false);
    expect(
      (await server.post('/admin/dues/adjustments', { ...adjustment, amount: 0 }, admin)).body.success,
    ).toBe(false);
    expect((await server.post('/admin/dues/adjustments', adjustment, admin)).body).toMatchObject({
      success: true,
    });
    // Exactly one adjustment counts; the three refused attempts left the balance alone.
    expect((await statementOf(resident2)).balance).toBe(before - 35000);

    const trail = server.db
      .prepare(
        "SELECT action, record_id FROM audit_log WHERE resource = 'dues' AND action IN ('payment', 'adjustment')",
      )
      .all();
    // A lower limit, as earlier tests may have left entries of the same kind in the trail.
    expect(trail.length).toBeGreaterThanOrEqual(2);
    // These statements go straight to the database, past the service, and still fail: the database
    // itself refuses to change or delete ledger entries. Corrections therefore have to be new
    // entries.
    expect(() => server.db.prepare('UPDATE ledger_entries SET amount_paise = 1').run()).toThrow(
      'never changed',
    );
    expect(() => server.db.prepare('DELETE FROM ledger_entries').run()).toThrow('never removed');
  });

  it('lets the help desk read every list, filtered, and change nothing', async () => {
    // The seeded bills of December are the ones that can be overdue here, as January's are due on
    // the 10th.
    const overdue = await list<{ status: string }>('/admin/dues/bills?overdue=true', helpdesk);
    expect(overdue.rows.every((bill) => bill.status === 'Overdue')).toBe(true);
    const unpaid = await list<{ balance: number; tower: string }>(
      '/admin/dues/balances?unpaid=true&tower=Orrith&_sort=balance&_order=DESC',
      helpdesk,
    );
    expect(unpaid.total).toBeGreaterThan(0);
    expect(unpaid.rows.every((row) => row.balance > 0 && row.tower === 'Orrith')).toBe(true);
    // The rows must already be in falling order, so sorting a copy the same way changes nothing.
    expect(unpaid.rows.map((r) => r.balance)).toEqual(
      unpaid.rows.map((r) => r.balance).sort((a, b) => b - a),
    );
    // Reading the lists is open to the help desk; setting the late-fee rule is not.
    expect(
      (
        await put(
          '/admin/dues/late-fee/rule',
          { active: true, afterDays: 1, kind: 'fixed', value: 100 },
          helpdesk,
        )
      ).status,
    ).toBe(403);
    // The office's lists are closed to residents altogether, even for their own unit.
    expect((await server.get('/admin/dues/bills', resident)).status).toBe(403);
  });
});

describe('the late fee', () => {
  it('is charged once per unpaid bill after its days, never on a paid bill or on a late fee', async () => {
    // A percentage is given in hundredths of a percent: 200 means 2 %, so a bill of 50000 draws a
    // fee of 1000.
    expect(
      (
        await put(
          '/admin/dues/late-fee/rule',
          { active: true, afterDays: 5, kind: 'percent', value: 200 },
          admin,
        )
      ).body,
    ).toMatchObject({ active: true, afterDays: 5, kind: 'percent', value: 200 });
    // A late fee is itself a bill, under the head Penalty and with the period of the bill it was
    // charged on. An empty unit leaves that filter out of the address.
    const penalties = (unit = '') =>
      list<{ unit: string; amount: number }>(
        `/admin/dues/bills?head=Penalty&period=2030-01${unit && `&unit=${unit}`}`,
      );
    // Starts the daily work by hand, so each test decides on which day it runs.
    const run = () => server.post<{ message: string }>('/admin/dues/daily-run', {}, admin);

    // Due on the 10th plus five days is the 15th, and the fee needs that day to have passed; the
    // first day it applies is the 16th.
    moveTo('2030-01-15T06:00:00Z'); // five days past the 10th: not yet
    await run();
    expect((await penalties()).total).toBe(0);
    // The seeded bills of the month before were overdue long since, and got theirs.
    expect((await list('/admin/dues/bills?head=Penalty')).total).toBeGreaterThan(0);

    moveTo('2030-01-16T06:00:00Z');
    // 1185 fees. The older bills got theirs in the run the day before, so this count holds just
    // January's.
    expect((await run()).body.message).toBe(`${395 * 3} late fees applied`);
    // Every unit but the first resident's (paid in full) has three bills of January unpaid.
    expect((await penalties()).total).toBe(395 * 3);
    expect((await penalties(RESIDENT_UNIT)).total).toBe(0);
    // 2 % of ₹500 sinking fund, ₹350 water, and 1250 sq ft at ₹3.
    expect((await penalties('Z1000101')).rows.map((fee) => fee.amount).sort((a, b) => a - b)).toEqual([
      700, 1000, 7500,
    ]);

    moveTo('2030-03-01T06:00:00Z');
    // Six weeks later the same bills draw no second fee, and the unpaid fees draw none of their
    // own. February was never billed, so nothing else is due.
    expect((await run()).body.message).toBe('0 late fees applied');
    // The rejection of 2 January is no longer on the statement; the report made again still is.
    expect((await statementOf(resident2)).reports!.map((r) => r.status)).toEqual(['Reported']);
    expect((await penalties()).total).toBe(395 * 3);
  });
});

describe('reminders', () => {
  it('come three days before the due date and once overdue, each once', async () => {
    // No move at all after the late-fee test, but it puts the clock right when this test runs
    // without it.
    moveTo('2030-03-01T06:00:00Z');
    // The first resident has paid everything else, so the reminders below can only be about this
    // ₹1,200 charge.
    const charge = {
      target: 'unit',
      unit: RESIDENT_UNIT,
      head: 'Repairs',
      amount: 120000,
      dueDate: '2030-03-20',
      note: 'Lift door',
    };
    // The target is one unit, hence one charge; the notice in the inbox follows at once and does
    // not wait for the daily run.
    expect((await server.post('/admin/dues/charges', charge, admin)).body).toEqual({
      success: true,
      message: '1 charge added',
    });
    expect(inbox()[0]).toEqual({ title: 'Repairs: Lift door', text: '₹1,200.00 is due by 20 March 2030.' });
    const titles = () => inbox().map((n) => n.title);
    const run = () => server.post('/admin/dues/daily-run', {}, admin);

    // The 16th is four days before the due date, one too early; the 17th is the first day for the
    // reminder.
    moveTo('2030-03-16T06:00:00Z');
    await run();
    expect(titles().filter((t) => t === 'Dues due soon')).toEqual([]);
    moveTo('2030-03-17T06:00:00Z');
    await run();
    // A second run on the same day must add nothing, so the daily work can be repeated without
    // sending a reminder twice.
    await run();
    expect(inbox().filter((n) => n.title === 'Dues due soon')).toEqual([
      { title: 'Dues due soon', text: 'Repairs 2030-03: ₹1,200.00 is due on 20 March 2030.' },
    ]);
    // The first day after the due date. The late-fee rule is still active, but its five days have
    // not passed, so no fee joins the inbox.
    moveTo('2030-03-21T06:00:00Z');
    await run();
    await run();
    expect(titles().filter((t) => t === 'Dues overdue')).toEqual(['Dues overdue']);
  });
});

describe('the society’s name', () => {
  it('is SOCIETY_NAME until setup stores one; then the stored one is on receipts and names the payee', async () => {
    // A separate server, because a stored name would also appear on the shared one. Here the
    // payee's address is set but no name of its own, and the society's name stands in for it.
    const own = await startTestServer({
      societyName: 'Before Setup Society',
      dues: { ...defaultConfig().dues, payeeAddress: 'society@okbank' },
    });
    try {
      const office = await own.tokenFor('admin');
      const owner = await own.tokenFor('resident');
      // Three days before this server's clock, cut to its first ten characters as YYYY-MM-DD. The
      // margin keeps the date out of the future in any time zone.
      const paidOn = new Date(own.clock.now() - 3 * 86_400_000).toISOString().slice(0, 10);
      const cash = {
        unit: RESIDENT_UNIT,
        amount: 10000,
        mode: 'Cash',
        reference: '',
        paidOn,
        payer: 'Aarav',
      };
      expect((await own.post('/admin/dues/payments', cash, office)).body.success).toBe(true);
      const statement = async () => (await own.get<Statement>('/dues/getStatement/0', owner)).body;
      const payment = (await statement()).entries!.find((entry) => entry.kind === 'payment')!;
      // Fetches the receipt anew on each call, so the same payment can be read before and after
      // the name changes.
      const receiptText = async () => {
        const reply = await own.get<{ receipt: { pdf: string } }>(`/dues/getReceipt/${payment._id}`, owner);
        return pdfText(Buffer.from(reply.body.receipt.pdf, 'base64'));
      };
      expect(await receiptText()).toContain('Before Setup Society');
      expect((await statement()).payee).toEqual({ address: 'society@okbank', name: 'Before Setup Society' });

      // Written straight to the database while the server runs; the new name must take effect
      // without a restart.
      await setProjectSetting(own.app.kysely, SOCIETY_NAME, 'Lake View CHS').execute();
      // The payment is older than the new name and still prints it, so the receipt is made up at
      // the time of asking and not kept from the day of payment.
      const after = await receiptText();
      expect(after).toContain('Lake View CHS');
      expect(after).not.toContain('Before Setup Society');
      expect((await statement()).payee).toEqual({ address: 'society@okbank', name: 'Lake View CHS' });
    } finally {
      // The shared closing hook knows nothing of this server, so it is closed here even when a
      // check fails.
      await own.close();
    }
  });
});
