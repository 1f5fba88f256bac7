import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayStart } from '../src/routes/admin/dayRange.js';
import { startTestServer, type TestServer } from './support/server.js';

type Row = { id: string; createdDate: string; complaint_priority: string; mobile?: string };

let server: TestServer;
let desk: string;

beforeAll(async () => {
  server = await startTestServer();
  desk = await server.tokenFor('helpdesk');
});
afterAll(() => server.close());

const list = async (path: string) => {
  const reply = await server.get<Row[] | { success: false; message: string }>(path, desk);
  expect(reply.status, reply.text).toBe(200);
  return reply.body;
};

describe('complaints filtered by the days they were raised', () => {
  it('takes whole days in the server’s calendar, both ends included', async () => {
    const ids = (
      server.db.prepare('SELECT id FROM complaints ORDER BY rowid LIMIT 3').all() as { id: string }[]
    ).map((row) => row.id);
    const march = (day: number, hour: number) => new Date(2020, 2, day, hour, 30).getTime();
    const stamp = server.db.prepare('UPDATE complaints SET created_at = ? WHERE id = ?');
    stamp.run(march(4, 23), ids[0]); // the evening before the span
    stamp.run(march(5, 0), ids[1]); // just after the first midnight
    stamp.run(march(6, 23), ids[2]); // late on the last day
    const found = (await list(
      '/admin/complaints?raisedFrom=2020-03-05&raisedTo=2020-03-06&_end=100',
    )) as Row[];
    expect(found.map((row) => row.id).sort()).toEqual([ids[1], ids[2]].sort());
    const upTo = (await list('/admin/complaints?raisedTo=2020-03-04&_end=100')) as Row[];
    expect(upTo.map((row) => row.id)).toEqual([ids[0]]);
  });

  it.each(['2020-02-31', '5 March', '2020-3-5'])('refuses %s as a day, with a message', async (day) => {
    expect(await list(`/admin/complaints?raisedFrom=${encodeURIComponent(day)}`)).toEqual({
      success: false,
      message: 'A date such as 2026-03-05',
    });
  });

  it('combines with the other filters', async () => {
    const found = (await list(
      '/admin/complaints?raisedFrom=2000-01-01&complaint_priority=High&_end=100',
    )) as Row[];
    expect(found.every((row) => row.complaint_priority === 'High')).toBe(true);
  });

  it('reads a day at the local midnight', () => {
    expect(dayStart('2020-03-05')).toBe(new Date(2020, 2, 5).getTime());
    expect(dayStart('2020-13-01')).toBeNull();
  });
});

it('finds maids and drivers by mobile, for the duplicate warning', async () => {
  const help = server.db.prepare('SELECT mobile FROM domestic_help LIMIT 1').get() as { mobile: string };
  const found = (await list(`/admin/domestic-help?mobile=${help.mobile}`)) as Row[];
  expect(found.length).toBeGreaterThan(0);
  expect(found.every((row) => row.mobile === help.mobile)).toBe(true);
});

describe('the audit trail names each record as it is now', () => {
  it('by its name while it exists, and not at all once it is deleted', async () => {
    const admin = await server.tokenFor('admin');
    const made = await server.request<{ id: string }>('POST', '/admin/news', {
      token: desk,
      body: { news_head: 'Library opens' },
    });
    const id = made.body.id;
    await server.request('PUT', `/admin/news/${id}`, {
      token: desk,
      body: { news_head: 'Library opens Monday' },
    });
    const trail = async () =>
      (
        await server.get<{ action: string; recordName: string | null }[]>(
          `/admin/audit?resource=news&recordId=${id}&_sort=id&_order=ASC`,
          admin,
        )
      ).body;
    expect((await trail()).map((entry) => [entry.action, entry.recordName])).toEqual([
      ['create', 'Library opens Monday'],
      ['update', 'Library opens Monday'],
    ]);
    await server.request('DELETE', `/admin/news/${id}`, { token: desk });
    expect((await trail()).map((entry) => entry.recordName)).toEqual([null, null, null]);
  });
});
