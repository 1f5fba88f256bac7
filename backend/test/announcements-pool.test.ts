/*
 * Exercises two read endpoints, the pool visitor counts and the announcement list, on a single
 * server with seeded data. The tests share its database and clock, so order matters: the seeded
 * totals are checked first, then visits are added and the clock is moved to the next day. Refusals
 * come in two forms here: a missing token yields a body with `success: false`, while a barred role
 * gets status 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayAround } from '../src/society/service.js';
import { startTestServer, type TestServer } from './support/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('GET /visitor/getTodaysPoolVisitors', () => {
  const counts = async (token: string) => {
    const reply = await server.get('/visitor/getTodaysPoolVisitors', token);
    return reply.body;
  };

  it("counts today's seeded visits per category, every category listed", async () => {
    const body = await counts(await server.tokenFor('resident'));
    expect(body).toEqual({
      success: true,
      data: [
        { _id: 'Male Adults', totalRows: 12 },
        { _id: 'Female Adults', totalRows: 9 },
        { _id: 'Boy Kids', totalRows: 5 },
        { _id: 'Girl Kids', totalRows: 7 },
      ],
    });
  });

  it("counts by the server's calendar day, so the next day starts at zero", async () => {
    const token = await server.tokenFor('admin');
    const { from, to } = dayAround(server.clock.now());
    // The day runs up to but not including `to`. A visit at `to - 1` still counts today, lifting
    // the seeded 7 to 8, while the one at `to` falls to tomorrow.
    await server.app.society.addPoolVisit('Girl Kids', null, to - 1);
    await server.app.society.addPoolVisit('Girl Kids', null, to);
    expect((await counts(token)).data).toContainEqual({ _id: 'Girl Kids', totalRows: 8 });
    expect(from).toBeLessThanOrEqual(server.clock.now());
    // Lands the clock exactly on `to`, the first moment of the new day, so the visit stored there
    // gives 1 and the seeded ones drop out.
    server.clock.advance(to - server.clock.now());
    const tomorrow = (await counts(await server.tokenFor('admin'))).data;
    expect(tomorrow).toContainEqual({ _id: 'Girl Kids', totalRows: 1 });
    expect(tomorrow).toContainEqual({ _id: 'Male Adults', totalRows: 0 });
  });

  it('refuses a missing token and the sales roles', async () => {
    expect(await counts('')).toEqual({ success: false, message: 'Token invalid' });
    const reply = await server.get('/visitor/getTodaysPoolVisitors', await server.tokenFor('broker'));
    expect(reply.status).toBe(403);
  });
});

describe('GET /announcement/get_announcement', () => {
  it('lists the announcements newest first under `_data`, pictures included', async () => {
    const { body } = await server.get('/announcement/get_announcement', await server.tokenFor('employee'));
    expect(body.success).toBe(true);
    const data = body._data as { announcement_head: string; images: string[]; createdDate: string }[];
    expect(data.length).toBeGreaterThanOrEqual(4);
    expect(data[0]).toMatchObject({ announcement_head: 'Water supply interruption', images: ['ann-1.jpg'] });
    expect(data.some((record) => record.images.length === 0)).toBe(true);
    const times = data.map((record) => Date.parse(record.createdDate));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect((await fetch(`${server.baseUrl}/uploads/ann-1.jpg`)).status).toBe(200);
  });

  it('refuses a missing token', async () => {
    const { body } = await server.get('/announcement/get_announcement');
    expect(body).toEqual({ success: false, message: 'Token invalid' });
  });
});
