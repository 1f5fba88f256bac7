import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OfficeDashboard } from '@quillmere/contract/admin';
import { problemsWith } from '@quillmere/contract/check';
import { dayAround } from '../src/society/service.js';
import { startTestServer, type TestServer } from './support/server.js';

type Figures = {
  success: boolean;
  openComplaints: { status: string; count: number }[];
  oldestOpen: { heading: string; status: string; assigneeName: string | null; createdDate: string }[];
  visitorsInside: number;
  poolToday: number;
  announcementsThisWeek: number;
};

let server: TestServer;
let desk: string;

beforeAll(async () => {
  server = await startTestServer();
  desk = await server.tokenFor('helpdesk');
});
afterAll(() => server.close());

const figures = async () => {
  const reply = await server.get<Figures>('/admin/dashboard', desk);
  expect(reply.status, reply.text).toBe(200);
  expect(problemsWith(OfficeDashboard, reply.body)).toEqual([]);
  return reply.body;
};

const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n;

describe('the office dashboard', () => {
  it('counts what the filtered lists show, and lists the longest-open complaints oldest first', async () => {
    const reply = await figures();
    expect(reply.openComplaints.map((row) => row.status)).toEqual(['Open', 'In Progress', 'Reopened']);
    for (const { status, count: n } of reply.openComplaints) {
      expect(n).toBe(count(`SELECT count(*) AS n FROM complaints WHERE status = '${status}'`));
    }
    expect(reply.visitorsInside).toBe(count('SELECT count(*) AS n FROM visitors WHERE left_at IS NULL'));
    const times = reply.oldestOpen.map((row) => Date.parse(row.createdDate));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(reply.oldestOpen.every((row) => ['Open', 'In Progress', 'Reopened'].includes(row.status))).toBe(
      true,
    );
  });

  it("counts only today's pool entries and moves with a visitor marked out", async () => {
    const before = await figures();
    const { from } = dayAround(server.clock.now());
    const pool = server.db.prepare(
      "INSERT INTO pool_visits (category, unit, visited_at) VALUES ('Male Adults', NULL, ?)",
    );
    pool.run(from - 1); // yesterday, a moment before midnight
    pool.run(from + 1);
    const visitor = server.db.prepare('SELECT id FROM visitors WHERE left_at IS NULL LIMIT 1').get() as
      { id: string } | undefined;
    if (visitor)
      server.db.prepare('UPDATE visitors SET left_at = ? WHERE id = ?').run(server.clock.now(), visitor.id);
    const after = await figures();
    expect(after.poolToday).toBe(before.poolToday + 1);
    expect(after.visitorsInside).toBe(before.visitorsInside - (visitor ? 1 : 0));
  });

  it('is the office’s: a broker is refused before anything is read', async () => {
    const broker = await server.tokenFor('broker');
    expect((await server.get('/admin/dashboard', broker)).status).toBe(403);
    // No token: the refusal every route gives, HTTP 200 with the envelope alone.
    const signedOut = await server.get<Figures>('/admin/dashboard');
    expect(signedOut.body).toEqual({ success: false, message: 'Token invalid' });
  });
});
