/*
 * Checks the office dashboard's figures against two independent sources: SQL run directly on the
 * server's database, and the list routes that show the same rows. One server is shared by the
 * whole file, and some tests change its data. They therefore read the figures before and after a
 * change and compare the difference, instead of relying on fixed totals. The requests use a
 * helpdesk token unless a test needs another role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OfficeDashboard } from '@quillmere/contract/admin';
import { problemsWith } from '@quillmere/contract/check';
import { dayAround } from '../src/society/service.js';
import { startTestServer, type TestServer } from './support/server.js';

/**
 * This shape only helps the compiler. The check at run time is the one against the OfficeDashboard
 * contract in figures().
 */
type Figures = {
  success: boolean;
  openComplaints: { status: string; count: number }[];
  oldestOpen: { heading: string; status: string; assigneeName: string | null; createdDate: string }[];
  visitorsInside: number;
  poolToday: number;
  announcementsThisWeek: number;
  unitsOwing: number;
  duesOutstanding: number;
  paymentsToConfirm: number;
};

let server: TestServer;
let desk: string;

beforeAll(async () => {
  server = await startTestServer();
  desk = await server.tokenFor('helpdesk');
});
afterAll(() => server.close());

/**
 * Every successful read goes through here, so each one is also held to the contract. The second
 * argument of the first expect prints the reply's text when the status is wrong.
 */
const figures = async () => {
  const reply = await server.get<Figures>('/admin/dashboard', desk);
  expect(reply.status, reply.text).toBe(200);
  expect(problemsWith(OfficeDashboard, reply.body)).toEqual([]);
  return reply.body;
};

/**
 * The statement has to name its result n, since that is the only column read.
 */
const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n;

describe('the office dashboard', () => {
  it('counts what the filtered lists show, and lists the longest-open complaints oldest first', async () => {
    const reply = await figures();
    expect(reply.openComplaints.map((row) => row.status)).toEqual(['Open', 'In Progress']);
    for (const { status, count: n } of reply.openComplaints) {
      expect(n).toBe(count(`SELECT count(*) AS n FROM complaints WHERE status = '${status}'`));
    }
    expect(reply.visitorsInside).toBe(count('SELECT count(*) AS n FROM visitors WHERE left_at IS NULL'));
    const times = reply.oldestOpen.map((row) => Date.parse(row.createdDate));
    // The copy is needed because sort works in place: sorting times itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(reply.oldestOpen.every((row) => ['Open', 'In Progress'].includes(row.status))).toBe(true);
  });

  it("counts only today's pool entries and moves with a visitor marked out", async () => {
    const before = await figures();
    // The day's start is taken from the server's clock and not the machine's, so both sides agree
    // on where today begins. Of the two rows inserted around it, only the later counts, which
    // gives the rise of 1 below.
    const { from } = dayAround(server.clock.now());
    const pool = server.db.prepare(
      "INSERT INTO pool_visits (category, unit, visited_at) VALUES ('Male Adults', NULL, ?)",
    );
    pool.run(from - 1); // yesterday, a moment before midnight
    pool.run(from + 1);
    const visitor = server.db.prepare('SELECT id FROM visitors WHERE left_at IS NULL LIMIT 1').get() as
      { id: string } | undefined;
    // If nobody is inside there is no one to mark out, and the expected drop becomes 0.
    if (visitor)
      server.db.prepare('UPDATE visitors SET left_at = ? WHERE id = ?').run(server.clock.now(), visitor.id);
    const after = await figures();
    expect(after.poolToday).toBe(before.poolToday + 1);
    expect(after.visitorsInside).toBe(before.visitorsInside - (visitor ? 1 : 0));
  });

  it('counts the dues as the Balances and Reported payments lists show them, and moves with a payment', async () => {
    const admin = await server.tokenFor('admin');
    const owingList = async () => {
      // The balances are summed from the rows, so the page must be wide enough to hold every owing
      // unit. The total comes from the header, which lets the two be checked separately.
      const reply = await server.get<{ unit: string; balance: number }[]>(
        '/admin/dues/balances?unpaid=true&_start=0&_end=1000',
        desk,
      );
      return { rows: reply.body, total: Number(reply.headers.get('x-total-count')) };
    };
    const reported = async () =>
      Number((await server.get('/admin/dues/reports?status=Reported', desk)).headers.get('x-total-count'));

    const before = await figures();
    const owing = await owingList();
    // Without at least one owing unit the payment below would have nothing to pay off.
    expect(before.unitsOwing).toBeGreaterThan(0);
    expect(before.unitsOwing).toBe(owing.total);
    expect(before.duesOutstanding).toBe(owing.rows.reduce((sum, row) => sum + row.balance, 0));
    expect(before.paymentsToConfirm).toBe(await reported());

    // One unit pays all it owes: one unit fewer, and that much less outstanding.
    const [unit] = owing.rows;
    // Takes one day of milliseconds off the server's clock and keeps the first ten characters, the
    // date in UTC. One day back is not later than today in any time zone.
    const paidOn = new Date(server.clock.now() - 86_400_000).toISOString().slice(0, 10);
    const cash = {
      unit: unit.unit,
      amount: unit.balance,
      mode: 'Cash',
      reference: '',
      paidOn,
      payer: 'Owner',
    };
    expect((await server.post('/admin/dues/payments', cash, admin)).body.success).toBe(true);
    // A resident reports a UPI payment: one more for the office to confirm.
    const resident = await server.tokenFor('resident');
    const report = { amount: 10000, reference: '401234567891' };
    expect((await server.post('/dues/reportPayment', report, resident)).body.success).toBe(true);
    const after = await figures();
    expect(after.unitsOwing).toBe(before.unitsOwing - 1);
    // Only the cash payment lowers the sum. The resident's reported 10000 leaves it alone and
    // shows up solely in paymentsToConfirm.
    expect(after.duesOutstanding).toBe(before.duesOutstanding - unit.balance);
    expect(after.paymentsToConfirm).toBe(before.paymentsToConfirm + 1);
    expect(after.paymentsToConfirm).toBe(await reported());
  });

  it('is the office’s: a broker is refused before anything is read', async () => {
    const broker = await server.tokenFor('broker');
    expect((await server.get('/admin/dashboard', broker)).status).toBe(403);
    // No token: the refusal every route gives, HTTP 200 with the envelope alone.
    const signedOut = await server.get<Figures>('/admin/dashboard');
    // Comparing the whole body also proves that no figure comes along with the refusal.
    expect(signedOut.body).toEqual({ success: false, message: 'Token invalid' });
  });
});
