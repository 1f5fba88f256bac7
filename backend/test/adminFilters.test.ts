/*
 * Checks two admin features over HTTP against one test server that both tests share. The first
 * filters the domestic help list by mobile through `list`, which insists on status 200 before
 * handing back the body. The second writes a news record as the helpdesk and reads its audit
 * entries as an admin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

it('finds maids and drivers by mobile, for the duplicate warning', async () => {
  const help = (await server.sql('SELECT mobile FROM domestic_help LIMIT 1'))[0] as { mobile: string };
  const found = (await list(`/admin/domestic-help?mobile=${help.mobile}`)) as Row[];
  // Needed because `every` on the next line also passes for an empty list.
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
    // Fetches afresh on each call, oldest entry first, so the same entries can be compared before
    // and after the delete.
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
    // The delete adds a third entry, and the two older ones lose their name as well, since it
    // comes from the live record.
    expect((await trail()).map((entry) => entry.recordName)).toEqual([null, null, null]);
  });
});
