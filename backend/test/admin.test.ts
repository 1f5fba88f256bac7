/*
 * Drives the console's routes under /admin as each of the demo accounts and checks the replies,
 * the audit trail and what residents then see through the app's own routes. One server and one
 * token per account serve all the tests, so rows created or edited by one test are still there for
 * the next, and some expected counts hold only because of the order. Requests go through helpers
 * that expect either success or a refusal, and the refusal helper also makes sure that nothing was
 * recorded as done. Where the API offers no view of something, or no way to set it up, the tests
 * use the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_RESOURCES, type AdminResourceName } from '@quillmere/contract/admin';
import { CHANGE_PASSWORD_FIRST } from '../src/auth/guard.js';
import { listOutbox } from '../src/sms/repository.js';
import { DEMO_ACCOUNTS, type DemoKey } from '../src/db/seed/users.js';
import { startTestServer, type TestServer } from './support/server.js';

type Json = Record<string, unknown>;

let server: TestServer;
/**
 * Stays empty until beforeAll has signed everyone in, so tokens can be read inside tests but not
 * while the tables of cases are built.
 */
const tokens = {} as Record<DemoKey, string>;
const KEYS = Object.keys(DEMO_ACCOUNTS) as DemoKey[];

beforeAll(async () => {
  server = await startTestServer();
  for (const key of KEYS) tokens[key] = await server.tokenFor(key);
});
afterAll(() => server.close());

/**
 * With null for who no token is sent, which is how the tests reach the answer for a caller who is
 * not signed in.
 */
const call = <T = Json>(method: string, path: string, who: DemoKey | null, body?: unknown) =>
  server.request<T>(method, path, { token: who ? tokens[who] : undefined, body });

/**
 * Lists come back as plain arrays without a success field, so the check is that success is not
 * false rather than that it is true. The label names caller, route and reply when it fails.
 */
async function ok<T = Json>(method: string, path: string, who: DemoKey, body?: unknown): Promise<T> {
  const reply = await call<T>(method, path, who, body);
  expect(reply.status, `${who} ${method} ${path}: ${reply.text}`).toBeLessThan(300);
  expect((reply.body as Json).success, `${who} ${method} ${path}: ${reply.text}`).not.toBe(false);
  return reply.body;
}

/**
 * A refusal: HTTP 200, `success: false` and a message; nothing changes, and a write the routes
 * refuse is in the trail as refused, with who, from where and why.
 */
async function refused(method: string, path: string, who: DemoKey, body?: unknown): Promise<string> {
  // Counting the completed entries before and after is how a refusal is shown to have changed
  // nothing.
  const done = () => server.db.prepare("SELECT count(*) FROM audit_log WHERE outcome = 'done'").pluck().get();
  // Taken before the call, so that the entries found above this id are the ones the refused
  // request wrote.
  const lastId = server.db.prepare('SELECT max(id) FROM audit_log').pluck().get() as number;
  const before = done();
  const reply = await call(method, path, who, body);
  expect(reply.status, reply.text).toBe(200);
  expect(reply.body.success, reply.text).toBe(false);
  expect(done()).toBe(before);
  const entries = server.db.prepare('SELECT * FROM audit_log WHERE id > ?').all(lastId) as Json[];
  // Reads are left out here. When a write did leave an entry, there must be exactly one, and its
  // reason has to be the very message the caller got.
  if (method !== 'GET' && entries.length > 0) {
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      actor_name: DEMO_ACCOUNTS[who].name,
      address: '127.0.0.1',
      outcome: 'refused',
      reason: reply.body.message,
    });
  }
  return String(reply.body.message);
}

/** A stored upload of `who`, as the console sends it before saving a record with a picture. */
async function upload(who: DemoKey): Promise<string> {
  const form = new FormData();
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  form.append('uploads[]', new Blob([png], { type: 'image/png' }), 'notice.png');
  // The body is multipart, and fetch adds the content type with its boundary by itself. Setting
  // that header by hand would lose the boundary.
  const response = await fetch(`${server.baseUrl}/api/upload`, {
    method: 'POST',
    headers: { authorization: tokens[who] },
    body: form,
  });
  const reply = (await response.json()) as { name: { filename: string }[] };
  // This is the name the server gave the picture, not notice.png, and it is the one that records
  // refer to.
  return reply.name[0].filename;
}

const OFFICE: DemoKey[] = ['admin', 'helpdesk'];
const ADMIN: DemoKey[] = ['admin'];
const SALES: DemoKey[] = ['admin', 'helpdesk', 'broker', 'subbroker'];
/**
 * Has the form of a record id but belongs to no record, so a request gets past the id check and
 * ends in "Not found". An id such as not-an-id is refused earlier as not valid.
 */
const NO_ID = '0'.repeat(24);

// Every console route and who may use it. A request by its audience reaches the route's own checks
// (a body of the wrong types is refused as invalid, an unknown id as not found: replies of HTTP 200);
// anyone else gets 403 before the body is read.
const ROUTES: [string, string, DemoKey[]][] = [
  ...(
    [
      ['news', OFFICE, 'crud'],
      ['announcements', OFFICE, 'crud'],
      ['amenities', OFFICE, 'crud'],
      ['usps', OFFICE, 'crud'],
      ['facts', OFFICE, 'cru'],
      ['settings', OFFICE, 'ru'],
      ['complaints', OFFICE, 'ru'],
      ['visitors', OFFICE, 'crud'],
      ['domestic-help', OFFICE, 'crud'],
      ['flat-updates', OFFICE, 'crud'],
      ['pool-visits', OFFICE, 'crd'],
      ['users', ADMIN, 'cru'],
      ['staff', OFFICE, 'r'],
      ['customers', SALES, 'cru'],
      ['audit', ADMIN, 'r'],
    ] as const
  ).flatMap(([name, audience, ops]) => {
    // Most resources share the id of 24 zeros. Pool visits and the audit trail get a number, and
    // facts are addressed by a key such as price.
    const id = name === 'pool-visits' || name === 'audit' ? '999999' : name === 'facts' ? 'price' : NO_ID;
    // Each resource gets a list route and a single-record route, then one more for every letter c,
    // u or d in its operations. So "crud" gives five routes and "r" gives two.
    const routes: [string, string, DemoKey[]][] = [
      ['GET', `/admin/${name}`, [...audience]],
      ['GET', `/admin/${name}/${name === 'settings' ? 'walkthroughUrl' : id}`, [...audience]],
    ];
    if (ops.includes('c')) routes.push(['POST', `/admin/${name}`, [...audience]]);
    if (ops.includes('u')) routes.push(['PUT', `/admin/${name}/${id}`, [...audience]]);
    if (ops.includes('d')) routes.push(['DELETE', `/admin/${name}/${id}`, [...audience]]);
    return routes;
  }),
  ['POST', `/admin/users/${NO_ID}/reset-password`, ADMIN],
];

describe('who may use which console route', () => {
  it.each(ROUTES)('%s %s', async (method, path, audience) => {
    const body = method === 'POST' || method === 'PUT' ? { unknown: 1, name: 7 } : undefined;
    // A missing token is answered with HTTP 200 and a message, unlike the 403 for a signed-in
    // caller whose role does not fit.
    const none = await call(method, path, null, body);
    expect(none.status).toBe(200);
    expect(none.body).toEqual({ success: false, message: 'Token invalid' });
    // Each route is tried with all demo accounts, so a role let in by mistake fails here just as
    // one shut out does.
    for (const who of KEYS) {
      const reply = await call(method, path, who, body);
      if (audience.includes(who)) expect([200, 201], `${who}: ${reply.text}`).toContain(reply.status);
      else expect(reply.status, `${who}: ${reply.text}`).toBe(403);
    }
  });

  it('routes that would change data change nothing for callers outside their audience', async () => {
    const done = () =>
      server.db.prepare("SELECT count(*) FROM audit_log WHERE outcome = 'done'").pluck().get();
    const before = done();
    // Unlike the bodies in the table above, these two are meant to be complete, so it is the
    // caller's role that has to stop them.
    await call('POST', '/admin/news', 'resident', { news_head: 'Not from a resident' });
    await call('POST', '/admin/users', 'helpdesk', { name: 'X', mobile: '9000000000', userType: 'Admin' });
    expect(done()).toBe(before);
    // The mobile is looked up in the table itself, so an account created without an entry in the
    // trail would be noticed too.
    expect(server.db.prepare("SELECT count(*) FROM users WHERE mobile = '9000000000'").pluck().get()).toBe(0);
  });
});

describe('lists', () => {
  it('page, sort, filter and count in X-Total-Count', async () => {
    const reply = await call<Json[]>(
      'GET',
      '/admin/visitors?_start=0&_end=5&_sort=name&_order=ASC&status=In',
      'helpdesk',
    );
    expect(reply.status).toBe(200);
    // The header counts all visitors that match the filter, 20 here, while the body holds just the
    // page of five.
    expect(reply.headers.get('x-total-count')).toBe('20');
    expect(reply.body).toHaveLength(5);
    const names = reply.body.map((row) => String(row.name));
    // The names are copied before sorting, because sort works in place and would otherwise compare
    // the array with itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(reply.body.every((row) => row.status === 'In')).toBe(true);
  });

  it('read several by id, search with wildcards taken literally, and ignore unknown sort fields', async () => {
    const [a, b] = await ok<Json[]>('GET', '/admin/news?_start=0&_end=2', 'admin');
    // Repeating the id parameter asks for several records at once. Both sides are sorted below,
    // since their order is not part of the check.
    const many = await ok<Json[]>('GET', `/admin/news?id=${a.id}&id=${b.id}`, 'admin');
    expect(many.map((row) => row.id).sort()).toEqual([a.id, b.id].sort());
    // The query decodes to "%%". Taken as wildcards it would match every row, while taken
    // literally it matches none.
    expect(await ok<Json[]>('GET', '/admin/news?q=%25%25', 'admin')).toEqual([]);
    // The text is not the name of a field, so the list is returned as if no such sort had been
    // asked for.
    const sorted = await call('GET', '/admin/news?_sort=news_head);DROP TABLE news;--', 'admin');
    expect(sorted.status).toBe(200);
  });

  it("filter complaints by the days they were raised, both ends included, in the server's calendar", async () => {
    // The ids are taken in ascending order and paired with the times below by position, so ids[0]
    // gets the last millisecond of 4 March and ids[3] the first of 6 March.
    const ids = server.db.prepare('SELECT id FROM complaints ORDER BY id LIMIT 4').pluck().all() as string[];
    // Either side of each edge of 5 March, local time.
    const times = [
      new Date(2021, 2, 4, 23, 59, 59, 999),
      new Date(2021, 2, 5, 0, 0, 0, 0),
      new Date(2021, 2, 5, 23, 59, 59, 999),
      new Date(2021, 2, 6, 0, 0, 0, 0),
    ];
    // Writing the column directly puts each complaint on an exact millisecond. The months are
    // zero-based, so 2 is March.
    const setTime = server.db.prepare('UPDATE complaints SET created_at = ? WHERE id = ?');
    ids.forEach((id, index) => setTime.run(times[index].getTime(), id));
    const raised = async (query: string) =>
      (await ok<Json[]>('GET', `/admin/complaints?_start=0&_end=50&${query}`, 'helpdesk')).map(
        (row) => row.id,
      );
    // For 5 March alone, 00:00:00.000 and 23:59:59.999 are kept, and the milliseconds just before
    // and after the day drop out. The later complaint is listed first.
    expect(await raised('createdDate_gte=2021-03-05&createdDate_lte=2021-03-05')).toEqual([ids[2], ids[1]]);
    // Nothing limits the start here, so this also relies on no seeded complaint being older than 5
    // March 2021.
    expect(await raised('createdDate_lte=2021-03-04')).toEqual([ids[0]]);
    expect(await raised('createdDate_gte=2021-03-06&createdDate_lte=2021-03-06')).toEqual([ids[3]]);
    // The values are a day without leading zeros, a month that does not exist, a valid day with
    // text after it and an empty value. Each is refused and not treated as a missing filter.
    for (const bad of ['2021-3-5', '2021-13-01', "2021-03-05' OR 1=1", '']) {
      const reply = await call(
        'GET',
        `/admin/complaints?createdDate_gte=${encodeURIComponent(bad)}`,
        'helpdesk',
      );
      // The value is put on both sides so that a failure shows which one caused it.
      expect([bad, reply.body]).toEqual([bad, { success: false, message: 'Day is not valid' }]);
    }
  });

  it("scope a broker to the team's customers and a sub-broker to their own", async () => {
    // Asks for a single row and reads the total from the header, which counts what the caller may
    // see and not the size of the page.
    const count = async (who: DemoKey) =>
      Number((await call('GET', '/admin/customers?_start=0&_end=1', who)).headers.get('x-total-count'));
    // These totals come from the seeded customers. A later test adds one as helpdesk, so this one
    // has to run before it.
    expect(await count('subbroker')).toBe(12);
    expect(await count('broker')).toBe(32);
    expect(await count('helpdesk')).toBe(44);
    const [foreign] = await ok<Json[]>(
      'GET',
      '/admin/customers?_start=0&_end=1&_sort=createdBy&_order=DESC',
      'admin',
    );
    const all = await ok<Json[]>('GET', '/admin/customers?_start=0&_end=100', 'admin');
    // Holds the ids that the sub-broker can see. The page of 100 is larger than the 44 customers
    // there are, so nothing is cut off.
    const team = new Set(
      (await ok<Json[]>('GET', '/admin/customers?_start=0&_end=100', 'subbroker')).map((c) => c.id),
    );
    // Picks the first customer missing from the sub-broker's list, which is one that exists but is
    // out of their reach.
    const outside = all.find((customer) => !team.has(customer.id)) ?? foreign;
    // The answer is the same as for an id that does not exist, so it does not give away that the
    // customer is there. Reading and changing are both refused this way.
    expect(await refused('GET', `/admin/customers/${outside.id}`, 'subbroker')).toBe('Not found');
    expect(await refused('PUT', `/admin/customers/${outside.id}`, 'subbroker', { comment: 'mine now' })).toBe(
      'Not found',
    );
  });
});

// Each case tries to break one rule and keep the rest valid, so the message can be tied to its
// cause: the bad unit comes with a good mobile, and the heading of 201 characters is one over the
// limit. For pictures, a path is refused for its form, while ann-1.jpg passes that check and fails
// because the caller did not upload it.
describe('validation refusals', () => {
  // The message names the field as the form labels it.
  const cases: [string, string, DemoKey, unknown, RegExp][] = [
    ['POST', '/admin/news', 'helpdesk', { news_head: '' }, /^Heading must not be empty$/],
    [
      'POST',
      '/admin/announcements',
      'helpdesk',
      { announcement_head: 'Only a heading' },
      /^Text is missing$/,
    ],
    ['POST', '/admin/visitors', 'helpdesk', { name: 'Guest', mobile: '12345' }, /^Mobile is not valid$/],
    [
      'POST',
      '/admin/visitors',
      'helpdesk',
      { name: 'Guest', mobile: '9812345678', unit: 'Z9990101' },
      /^Unit is not valid$/,
    ],
    ['POST', '/admin/visitors', 'helpdesk', { name: 7, mobile: '9812345678' }, /^Name has the wrong type$/],
    [
      'POST',
      '/admin/news',
      'helpdesk',
      { news_head: 'x'.repeat(201) },
      /^Heading may be at most 200 characters long$/,
    ],
    [
      'POST',
      '/admin/flat-updates',
      'helpdesk',
      { title: 'T', updates: 'U', unit: 'Z1000703', images: ['../../etc/passwd'] },
      /^Pictures is not valid$/,
    ],
    [
      'POST',
      '/admin/flat-updates',
      'helpdesk',
      { title: 'T', updates: 'U', unit: 'Z1000703', images: ['ann-1.jpg'] },
      /uploaded by you/,
    ],
    [
      'POST',
      '/admin/users',
      'admin',
      { name: 'R', mobile: '9811111111', userType: 'Landlord' },
      /^Role is not one of the allowed values$/,
    ],
    [
      'POST',
      '/admin/users',
      'admin',
      { name: 'R', mobile: '9811111111', userType: 'Resident' },
      /needs a unit/,
    ],
    [
      'POST',
      '/admin/users',
      'admin',
      { name: 'R', mobile: DEMO_ACCOUNTS.resident.mobile, userType: 'Employee' },
      /mobile/,
    ],
    ['POST', '/admin/pool-visits', 'helpdesk', { category: 'Adults' }, /^Category is not one of/],
    ['POST', '/admin/facts', 'helpdesk', { id: 'price', html: 'again' }, /exists/],
    ['GET', '/admin/news?_start=-1', 'helpdesk', undefined, /_start/],
    ['GET', '/admin/news/not-an-id', 'helpdesk', undefined, /^Record is not valid$/],
    ['PUT', '/admin/news/' + NO_ID, 'helpdesk', { news_head: 'Gone' }, /^Not found$/],
  ];

  // Running the cases through refused() also shows that none of them adds a completed entry to the
  // trail.
  it.each(cases)('%s %s (%s) %j', async (method, path, who, body, message) => {
    expect(await refused(method, path, who, body)).toMatch(message);
  });

  it('refuses assigning a complaint to anyone but an active employee', async () => {
    const [complaint] = await ok<Json[]>('GET', '/admin/complaints?_start=0&_end=1', 'helpdesk');
    // The staff list can be filtered by role, which yields a real account that is not an employee.
    // The refusal is thus about the role and not about an unknown id.
    const [resident] = await ok<Json[]>('GET', '/admin/staff?role=resident&_end=1', 'helpdesk');
    expect(
      await refused('PUT', `/admin/complaints/${complaint.id}`, 'helpdesk', { assignedTo: resident.id }),
    ).toMatch(/employee/);
  });

  it('keeps an admin from switching off or demoting their own account', async () => {
    // The search by mobile finds the admin's own record, which the same admin then tries to
    // change. Switching it off and giving it another role are tried separately, because each has
    // its own message.
    const [me] = await ok<Json[]>('GET', `/admin/users?q=${DEMO_ACCOUNTS.admin.mobile}`, 'admin');
    expect(await refused('PUT', `/admin/users/${me.id}`, 'admin', { active: false })).toMatch(/switch off/);
    expect(await refused('PUT', `/admin/users/${me.id}`, 'admin', { userType: 'HelpDesk' })).toMatch(/admin/);
  });
});

describe('what the console cannot be used for', () => {
  // The search may match more than one user, so the one with exactly this mobile is picked from
  // the results.
  const userOf = async (mobile: string) =>
    (await ok<Json[]>('GET', `/admin/users?q=${mobile}`, 'admin')).find((user) => user.mobile === mobile)!;

  it('names a broker on sub-brokers only; a sub-broker given another role leaves the team', async () => {
    const broker = await userOf(DEMO_ACCOUNTS.broker.mobile);
    const employee = await userOf(DEMO_ACCOUNTS.employee.mobile);
    // Role and unit go together here, so the broker is the only thing wrong with this new
    // resident.
    expect(
      await refused('POST', '/admin/users', 'admin', {
        name: 'R',
        mobile: '9833333333',
        userType: 'Resident',
        unit: 'P1001001',
        brokerId: broker.id,
      }),
    ).toBe('Only a sub-broker works for a broker');
    expect(await refused('PUT', `/admin/users/${employee.id}`, 'admin', { brokerId: broker.id })).toBe(
      'Only a sub-broker works for a broker',
    );
    // The role fits this time, but the id given as the broker is that of an employee, so the other
    // rule applies.
    expect(
      await refused('PUT', `/admin/users/${employee.id}`, 'admin', {
        userType: 'SubBroker',
        brokerId: employee.id,
      }),
    ).toBe('A sub-broker works for an active broker');

    // A sub-broker with a real broker is accepted, which gives the next step a link that it can
    // clear.
    const sub = await ok('POST', '/admin/users', 'admin', {
      name: 'Short Stint',
      mobile: '9833333334',
      userType: 'SubBroker',
      brokerId: broker.id,
    });
    // The request carries just the new role. The link to the broker must go without being
    // mentioned, or an employee would stay on the team.
    await ok('PUT', `/admin/users/${sub.id}`, 'admin', { userType: 'Employee' });
    expect((await ok('GET', `/admin/users/${sub.id}`, 'admin')).brokerId).toBeNull();
  });

  it('puts on the home only pictures the caller uploaded, a USP icon included', async () => {
    // The picture is a real upload, but of a resident, so the helpdesk may not put it on the home.
    const photo = await upload('resident');
    const [usp] = await ok<Json[]>('GET', '/admin/usps?_start=0&_end=1', 'helpdesk');
    expect(await refused('PUT', `/admin/usps/${usp.id}`, 'helpdesk', { icon: photo })).toMatch(
      /uploaded by you/,
    );
    // A new record has no earlier pictures to keep, so the icon can only be one that the caller
    // uploaded.
    expect(
      await refused('POST', '/admin/usps', 'helpdesk', { name: 'Borrowed', icon: photo, images: [] }),
    ).toMatch(/uploaded by you/);
    // The icon it has, and one of the caller's own uploads, are fine.
    await ok('PUT', `/admin/usps/${usp.id}`, 'helpdesk', { icon: usp.icon, name: 'Renamed' });
    // The upload runs first and as the same account that saves, which makes the picture the
    // caller's own.
    await ok('PUT', `/admin/usps/${usp.id}`, 'helpdesk', { icon: await upload('helpdesk') });
  });

  it('texts a change of mobile to the old number and signs the account out everywhere', async () => {
    const oldMobile = '9833333335';
    const user = await ok('POST', '/admin/users', 'admin', {
      name: 'Moving Owner',
      mobile: oldMobile,
      userType: 'Employee',
    });
    // The new account signs in with the password texted to it. This session has to exist before
    // the mobile changes, as it is the one expected to end.
    const login = await server.login(oldMobile, server.lastSecret(oldMobile)!);
    const token = String(login.body.token);
    await ok('PUT', `/admin/users/${user.id}`, 'admin', { mobile: '9833333336' });
    // The notice goes to the number that was replaced and names the new one. It is also the last
    // text sent at this point, so none follows it to the new number.
    expect(server.texts.at(-1)).toEqual({
      to: oldMobile,
      subject: 'Quillmere mobile changed',
      body: 'Dear Moving Owner, the mobile number of your Quillmere account was changed to 9833333336. If you did not ask for this, call the society office at once.',
    });
    expect((await server.get('/authentication/profile', token)).body).toEqual({
      success: false,
      message: 'Token invalid',
    });
  });
});

describe('what the office changes reaches the app, and the trail records it', () => {
  // Reads the entries of one record, oldest first, so the first is its creation. The admin account
  // is used because the trail is closed to other roles.
  const trail = (resource: string, recordId: string) =>
    ok<Json[]>('GET', `/admin/audit?resource=${resource}&recordId=${recordId}&_sort=id&_order=ASC`, 'admin');

  it('an announcement with a picture', async () => {
    const picture = await upload('helpdesk');
    const created = await ok('POST', '/admin/announcements', 'helpdesk', {
      announcement_head: 'Diwali lights <b>tonight</b>',
      announcement_desc: 'Lamps in the courtyard at 7.',
      images: [picture],
    });
    // The app reads the announcement through its own route, where the id is called _id, the newest
    // comes first and the markup in the heading arrives as it was typed.
    const app = await ok<{ _data: Json[] }>('GET', '/announcement/get_announcement', 'resident');
    expect(app._data[0]).toMatchObject({
      _id: created.id,
      announcement_head: 'Diwali lights <b>tonight</b>',
      images: [picture],
    });
    // Keeping a picture someone else uploaded is fine; saving without a change leaves no trail entry.
    await ok('PUT', `/admin/announcements/${created.id}`, 'admin', { images: [picture] });
    await ok('DELETE', `/admin/announcements/${created.id}`, 'admin');
    // There were three writes after the upload but only two entries, because the save with the
    // same picture changed nothing.
    const entries = await trail('announcements', String(created.id));
    expect(entries.map((entry) => [entry.action, entry.actorName])).toEqual([
      ['create', DEMO_ACCOUNTS.helpdesk.name],
      ['delete', DEMO_ACCOUNTS.admin.name],
    ]);
    // The changes are stored as JSON text, so they have to be parsed before they can be compared.
    expect(JSON.parse(String(entries[0].changes))).toMatchObject({
      announcement_head: 'Diwali lights <b>tonight</b>',
    });
  });

  it('a visitor logged in and then out', async () => {
    // The visitor is logged for the resident's own unit, as otherwise the app would not list it
    // for that account.
    const unit = DEMO_ACCOUNTS.resident.unit!;
    const visitor = await ok('POST', '/admin/visitors', 'helpdesk', {
      name: 'Plumber Ravi',
      mobile: '9812345678',
      unit,
      purpose: 'Repair',
    });
    // The request sent no status, so a new visitor starts as In with no time of leaving.
    expect(visitor).toMatchObject({ status: 'In', leftAt: null });
    const inside = await ok<{ data: Json[] }>('GET', '/visitor/getVisitorData', 'resident');
    expect(inside.data.map((row) => row._id)).toContain(visitor.id);
    // Time moves only on the server's clock, so the stay measured below is exactly 60,000 ms and
    // does not depend on how fast the test runs.
    server.clock.advance(60_000);
    const out = await ok('PUT', `/admin/visitors/${visitor.id}`, 'helpdesk', { ...visitor, status: 'Out' });
    expect(Date.parse(String(out.leftAt)) - Date.parse(String(out.enteredAt))).toBe(60_000);
    const gone = await ok<{ data: Json[] }>('GET', '/visitor/getOutVisitorData', 'resident');
    expect(gone.data.map((row) => row._id)).toContain(visitor.id);
    // The visitor has to disappear from the list of those inside as well as appear among those who
    // left.
    expect(
      (await ok<{ data: Json[] }>('GET', '/visitor/getVisitorData', 'resident')).data.map((r) => r._id),
    ).not.toContain(visitor.id);
    // The whole record comes back on save; only what changed is in the trail.
    const entries = await trail('visitors', String(visitor.id));
    expect(entries.map((entry) => entry.action)).toEqual(['create', 'update']);
    expect(JSON.parse(String(entries[1].changes))).toEqual({ status: 'Out' });
  });

  it('a complaint moved on, commented and assigned', async () => {
    const mine = await ok<{ complaints: Json[] }>('GET', '/authentication/mycomplaints', 'resident2');
    // An open complaint of this resident is needed, so that the move to In Progress is a real
    // change.
    const id = String(mine.complaints.find((complaint) => complaint.status === 'Open')!._id);
    const [employee] = await ok<Json[]>('GET', '/admin/staff?role=employee&active=true', 'helpdesk');
    // One save moves the status, assigns, notes and comments at once. The heading is sent along to
    // show that the office cannot change it.
    const saved = await ok('PUT', `/admin/complaints/${id}`, 'helpdesk', {
      status: 'In Progress',
      assignedTo: employee.id,
      internalNotes: 'Ladder needed',
      newComment: 'A plumber comes tomorrow at 10.',
      complaint_head: 'ignored: residents own the heading',
    });
    // The new comment comes back empty, because by then it has become an entry in the complaint's
    // list of comments.
    expect(saved).toMatchObject({ status: 'In Progress', assigneeName: employee.name, newComment: '' });
    const detail = await ok<{ complaint: Json }>('GET', `/authentication/editcomplaint/${id}`, 'resident2');
    // The app shows the assigned person by name, where the console's request carried an id.
    expect(detail.complaint).toMatchObject({ status: 'In Progress', assignedTo: employee.name });
    // The notes are for the office, so the field must be absent from what the resident receives.
    expect(detail.complaint.internalNotes).toBeUndefined();
    expect(detail.complaint.comment).toContainEqual(
      expect.objectContaining({ by: DEMO_ACCOUNTS.helpdesk.name, text: 'A plumber comes tomorrow at 10.' }),
    );
    const entry = (await trail('complaints', id)).find((row) => row.action === 'update' && !row.refused);
    // The comment is kept in the trail under newComment, although the saved record returns that
    // field empty.
    expect(JSON.parse(String(entry?.changes))).toMatchObject({
      status: 'In Progress',
      newComment: 'A plumber comes tomorrow at 10.',
    });
  });

  it('a new resident signs in with the texted password and must replace it; switched off, they cannot', async () => {
    const mobile = '9822222222';
    const user = await ok('POST', '/admin/users', 'admin', {
      name: 'Kabir Shah',
      mobile,
      userType: 'Resident',
      unit: 'P1001001',
    });
    // The password is made by the server and is known only from the text. It is kept here to check
    // later that a reset replaces it.
    const first = server.lastSecret(mobile)!;
    expect(first).toMatch(/^\d{8}$/);
    // The outbox keeps the text with the password masked.
    expect((await listOutbox(server.app.kysely, { to: mobile, limit: 1 }))[0].body).toBe(
      'Dear Kabir Shah, ****** is your new Quillmere password. Sign in with it and change it.',
    );
    const login = await server.login(mobile, first);
    expect(login.body).toMatchObject({
      success: true,
      userType: 'Resident',
      unit: 'P1001001',
      mustChangePassword: true,
    });
    const token = String(login.body.token);
    // The texted password opens the change of password and nothing else.
    expect((await server.get('/authentication/mycomplaints', token)).body).toEqual({
      success: false,
      message: CHANGE_PASSWORD_FIRST,
    });
    // The first entry is the creation of the account, the place where the texted password might
    // have slipped in.
    const [entry] = await trail('users', String(user.id));
    expect(entry.changes).not.toContain(first);

    // The whole record goes back with one field changed, as the console's form would send it.
    await ok('PUT', `/admin/users/${user.id}`, 'admin', { ...user, active: false });
    // The session opened before the switch ends at once, and the correct password no longer opens
    // another one.
    expect((await server.get('/authentication/profile', token)).body).toEqual({
      success: false,
      message: 'Token invalid',
    });
    expect((await server.login(mobile, first)).body.success).toBe(false);

    // The account is switched on again first, so that the sign-in after the reset can succeed.
    await ok('PUT', `/admin/users/${user.id}`, 'admin', { active: true });
    await ok('POST', `/admin/users/${user.id}/reset-password`, 'admin');
    const reset = server.lastSecret(mobile)!;
    expect(reset).not.toBe(first);
    // After the reset only the newly texted password works, and it has to be replaced like the
    // first.
    expect((await server.login(mobile, first)).body.success).toBe(false);
    expect((await server.login(mobile, reset)).body).toMatchObject({
      success: true,
      mustChangePassword: true,
    });
    // Switching off and on count as two updates. The sign-ins in between are filed under another
    // resource and so do not appear.
    expect((await trail('users', String(user.id))).map((e) => e.action)).toEqual([
      'create',
      'update',
      'update',
      'reset-password',
    ]);
  });

  it('a password the office resets must be replaced, even on an account whose owner chose theirs', async () => {
    const mobile = '9822222299';
    // The account is added with a password of its own choosing and the call gives back a token, so
    // nothing has to be replaced yet.
    const own = await server.addAccount({
      name: 'Own Password',
      mobile,
      userType: 'Resident',
      unit: 'P1001002',
      password: 'chosen-by-me',
    });
    const { user } = (await server.get<{ user: Json }>('/authentication/profile', own)).body;
    // The list is open before the reset. Without this check, the refusal further down could have
    // had another cause.
    expect((await server.get('/domhelp/getdomestichelplist', own)).body.success).toBe(true);
    await ok('POST', `/admin/users/${user._id}/reset-password`, 'admin');
    const token = String((await server.login(mobile, server.lastSecret(mobile)!)).body.token);
    // The profile stays readable while the password waits to be replaced, whereas the household
    // list is closed until then.
    expect((await server.get('/authentication/profile', token)).body.success).toBe(true);
    expect((await server.get('/domhelp/getdomestichelplist', token)).body).toEqual({
      success: false,
      message: CHANGE_PASSWORD_FIRST,
    });
  });

  it('an account saved with its role in another letter case leaves the role and the trail alone', async () => {
    const [stored] = await ok<Json[]>('GET', '/admin/users?role=subbroker&_end=50', 'admin');
    // The role is written straight into the table, since the request below uses the spelling
    // SubBroker and could not produce this one.
    server.db.prepare('UPDATE users SET user_type = ? WHERE id = ?').run('subbroker', stored.id);
    const before = (await trail('users', String(stored.id))).length;
    const saved = await ok('PUT', `/admin/users/${stored.id}`, 'admin', { ...stored, userType: 'SubBroker' });
    // The two spellings count as the same role, so the stored one stays and the save adds nothing
    // to the trail.
    expect(saved.userType).toBe('subbroker');
    expect(await trail('users', String(stored.id))).toHaveLength(before);
  });

  it('home content: an amenity edit shows on the next dashboard', async () => {
    // The dashboard is read without a token, so it shows what a visitor sees before signing in.
    const dashboard = async () =>
      (await server.get<{ url: { ameneties: Json[]; url: string } }>('/authentication/getYoutubeUrl')).body
        .url;
    const first = (await dashboard()).ameneties[0];
    await ok('PUT', `/admin/amenities/${first._id}`, 'helpdesk', { name: 'Infinity pool' });
    await ok('PUT', '/admin/settings/walkthroughUrl', 'helpdesk', { value: 'https://video.example/tour' });
    // The dashboard is fetched again, since the edits have to show on the very next read. The
    // amenity is also expected to keep its place in the list.
    const after = await dashboard();
    expect(after.ameneties[0]).toMatchObject({ _id: first._id, name: 'Infinity pool' });
    expect(after.url).toBe('https://video.example/tour');
  });

  it('household staff, flat updates and pool entries each leave a trail entry per change', async () => {
    // Uploaded by the admin because the same account creates the record below and may only name
    // its own pictures.
    const picture = await upload('admin');
    const help = await ok('POST', '/admin/domestic-help', 'admin', {
      name: 'Geeta',
      mobile: '9833333333',
      service: 'Maid',
      unit: 'Z1000703',
      image: [picture],
    });
    expect(help.image).toEqual([picture]);
    const seen = await ok<{ data: Json[] }>('GET', '/domhelp/getdomestichelplist', 'resident');
    // The console deals in a list of pictures, while the app gets a single name for the same
    // field.
    expect(seen.data.find((row) => row._id === help.id)).toMatchObject({ image: picture });
    await ok('DELETE', `/admin/domestic-help/${help.id}`, 'admin');
    const update = await ok('POST', '/admin/flat-updates', 'admin', {
      title: 'Tiles laid',
      updates: 'Kitchen done',
      unit: 'Z1000703',
    });
    // The request named neither tower nor floor. Both are worked out from the unit, so Z1000703
    // gives Zelvan and 07.
    expect(update).toMatchObject({ tower: 'Zelvan', floor: '07' });
    const pool = await ok('POST', '/admin/pool-visits', 'helpdesk', { category: 'Girl Kids', unit: null });
    // The four newest entries come back latest first, the reverse of the order above. This holds
    // because the test writes nothing else in between.
    const actions = await ok<Json[]>('GET', '/admin/audit?_start=0&_end=4&_sort=id&_order=DESC', 'admin');
    // The trail stores record ids as text, so the numeric id of a pool visit is converted before
    // comparing.
    expect(actions.map((e) => [e.resource, e.action, e.recordId])).toEqual([
      ['pool-visits', 'create', String(pool.id)],
      ['flat-updates', 'create', update.id],
      ['domestic-help', 'delete', help.id],
      ['domestic-help', 'create', help.id],
    ]);
  });
});

// One test makes every change the contract offers for each resource and expects a matching entry
// after each step. The others look at what an entry keeps, at sign-ins and refusals, and at who
// may read the trail. The updates listed below have to differ from what is stored, because
// unchanged fields are left out of an entry.
describe('the audit trail', () => {
  // For every resource: a valid new record (or the id of an existing one) and a change to make.
  const CHANGES: Partial<Record<AdminResourceName, { create?: Json; id?: string; update?: Json }>> = {
    news: { create: { news_head: 'Water cut on Friday' }, update: { news_desc: 'From 10 to 2.' } },
    announcements: {
      create: { announcement_head: 'Diwali', announcement_desc: 'Lamps at 7.' },
      update: { announcement_desc: 'Lamps at 8.' },
    },
    amenities: { create: { name: 'Sauna', icon: 'flame-outline' }, update: { text: 'Open 6 to 10.' } },
    usps: { create: { name: 'Solar roofs' }, update: { text: 'All towers.' } },
    facts: { create: { id: 'possession', html: 'December' }, update: { html: 'January' } },
    settings: { id: 'walkthroughUrl', update: { value: 'https://video.example/walk' } },
    complaints: { update: { internalNotes: 'Called the resident.' } },
    visitors: { create: { name: 'Courier', mobile: '9844444444' }, update: { purpose: 'Parcel' } },
    'domestic-help': {
      create: { name: 'Suresh', mobile: '9855555555', service: 'Driver' },
      update: { unit: 'Z1000703' },
    },
    'flat-updates': {
      create: { title: 'Plumbing', updates: 'Pipes laid', unit: 'O1001205' },
      update: { title: 'Plumbing done' },
    },
    'pool-visits': { create: { category: 'Male Adults', unit: 'Z1000703' } },
    customers: {
      create: { name: 'Farah Khan', phone: '9866666666', intersetedIn: '3 BHK' },
      update: { comment: 'Called back.' },
    },
    users: {
      create: { name: 'Om Prakash', mobile: '9877777777', userType: 'Employee' },
      update: { name: 'Om P.' },
    },
  };

  // Returns the last entry written, so it must be called right after the change it is meant to
  // show.
  const newest = async () =>
    (await ok<Json[]>('GET', '/admin/audit?_start=0&_end=1&_sort=id&_order=DESC', 'admin'))[0];

  // Resources that offer no changes are filtered out, as they have nothing to record.
  it.each(Object.entries(ADMIN_RESOURCES).filter(([, resource]) => resource.offers.length > 0))(
    '%s: one entry per change, with who and what',
    async (name, resource) => {
      const changes = CHANGES[name as AdminResourceName];
      // Fails by name when the contract gains a resource with changes but no sample data was added
      // above.
      expect(changes, `no changes listed for ${name}`).toBeDefined();
      // The helpdesk makes the change wherever it may write, and the admin does so for the rest,
      // such as users.
      const who: DemoKey = (resource.write as readonly string[]).includes('helpdesk') ? 'helpdesk' : 'admin';
      const offers = resource.offers as readonly string[];
      // A fact is created under a key chosen by the caller, and a key already in use is refused,
      // so a seeded row with this key has to go first.
      if (name === 'facts') server.db.prepare("DELETE FROM project_facts WHERE key = 'possession'").run();
      // A USP's icon is a picture the caller uploaded.
      if (name === 'usps') changes!.create!.icon = await upload(who);
      let id = changes!.id;
      if (offers.includes('create')) {
        const created = await ok('POST', `/admin/${name}`, who, changes!.create);
        id = String(created.id);
        expect(await newest()).toMatchObject({ resource: name, action: 'create', recordId: id });
      } else if (!id) {
        // Reached by complaints, which the console can neither create nor find here by a fixed id,
        // so the first one in the list is used. Settings skip this because they come with an id.
        id = String((await ok<Json[]>('GET', `/admin/${name}?_start=0&_end=1`, who))[0].id);
      }
      if (offers.includes('update')) {
        await ok('PUT', `/admin/${name}/${id}`, who, changes!.update);
        const entry = await newest();
        expect(entry).toMatchObject({ resource: name, action: 'update', recordId: id });
        expect(entry.actorName).toBe(DEMO_ACCOUNTS[who].name);
        // The match is exact, so a value equal to the stored one would be missing and fail the
        // test. An earlier test saved an address ending in tour, and the one here ends in walk.
        expect(JSON.parse(String(entry.changes))).toEqual(changes!.update);
      }
      // Deleting comes last because the update needs the record to be there.
      if (offers.includes('delete')) {
        await ok('DELETE', `/admin/${name}/${id}`, who);
        expect(await newest()).toMatchObject({ resource: name, action: 'delete', recordId: id });
      }
    },
  );

  // Takes the newest 50 entries, drops those up to the given id and turns the rest round to the
  // order in which they were written.
  const entriesAfter = (id: number) =>
    ok<Json[]>('GET', '/admin/audit?_sort=id&_order=DESC&_end=50', 'admin').then((rows) =>
      rows.filter((row) => Number(row.id) > id).reverse(),
    );
  const lastId = () => server.db.prepare('SELECT max(id) FROM audit_log').pluck().get() as number;

  it('keeps the old and the new values whole, and a copy of what was deleted', async () => {
    // Twenty copies of 32 characters make 640, each with its trailing space. The text must come
    // back whole, neither shortened nor trimmed.
    const long = 'A notice long enough to matter. '.repeat(20);
    const news = await ok('POST', '/admin/news', 'helpdesk', {
      news_head: 'Lift works',
      news_desc: 'Short.',
    });
    const start = lastId();
    // The heading is sent again with its old value and so must show up neither among the new
    // values nor among the previous ones.
    await ok('PUT', `/admin/news/${news.id}`, 'helpdesk', { news_head: 'Lift works', news_desc: long });
    await ok('DELETE', `/admin/news/${news.id}`, 'helpdesk');
    const [update, removal] = await entriesAfter(start);
    expect(JSON.parse(String(update.changes))).toEqual({ news_desc: long });
    expect(JSON.parse(String(update.previous))).toEqual({ news_desc: 'Short.' });
    expect(update).toMatchObject({ actorId: expect.any(String), actorName: DEMO_ACCOUNTS.helpdesk.name });
    expect(removal).toMatchObject({ action: 'delete', recordId: news.id, outcome: 'done' });
    // The copy is of the record as it stood when deleted, so it holds the long text and not the
    // one it was created with.
    expect(JSON.parse(String(removal.removed))).toMatchObject({
      id: news.id,
      news_head: 'Lift works',
      news_desc: long,
    });
  });

  it('keeps sign-ins and refused attempts: who, when, from where and what was refused', async () => {
    const { resident } = DEMO_ACCOUNTS;
    const start = lastId();
    // Each attempt comes from its own address, which lets the entries be told apart: a wrong
    // password, an unknown mobile and a success.
    await server.login(resident.mobile, 'not-the-password', '127.0.8.1');
    await server.login('9700000123', 'whatever-it-is', '127.0.8.2');
    await server.login(resident.mobile, resident.password, '127.0.8.3');
    await call('PUT', `/admin/news/${NO_ID}`, 'helpdesk', { news_head: 'Gone' });
    // A caller stopped by role gets 403, and yet the attempt is recorded, with a reason that
    // differs from the validation messages.
    expect((await call('PUT', `/admin/users/${NO_ID}`, 'broker', { userType: 'Admin' })).status).toBe(403);
    const entries = await entriesAfter(start);
    // Only the compared fields are picked out, since ids and times vary. Failed sign-ins carry an
    // empty name, even where the mobile belongs to a known resident.
    expect(
      entries.map(({ action, resource, address, outcome, reason, actorName }) => ({
        action,
        resource,
        address,
        outcome,
        reason,
        actorName,
      })),
    ).toEqual([
      {
        action: 'sign-in',
        resource: 'sign-ins',
        address: '127.0.8.1',
        outcome: 'refused',
        reason: 'wrong password',
        actorName: '',
      },
      {
        action: 'sign-in',
        resource: 'sign-ins',
        address: '127.0.8.2',
        outcome: 'refused',
        reason: 'no account with this mobile',
        actorName: '',
      },
      {
        action: 'sign-in',
        resource: 'sign-ins',
        address: '127.0.8.3',
        outcome: 'done',
        reason: null,
        actorName: resident.name,
      },
      {
        action: 'update',
        resource: 'news',
        address: '127.0.0.1',
        outcome: 'refused',
        reason: 'Not found',
        actorName: DEMO_ACCOUNTS.helpdesk.name,
      },
      {
        action: 'update',
        resource: 'users',
        address: '127.0.0.1',
        outcome: 'refused',
        reason: 'not allowed for this role',
        actorName: DEMO_ACCOUNTS.broker.name,
      },
    ]);
    // For an unknown mobile the number that was tried is kept, and no part of the password goes
    // with it.
    expect(JSON.parse(String(entries[1].changes))).toEqual({ mobile: '9700000123' });
    expect(JSON.stringify(entries)).not.toMatch(/not-the-password|whatever-it-is|resident@123/);
    expect(entries[2].at).toEqual(expect.any(String));
  });

  it('is for admins only and cannot be changed through the console', async () => {
    expect((await call('GET', '/admin/audit', 'helpdesk')).status).toBe(403);
    // An admin may read the trail, so this is not a matter of role: there is no route for deleting
    // an entry, hence 404 and not 403.
    expect((await call('DELETE', '/admin/audit/1', 'admin')).status).toBe(404);
  });
});
