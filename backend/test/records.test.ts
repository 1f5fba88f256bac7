/*
 * Checks the read side of the backend over HTTP: which role gets a list, how far each caller's
 * scope reaches, and the exact shape of the replies. One server with seeded data and one token per
 * demo account are set up first and shared by every test. Most checks go through `rows`, which
 * insists on a successful reply before handing over its list. The expected counts are those of the
 * seed, so the tests lean on it directly. One visitors test inserts 200 more entries and does not
 * remove them, so tests that count seeded visitors have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, type DemoKey } from '../src/db/seed/users.js';
import { startTestServer, type TestServer } from './support/server.js';

/**
 * Members beyond these two stay `unknown`, so a test has to cast or match them before use.
 */
type Body = Record<string, unknown> & { success?: boolean; message?: string };
type Rows = Record<string, unknown>[];

let server: TestServer;
const tokens = {} as Record<DemoKey, string>;

// The server must be up before tokens can be asked for. Each is stored under its account key,
// which is how `get` picks the caller.
beforeAll(async () => {
  server = await startTestServer();
  for (const key of Object.keys(DEMO_ACCOUNTS) as DemoKey[]) tokens[key] = await server.tokenFor(key);
});
afterAll(() => server.close());

const get = (path: string, who: DemoKey) => server.get<Body>(path, tokens[who]);

/**
 * `member` names the property that holds the list, since it differs by route: `data`, `user`,
 * `customer` or `flatupdates`. The cast is unchecked, so a wrong name surfaces only when the
 * caller uses the result. The path and role in the status check tell which call failed inside a
 * loop.
 */
async function rows(path: string, who: DemoKey, member: string): Promise<Rows> {
  const { status, body } = await get(path, who);
  expect(status, `${who} ${path}`).toBe(200);
  expect(body.success).toBe(true);
  return body[member] as Rows;
}

/** Every customer a caller can reach, paging to the first empty page. */
async function allCustomers(who: DemoKey): Promise<Rows> {
  const all: Rows = [];
  // The skip grows by the page size of 15 and only an empty page ends the loop. With 44 customers
  // the pages at 0, 15 and 30 hold 15, 15 and 14 rows, and the one at 45 is empty. A total that is
  // an exact multiple of 15 ends the same way.
  for (let skip = 0; ; skip += 15) {
    const page = await rows(`/api/getAllCustomers/${skip}`, who, 'customer');
    expect(page.length).toBeLessThanOrEqual(15);
    if (page.length === 0) return all;
    all.push(...page);
  }
}

const HOME = DEMO_ACCOUNTS.resident.unit;
/**
 * A row without a unit adds `undefined` to the set, so comparing with a set of one unit also
 * proves that no row lacks it.
 */
const units = (list: Rows) => new Set(list.map((row) => row.unit));

describe('who may open which list', () => {
  const lists = [
    '/visitor/getVisitorData',
    '/visitor/getOutVisitorData',
    '/domhelp/getdomestichelplist',
    '/authentication/getAllUsers',
    '/authentication//getFilteredUsers/broker',
    '/api/getAllCustomers/0',
    '/api/getAllFlatUpdates',
  ];
  // Keyed by the same strings as `lists`. A path added there needs an entry here, or the
  // `includes` call below throws on `undefined`.
  const audience: Record<string, DemoKey[]> = {
    '/visitor/getVisitorData': ['resident', 'resident2', 'helpdesk', 'admin'],
    '/visitor/getOutVisitorData': ['resident', 'resident2', 'helpdesk', 'admin'],
    '/domhelp/getdomestichelplist': ['resident', 'resident2', 'helpdesk', 'admin'],
    '/authentication/getAllUsers': ['broker', 'admin'],
    '/authentication//getFilteredUsers/broker': ['broker', 'admin'],
    '/api/getAllCustomers/0': ['subbroker', 'broker', 'helpdesk', 'admin'],
    '/api/getAllFlatUpdates': ['resident', 'resident2', 'helpdesk', 'admin'],
  };

  it.each(lists)('%s: its audience gets data, every other role the JSON refusal', async (path) => {
    // Walks all demo accounts rather than the audience, so an account added to the seed is
    // expected to be refused until it is listed above.
    for (const who of Object.keys(DEMO_ACCOUNTS) as DemoKey[]) {
      const { status, body } = await get(path, who);
      if (audience[path].includes(who)) {
        expect(status, who).toBe(200);
        expect(body.success, who).toBe(true);
      } else {
        expect(status, who).toBe(403);
        // An exact match: a refusal that also carried a list would fail here.
        expect(body, who).toEqual({ success: false, message: expect.any(String) });
      }
    }
  });

  it.each(lists)('%s: no token or a wrong one is "Token invalid"', async (path) => {
    // A caller who is not signed in gets status 200 with the reason in the body, unlike a
    // signed-in caller of the wrong role, who gets 403.
    for (const token of [undefined, 'not-a-token']) {
      const { status, body } = await server.get(path, token);
      expect(status).toBe(200);
      expect(body).toEqual({ success: false, message: 'Token invalid' });
    }
  });
});

describe('visitors and domestic help', () => {
  it.each([
    ['/visitor/getVisitorData', 20, 5],
    ['/visitor/getOutVisitorData', 22, 6],
    ['/domhelp/getdomestichelplist', 18, 3],
  ])('%s: staff see the society (%i), a resident their own flat (%i)', async (path, society, own) => {
    // The count and the unit are both needed: the count shows that nothing of the flat is missing,
    // the set that nothing of another flat slipped in.
    const mine = await rows(path, 'resident', 'data');
    expect(mine).toHaveLength(own);
    expect(units(mine)).toEqual(new Set([HOME]));
    const other = await rows(path, 'resident2', 'data');
    expect(units(other)).toEqual(new Set([DEMO_ACCOUNTS.resident2.unit]));
    for (const who of ['helpdesk', 'admin'] as const) {
      const all = await rows(path, who, 'data');
      expect(all).toHaveLength(society);
      // More than three flats shows that the staff list is not narrowed to one unit.
      expect(units(all).size).toBeGreaterThan(3);
    }
  });

  it('answers visitors and workers in the shape the app reads', async () => {
    const [visitor] = await rows('/visitor/getVisitorData', 'helpdesk', 'data');
    // The match is exact, so a member added to the reply fails this test, and so would a `leftAt`
    // on a visitor who is still inside.
    expect(visitor).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      name: expect.any(String),
      mobile: expect.any(String),
      unit: expect.any(String),
      purpose: expect.any(String),
      image: expect.any(Array),
      enteredAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    const [out] = await rows('/visitor/getOutVisitorData', 'helpdesk', 'data');
    // A missing date becomes the text "undefined", which parses to NaN, and NaN fails the
    // comparison. The check therefore also proves that both dates are present.
    expect(Date.parse(String(out.leftAt))).toBeGreaterThanOrEqual(Date.parse(String(out.enteredAt)));
    const help = await rows('/domhelp/getdomestichelplist', 'admin', 'data');
    // A worker without a flat or a picture has no such key at all, rather than a null one. The
    // seed must keep at least one of each kind for these two checks to hold.
    expect(help.some((worker) => !('unit' in worker))).toBe(true);
    expect(help.some((worker) => !('image' in worker))).toBe(true);
    for (const worker of help) expect(Object.keys(worker)).not.toContain('created_at');
  });

  it('lists the newest 200 visitors inside, however many were never marked out', async () => {
    // The values come in the order id, name, unit, entry time. A null `left_at` is what keeps a
    // visitor inside. Each id is twenty "e" characters plus four hex digits, which gives the 24
    // hex characters that ids have in the replies.
    const add = (...values: unknown[]) =>
      server.sql(
        "INSERT INTO visitors (id, name, mobile, unit, purpose, images, entered_at, left_at) VALUES (?, ?, '9800000009', ?, 'Stale', '[]', ?, NULL)",
        ...values,
      );
    // Older than every seeded entry: the oldest of them fall off the list.
    for (let i = 0; i < 200; i++)
      await add(`${'e'.repeat(20)}${i.toString(16).padStart(4, '0')}`, `Stale ${i}`, HOME, 1000 + i);
    const inside = await rows('/visitor/getVisitorData', 'admin', 'data');
    // The 20 seeded visitors and the 200 added ones make 220, and the list stops at 200. The 20
    // oldest, Stale 0 to Stale 19, drop out, so the last row is Stale 20 with entry time 1020.
    expect(inside).toHaveLength(200);
    expect(inside.map((visitor) => visitor.name)).not.toContain('Stale 0');
    expect(inside.at(-1)?.name).toBe('Stale 20');
  });
});

describe('the user directory', () => {
  it('lists contact fields only, never a hash, token or setting', async () => {
    const users = await rows('/authentication/getAllUsers', 'admin', 'user');
    expect(users.length).toBeGreaterThan(15);
    // An upper bound, not a required set: a user without an email or picture may lack those keys.
    const allowed = ['_id', 'name', 'mobile', 'userType', 'email', 'profilepic'];
    for (const user of users) {
      for (const key of Object.keys(user)) expect(allowed).toContain(key);
    }
    const text = JSON.stringify(users);
    // Searches the serialized text, so it catches a forbidden word in a value or a nested key as
    // well as in the top-level keys checked above.
    expect(text).not.toMatch(/scrypt|password|token|broker_id|isSms/i);
  });

  it('shows brokers the office and sales only, never a resident; the admin everyone', async () => {
    const all = await rows('/authentication/getAllUsers', 'admin', 'user');
    // Roles are lowercased before comparing because their stored letter case may vary.
    const residents = all.filter((user) => String(user.userType).toLowerCase() === 'resident');
    // Without this check, a seed with no residents would let the rest of the test pass while
    // proving nothing.
    expect(residents.length).toBeGreaterThan(0);
    const seen = await rows('/authentication/getAllUsers', 'broker', 'user');
    // Filtering keeps the admin's order, so the broker must get the same people in the same order,
    // less the residents.
    expect(seen.map((user) => user._id)).toEqual(
      all.filter((user) => !residents.includes(user)).map((user) => user._id),
    );
    // Asking for residents by role gives a broker an empty list with success, not a refusal. The
    // upper-case spelling is tried too, because the role filter ignores case and the exclusion has
    // to do the same.
    expect(await rows('/authentication//getFilteredUsers/resident', 'broker', 'user')).toEqual([]);
    expect(await rows('/authentication//getFilteredUsers/RESIDENT', 'broker', 'user')).toEqual([]);
    expect(await rows('/authentication//getFilteredUsers/subbroker', 'broker', 'user')).toHaveLength(5);
    const text = JSON.stringify(seen);
    for (const resident of residents) {
      expect(text).not.toContain(String(resident.mobile));
      // The email is optional. Without the guard the search would be for the word "undefined".
      if (resident.email) expect(text).not.toContain(String(resident.email));
    }
  });

  it.each([
    ['subbroker', 5],
    ['SubBroker', 5],
    ['resident', 8],
    ['admin', 1],
  ])('filters by %s, in any letter case of the stored role', async (role, count) => {
    const users = await rows(`/authentication//getFilteredUsers/${role}`, 'admin', 'user');
    expect(users).toHaveLength(count);
    for (const user of users) expect(String(user.userType).toLowerCase()).toBe(role.toLowerCase());
  });

  // These are an unknown word, an empty segment, text that decodes to "admin or 1=1", and a
  // 40-character name. Each gets a refusal instead of an empty list.
  it.each(['owner', '', 'admin%20or%201%3D1', 'a'.repeat(40)])('refuses the role %j', async (role) => {
    const { status, body } = await get(`/authentication//getFilteredUsers/${role}`, 'admin');
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: expect.any(String) });
  });

  // The doubled slash is part of the registered path, so tidying it up in the routes would break
  // callers that send it.
  it('is only routed with the double slash', async () => {
    const { status } = await get('/authentication/getFilteredUsers/broker', 'admin');
    expect(status).toBe(404);
  });
});

describe('customers', () => {
  it('scopes by caller: own, team, or all; 15 a page, newest visit first', async () => {
    const own = await allCustomers('subbroker');
    const team = await allCustomers('broker');
    const all = await allCustomers('admin');
    // The broker's team holds 32 of the 44 customers, which leaves 12 outside it. The details test
    // below relies on that remainder.
    expect([own.length, team.length, all.length]).toEqual([12, 32, 44]);
    expect((await allCustomers('helpdesk')).length).toBe(44);
    const ids = (list: Rows) => list.map((row) => row._id);
    expect(ids(team)).toEqual(expect.arrayContaining(ids(own)));
    // As many distinct ids as rows means that no customer turned up on two pages.
    expect(new Set(ids(all)).size).toBe(44);

    const visits = all.map((row) => row.dateOfSiteVisit).filter((value) => value !== undefined) as string[];
    // The dates are compared as text. The spread copies the array first, because `sort` and
    // `reverse` change it in place and would otherwise alter the expected side and the actual side
    // together.
    expect(visits).toEqual([...visits].sort().reverse());
    // Customers without a visit date come after the dated ones, and the key is left out of their
    // rows.
    expect(all[all.length - 1].dateOfSiteVisit).toBeUndefined();
    // The first row has a visit date, so all five keys are present in it. An undated row would
    // show four.
    expect(Object.keys(all[0]).sort()).toEqual(['_id', 'dateOfSiteVisit', 'intersetedIn', 'name', 'phone']);
  });

  // Some of these would pass a loose conversion: `parseInt` reads "15x" as 15 and `Number` reads
  // "1e3" as 1000. The last one is all digits and is still refused, so being numeric is not
  // enough.
  it.each(['abc', '-15', '1.5', '15x', '%20', '1e3', '9999999999'])('refuses the skip %j', async (skip) => {
    const { status, body } = await get(`/api/getAllCustomers/${skip}`, 'admin');
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: 'skip is not valid' });
  });

  it('gives details within the caller’s scope only', async () => {
    const [ownFirst] = await rows('/api/getAllCustomers/0', 'subbroker', 'customer');
    const detail = await get(`/api/getCustomerDetails/${ownFirst._id}`, 'subbroker');
    // A partial match, since the details hold more than the list row. `createdBy` is the creator's
    // name, not an id.
    expect(detail.body.customer).toMatchObject({
      _id: ownFirst._id,
      name: ownFirst.name,
      intersetedIn: ownFirst.intersetedIn,
      createdBy: DEMO_ACCOUNTS.subbroker.name,
      nameOfExective: expect.any(String),
    });
    // The broker's team includes it; another broker's sub-broker's customer is out of reach.
    expect((await get(`/api/getCustomerDetails/${ownFirst._id}`, 'broker')).status).toBe(200);
    const teamIds = new Set((await allCustomers('broker')).map((row) => row._id));
    // The admin sees 44 customers and the team has 32, so the search finds one and the non-null
    // assertion holds.
    const foreign = (await allCustomers('admin')).find((row) => !teamIds.has(row._id))!;
    const refused = await get(`/api/getCustomerDetails/${foreign._id}`, 'broker');
    // Out of reach reads like missing: the reply without the customer.
    expect([refused.status, refused.body]).toEqual([200, { success: false, message: 'No such customer' }]);
    expect((await get(`/api/getCustomerDetails/${foreign._id}`, 'helpdesk')).body.customer).toBeDefined();
    // A malformed id gets the same reply as a customer out of reach, so the reply does not reveal
    // which case it was.
    expect((await get('/api/getCustomerDetails/not-an-id', 'admin')).body).toEqual(refused.body);
  });

  it('shows notes for some customers and none for others', async () => {
    const all = await allCustomers('admin');
    const details = await Promise.all(
      all.slice(0, 6).map((row) => get(`/api/getCustomerDetails/${row._id}`, 'admin')),
    );
    // The first six customers must include one with a note and one without. A missing note is an
    // absent key, not an empty string.
    const comments = details.map((reply) => (reply.body.customer as Body).comment);
    expect(comments.some((comment) => typeof comment === 'string' && comment !== '')).toBe(true);
    expect(comments.some((comment) => comment === undefined)).toBe(true);
  });
});

describe('flat updates', () => {
  it('a resident sees their own flat, staff every flat; details follow the same scope', async () => {
    const mine = await rows('/api/getAllFlatUpdates', 'resident', 'flatupdates');
    const all = await rows('/api/getAllFlatUpdates', 'helpdesk', 'flatupdates');
    expect(mine).toHaveLength(3);
    expect(all.length).toBeGreaterThan(mine.length);
    // Newest first, compared as text against a sorted copy.
    expect(mine.map((row) => row.createdOn)).toEqual(
      [...mine.map((row) => row.createdOn as string)].sort().reverse(),
    );

    const detail = await get(`/flatUpdates/flat_update_details/${mine[0]._id}`, 'resident');
    // An exact match: the details repeat the row from the list and add the pictures and the parts
    // of the flat's address.
    expect(detail.body.updateDetails).toEqual({
      _id: mine[0]._id,
      title: mine[0].title,
      updates: mine[0].updates,
      createdOn: mine[0].createdOn,
      images: ['fu-1.jpg', 'fu-2.jpg', 'fu-3.jpg'],
      tower: 'Z',
      floor: '7',
      unit: HOME,
    });

    const mineIds = new Set(mine.map((row) => row._id));
    const foreign = all.find((row) => !mineIds.has(row._id))!;
    // One reply serves both an update of another flat and an id that cannot exist, as with
    // customers.
    const notFound = { success: false, message: 'No such flat update' };
    expect((await get(`/flatUpdates/flat_update_details/${foreign._id}`, 'resident')).body).toEqual(notFound);
    expect(
      (await get(`/flatUpdates/flat_update_details/${foreign._id}`, 'admin')).body.updateDetails,
    ).toBeDefined();
    expect((await get('/flatUpdates/flat_update_details/zz', 'admin')).body).toEqual(notFound);
  });

  it('serves the seeded pictures', async () => {
    for (const name of ['fu-1.jpg', 'person-1.jpg', 'avatar.png', 'no-image.jpeg']) {
      // Fetched directly and without a token, so pictures must load for callers who are not signed
      // in.
      const response = await fetch(`${server.baseUrl}/uploads/${name}`);
      expect(response.status, name).toBe(200);
    }
  });
});
