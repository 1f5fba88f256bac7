/*
 * Follows announcements from posting to reading, then covers the domestic help search, all on one
 * server with one token per role fetched up front. Office posts are published at once, while a
 * resident's post waits as pending until the office approves or refuses it. The tests look at each
 * outcome from several sides: the reply, the list each role reads through `headings`, the
 * notifications from `received` and the audit entries from `trail`. Database and clock carry over
 * between tests, so many checks compare with a value taken beforehand or look at the newest row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/index.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { startTestServer, type TestServer } from './support/server.js';

let server: TestServer;
let tokens: Record<'resident' | 'resident2' | 'helpdesk' | 'admin' | 'employee', string>;
beforeAll(async () => {
  server = await startTestServer();
  tokens = {
    resident: await server.tokenFor('resident'),
    resident2: await server.tokenFor('resident2'),
    helpdesk: await server.tokenFor('helpdesk'),
    admin: await server.tokenFor('admin'),
    employee: await server.tokenFor('employee'),
  };
});
afterAll(() => server.close());

const CREATE = '/announcement/create_announcement';
const LIST = '/announcement/get_announcement';

// The demo resident lives in Zelvan (Z1000703), the second resident in Orrith (O1001205).
const post = (token: string, body: Record<string, unknown>) =>
  server.post(CREATE, { email: false, sms: false, ...body }, token);

/**
 * Keeps the order the server sends, which the later check on the first heading relies on.
 */
const headings = async (token: string) =>
  (await server.get<{ _data: { announcement_head: string }[] }>(LIST, token)).body._data.map(
    (record) => record.announcement_head,
  );

/**
 * The `!` assumes the account exists; an unknown mobile would throw here instead of yielding an
 * empty id.
 */
const userId = (mobile: string) =>
  prepared<[string], { id: string }>(server.db, 'SELECT id FROM users WHERE mobile = ?').get(mobile)!.id;

/** The titles and channels of the notifications a user received, newest last. */
const received = (mobile: string) =>
  prepared<[string], { kind: string; title: string; text: string; channels: string | null }>(
    server.db,
    `SELECT n.kind, n.title, n.text,
            (SELECT group_concat(channel) FROM (SELECT channel FROM notification_deliveries d
              WHERE d.notification_id = n.id ORDER BY channel)) AS channels
       FROM notifications n JOIN users u ON u.id = n.user_id
      WHERE u.mobile = ? ORDER BY n.created_at, n.rowid`,
  ).all(mobile);

/**
 * Ordered by id, so `.at(-1)` is the latest entry for that action, whichever test caused it.
 */
const trail = (action: string) =>
  prepared<[string], { outcome: string; reason: string | null; changes: string; record_id: string }>(
    server.db,
    `SELECT * FROM audit_log WHERE resource = 'announcements' AND action = ? ORDER BY id`,
  ).all(action);

describe('the office posts an announcement', () => {
  it('publishes it at once to a tower: its residents read it and are told, with the channels switched on', async () => {
    // Dates this post a second after anything written at the previous clock time. `received` sorts
    // by time, so its last row is then the notification from this post.
    server.clock.advance(1000);
    const reply = await post(tokens.helpdesk, {
      announcement_head: 'Lift service, Orrith',
      announcement_desc: 'Lift B is off on Friday morning.',
      recipient: 'Tower',
      tower: 'Orrith',
      sms: true,
    });
    expect(reply.body).toMatchObject({
      success: true,
      message: 'Your announcement is published',
      status: 'Published',
    });
    expect(await headings(tokens.resident2)).toContain('Lift service, Orrith');
    expect(await headings(tokens.resident)).not.toContain('Lift service, Orrith');
    expect(await headings(tokens.admin)).toContain('Lift service, Orrith');
    // resident2 takes texts but no push or e-mail; the SMS switch adds the text.
    expect(received(DEMO_ACCOUNTS.resident2.mobile).at(-1)).toMatchObject({
      kind: 'announcement',
      title: 'Lift service, Orrith',
      channels: 'sms',
    });
    expect(trail('create').at(-1)).toMatchObject({ outcome: 'done', record_id: reply.body.id });
  });

  it('leaves out the channels not switched on, whatever the recipient prefers', async () => {
    server.clock.advance(1000);
    // `post` sends both switches as false unless the body overrides them, and this body doesn't.
    // With no delivery rows, `group_concat` gives null, which is the `channels: null` expected
    // below.
    await post(tokens.admin, {
      announcement_head: 'Parcel room moved',
      announcement_desc: 'It is now beside the gym.',
      recipient: 'Unit',
      unit: DEMO_ACCOUNTS.resident2.unit,
    });
    // resident2 prefers texts; with the SMS switch off the notification stays in the inbox.
    expect(received(DEMO_ACCOUNTS.resident2.mobile).at(-1)).toMatchObject({
      title: 'Parcel room moved',
      channels: null,
    });
    expect(await headings(tokens.resident2)).toContain('Parcel room moved');
    expect(await headings(tokens.resident)).not.toContain('Parcel room moved');
  });

  it('addresses one resident, whom only that resident and the office read', async () => {
    // The office picks a person from this list, and the `_id` it returns is what the `person`
    // field of a post expects.
    const people = await server.get<{ people: { _id: string; name: string; unit: string }[] }>(
      '/announcement/get_residents',
      tokens.admin,
    );
    const aarav = people.body.people.find((person) => person.name === DEMO_ACCOUNTS.resident.name)!;
    expect(aarav).toMatchObject({ unit: DEMO_ACCOUNTS.resident.unit });
    // Holds while every listed resident has a unit; the account without one is added by a later
    // test.
    expect(people.body.people.every((person) => person.unit !== '')).toBe(true);
    server.clock.advance(1000);
    const reply = await post(tokens.admin, {
      announcement_head: 'Your car pass is ready',
      announcement_desc: 'Collect it at the office.',
      recipient: 'Person',
      person: aarav._id,
      email: true,
    });
    expect(reply.body.success).toBe(true);
    expect(await headings(tokens.resident)).toContain('Your car pass is ready');
    expect(await headings(tokens.resident2)).not.toContain('Your car pass is ready');
    expect(await headings(tokens.employee)).not.toContain('Your car pass is ready');
    expect(received(DEMO_ACCOUNTS.resident.mobile).at(-1)).toMatchObject({
      kind: 'announcement',
      title: 'Your car pass is ready',
    });
  });

  // Each row overrides the valid heading and description used below, so one thing is wrong at a
  // time. A null message means that some text must come back but its wording is left open. The
  // long heading has 201 characters, one past the limit of 200.
  it.each([
    ['a person who is no resident', { recipient: 'Person', person: 'f'.repeat(24) }, 'Choose a resident'],
    ['staff as the person', { recipient: 'Person', person: 'helpdesk' }, 'Choose a resident'],
    ['no tower', { recipient: 'Tower' }, 'Choose the tower'],
    ['no unit', { recipient: 'Unit' }, 'Choose the unit'],
    [
      'a blank heading',
      { announcement_head: '   ', recipient: 'Tower', tower: 'Pellin' },
      'Please supply Heading!',
    ],
    [
      'a heading over 200 characters',
      { announcement_head: 'x'.repeat(201), recipient: 'Tower', tower: 'Pellin' },
      'Heading may be at most 200 characters long',
    ],
    ['no description', { announcement_desc: '', recipient: 'Tower', tower: 'Pellin' }, null],
    ['a unit that is no unit', { recipient: 'Unit', unit: "Z1000703' OR 1=1 --" }, null],
    ['an unknown recipient', { recipient: 'Everyone' }, null],
  ])('refuses %s and stores nothing', async (_label, body: Record<string, unknown>, message) => {
    const before = await headings(tokens.admin);
    // The table is built before `beforeAll` has started the server, so the row can't hold a
    // database id. The word `helpdesk` is swapped here for the id of that staff account, which
    // exists but is still refused as a recipient.
    const person = body.person === 'helpdesk' ? userId(DEMO_ACCOUNTS.helpdesk.mobile) : body.person;
    const reply = await post(tokens.helpdesk, {
      announcement_head: 'Refused one',
      announcement_desc: 'Text',
      ...body,
      ...(typeof person === 'string' && { person }),
    });
    // A rejected form still answers 200; the failure is carried by `success` and `message`.
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(false);
    if (message) expect(reply.body.message).toBe(message);
    else expect(reply.body.message).toEqual(expect.any(String));
    // The helpdesk publishes without approval, so a post stored by mistake would show up in the
    // admin's list at once.
    expect(await headings(tokens.admin)).toEqual(before);
  });
});

describe("a resident's announcement", () => {
  // The posting resident lives in Zelvan, and each row aims outside what a resident may address.
  // The last is turned down for the sender's role, not with the "Choose a resident" that the
  // office gets for an unsuitable person.
  it.each([
    ['another tower', { recipient: 'Tower', tower: 'Orrith' }, 'You can post only to your own tower'],
    [
      'a unit of another tower',
      { recipient: 'Unit', unit: 'P1000402' },
      'You can post only to your own tower',
    ],
    ['a person', { recipient: 'Person', person: 'a'.repeat(24) }, 'Only the office can post to a person'],
  ])('cannot reach %s', async (_label, body, message) => {
    // Earlier tests may have left refusals in the trail, so the count is taken first and must grow
    // by exactly one. The entry's reason must also match the message shown to the resident.
    const refusedBefore = trail('create').filter((entry) => entry.outcome === 'refused').length;
    const reply = await post(tokens.resident, {
      announcement_head: 'Beyond my tower',
      announcement_desc: 'Hello',
      ...body,
    });
    expect(reply.body).toEqual({ success: false, message });
    const refused = trail('create').filter((entry) => entry.outcome === 'refused');
    expect(refused).toHaveLength(refusedBefore + 1);
    expect(refused.at(-1)!.reason).toBe(message);
    expect(await headings(tokens.resident2)).not.toContain('Beyond my tower');
  });

  it('refuses a resident without a unit', async () => {
    // Without a unit there is no tower to compare with, so the refusal names the missing unit
    // instead of saying the tower is not the resident's own.
    const token = await server.addAccount({
      name: 'Unit-less Resident',
      mobile: '9811117777',
      unit: null,
      userType: 'resident',
      password: 'no-unit-1',
    });
    const reply = await post(token, {
      announcement_head: 'Hello',
      announcement_desc: 'Hello',
      recipient: 'Tower',
      tower: 'Zelvan',
    });
    expect(reply.body).toEqual({ success: false, message: 'A resident needs a unit to post' });
  });

  it('waits for the office: nobody reads it until approved; then its tower does and its author is told', async () => {
    server.clock.advance(1000);
    const reply = await post(tokens.resident, {
      announcement_head: 'Book club on Sunday',
      announcement_desc: 'Bring a book <b>you</b> loved.',
      recipient: 'Tower',
      tower: 'Zelvan',
      email: true,
    });
    expect(reply.body).toMatchObject({
      success: true,
      message: 'Your announcement has gone to the office for approval',
      status: 'Pending',
    });
    const id = String(reply.body.id);
    // Even the author and the admin don't see a pending post in the reading list; the office finds
    // it through the admin list queried next.
    for (const token of [tokens.resident, tokens.resident2, tokens.admin])
      expect(await headings(token)).not.toContain('Book club on Sunday');

    const pending = await server.get<{ id: string; status: string; recipients: string }[]>(
      '/admin/announcements?status=Pending',
      tokens.helpdesk,
    );
    expect(pending.body).toContainEqual(
      expect.objectContaining({
        id,
        status: 'Pending',
        recipients: 'Tower Zelvan',
        createdBy: 'Aarav Mehta',
      }),
    );

    // Reads the dashboard anew each time, so the figures before and after the approval can be
    // compared.
    const desk = async () =>
      (
        await server.get<{ announcementsWaiting: number; announcementsThisWeek: number }>(
          '/admin/dashboard',
          tokens.helpdesk,
        )
      ).body;
    const waiting = await desk();
    expect(waiting.announcementsWaiting).toBeGreaterThanOrEqual(1);

    // The author lives in the addressed tower and would count as a recipient too. Slicing from
    // this length leaves just what the approval produced, and the exact comparison below allows a
    // single entry.
    const notifiedBefore = received(DEMO_ACCOUNTS.resident.mobile).length;
    server.clock.advance(1000);
    const approve = await server.post(`/admin/announcements/${id}/approve`, {}, tokens.helpdesk);
    expect(approve.body).toEqual({ success: true, message: 'Announcement published' });
    expect(await headings(tokens.resident)).toContain('Book club on Sunday');
    expect(await headings(tokens.resident2)).not.toContain('Book club on Sunday');
    // The newest first: its date is when the office let it out.
    expect((await headings(tokens.resident))[0]).toBe('Book club on Sunday');
    // The author is told it is out, not notified of their own announcement.
    expect(received(DEMO_ACCOUNTS.resident.mobile).slice(notifiedBefore)).toEqual([
      expect.objectContaining({ kind: 'announcement.approved', title: 'Your announcement is published' }),
    ]);
    expect(trail('approve').at(-1)).toMatchObject({ outcome: 'done', record_id: id });
    const decided = await desk();
    // Approval moves the post from one figure to the other: one fewer waiting, one more this week.
    // Both are relative to the earlier reading, so other posts don't disturb the check.
    expect(decided.announcementsWaiting).toBe(waiting.announcementsWaiting - 1);
    expect(decided.announcementsThisWeek).toBe(waiting.announcementsThisWeek + 1);

    // A decision is final, even for another member of the office. The reason is filled in, so the
    // refusal can't be blamed on a blank one.
    const again = await server.post(`/admin/announcements/${id}/refuse`, { reason: 'Late' }, tokens.admin);
    expect(again.body).toEqual({ success: false, message: 'This announcement has been decided already' });
    expect(await headings(tokens.resident)).toContain('Book club on Sunday');
  });

  it('refused, stays unpublished and tells its author why', async () => {
    // The unit lies in the resident's own tower, so the post is accepted as pending and can then
    // be refused by the office.
    const reply = await post(tokens.resident, {
      announcement_head: 'Selling my sofa',
      announcement_desc: 'Call me.',
      recipient: 'Unit',
      unit: 'Z1000101',
    });
    const id = String(reply.body.id);
    // A reason made of spaces counts as empty. The failed attempt leaves the post undecided, which
    // is why the next call with a proper reason succeeds.
    const blank = await server.post(`/admin/announcements/${id}/refuse`, { reason: '  ' }, tokens.admin);
    expect(blank.body).toEqual({ success: false, message: 'Say why it is refused' });
    const refused = await server.post(
      `/admin/announcements/${id}/refuse`,
      { reason: 'Sales go on the <i>classifieds</i> board.' },
      tokens.admin,
    );
    expect(refused.body.success).toBe(true);
    // The clock isn't advanced in this test, so if the previous notification has the same time,
    // the `rowid` order in `received` puts this one last. The text joins the quoted heading and
    // the reason, with the markup characters kept as typed.
    expect(received(DEMO_ACCOUNTS.resident.mobile).at(-1)).toMatchObject({
      kind: 'announcement.refused',
      title: 'Your announcement was not published',
      text: '"Selling my sofa": Sales go on the <i>classifieds</i> board.',
    });
    const record = await server.get(`/admin/announcements/${id}`, tokens.admin);
    expect(record.body).toMatchObject({
      status: 'Refused',
      refusalReason: 'Sales go on the <i>classifieds</i> board.',
    });
    expect(await headings(tokens.admin)).not.toContain('Selling my sofa');
    expect(trail('refuse').at(-1)).toMatchObject({ outcome: 'done', record_id: id });
    // `changes` is stored as JSON text, so it has to be parsed before the refusal reason can be
    // looked for.
    expect(JSON.parse(trail('refuse').at(-1)!.changes)).toMatchObject({ refusalReason: expect.any(String) });
    // The reverse of the earlier case: a refused post can't be approved afterwards.
    expect((await server.post(`/admin/announcements/${id}/approve`, {}, tokens.admin)).body.success).toBe(
      false,
    );
  });

  it('keeps the decisions to the office', async () => {
    const reply = await post(tokens.resident, {
      announcement_head: 'Mine',
      announcement_desc: 'Mine',
      recipient: 'Tower',
      tower: 'Zelvan',
    });
    const id = String(reply.body.id);
    // Role checks answer with status 403, unlike rejected forms and decisions, which come back as
    // 200 or with `success: false`.
    expect((await server.post(`/admin/announcements/${id}/approve`, {}, tokens.resident)).status).toBe(403);
    expect((await server.get('/announcement/get_residents', tokens.resident)).status).toBe(403);
    expect(
      (
        await post(tokens.employee, {
          announcement_head: 'x',
          announcement_desc: 'y',
          recipient: 'Tower',
          tower: 'Zelvan',
        })
      ).status,
    ).toBe(403);
    // The admin may decide, so an id without a record gets as far as the lookup and is reported in
    // the body.
    const missing = await server.post(`/admin/announcements/${'0'.repeat(24)}/approve`, {}, tokens.admin);
    expect(missing.body).toEqual({ success: false, message: 'Not found' });
  });
});

describe('POST /domhelp/searchdomestichelp', () => {
  // `services` and `unit` are optional because the first comes with the first page alone and the
  // second depends on who asks.
  type Page = { data: { name: string; service: string; unit?: string }[]; services?: string[] };
  const search = async (
    token: string,
    body: Partial<{ search: string; service: string; skipRecords: number }>,
  ) =>
    (
      await server.post<Page>(
        '/domhelp/searchdomestichelp',
        { search: '', service: '', skipRecords: 0, ...body },
        token,
      )
    ).body;

  // Runs after the file's outer `beforeAll`, so the helpdesk token is ready. The 22 records added
  // here supply the counts expected by the searches below.
  beforeAll(async () => {
    const helpdesk = tokens.helpdesk;
    // `i` keeps the mobiles apart: 7 gives 9610000007. The two extra records use 99 and 98, clear
    // of the drivers' 0 to 19.
    const add = (name: string, service: string, i: number) =>
      server.post(
        '/admin/domestic-help',
        { name, mobile: `96${String(10000000 + i).padStart(8, '0')}`, service, unit: 'P1000402' },
        helpdesk,
      );
    // The zero-padded numbers make text order match numeric order, with 02 before 10, as the
    // paging test expects.
    for (let i = 0; i < 20; i++) await add(`Driver Number ${String(i).padStart(2, '0')}`, 'Chauffeur', i);
    // These two names contain `%` and `_`, which are wildcards in an SQL LIKE pattern, to show
    // that a search takes them literally.
    await add('Percent 100% Cook', 'Tiffin', 99);
    await add('Under_score', 'Tiffin', 98);
  });

  it('pages the directory by name, listing the services on the first page only', async () => {
    const first = await search(tokens.resident, { search: 'driver number' });
    expect(first.data).toHaveLength(15);
    expect(first.data[0].name).toBe('Driver Number 00');
    expect(first.services).toEqual(expect.arrayContaining(['Chauffeur', 'Tiffin']));
    // Compares with a sorted copy, since sorting `first.services` itself would make the check pass
    // in any order.
    expect(first.services).toEqual([...first.services!].sort());
    // Twenty drivers match and a page holds 15, so skipping 15 leaves numbers 15 to 19. The
    // capitals show that case is ignored.
    const second = await search(tokens.resident, { search: 'DRIVER NUMBER', skipRecords: 15 });
    expect(second.data.map((help) => help.name)).toEqual(
      ['15', '16', '17', '18', '19'].map((n) => `Driver Number ${n}`),
    );
    expect(second.services).toBeUndefined();
  });

  // The last column is the total number of matches. A lone `%` must find one record; read as a
  // wildcard it would match them all.
  it.each([
    ['a service word', { search: 'chauff' }, 20],
    ['a service', { service: 'Tiffin' }, 2],
    ['a name within a service', { search: 'score', service: 'Tiffin' }, 1],
    ['a literal percent sign', { search: '100%' }, 1],
    ['a literal underscore', { search: 'r_s' }, 1],
    ['a percent sign alone matching nothing else', { search: '%' }, 1],
    ['a quote', { search: "' OR 1=1 --" }, 0],
    ['a service nobody offers', { service: 'Astronaut' }, 0],
  ])('finds by %s', async (_label, body, count) => {
    const page = await search(tokens.helpdesk, { ...body, skipRecords: 0 });
    // Expected totals are capped at the page size: 20 drivers give `min(20, 15)`, so 15 rows,
    // while 2 stays 2.
    expect(page.data.slice(0, 15)).toHaveLength(Math.min(count, 15));
  });

  it('shows units to the office only', async () => {
    const asOffice = await search(tokens.admin, { service: 'Tiffin' });
    expect(asOffice.data.every((help) => help.unit === 'P1000402')).toBe(true);
    const asResident = await search(tokens.resident, { service: 'Tiffin' });
    expect(asResident.data).toHaveLength(2);
    // Tests for the key itself, so a unit sent as null or an empty string to a resident would fail
    // too.
    expect(asResident.data.every((help) => !('unit' in help))).toBe(true);
  });

  it('refuses what the contract does not allow, and roles without the screen', async () => {
    // One character past the limit of 100, so the boundary itself is what triggers the message.
    const long = await server.post(
      '/domhelp/searchdomestichelp',
      { search: 'x'.repeat(101), service: '', skipRecords: 0 },
      tokens.resident,
    );
    expect(long.body).toMatchObject({ success: false, message: 'Search may be at most 100 characters long' });
    const negative = await server.post(
      '/domhelp/searchdomestichelp',
      { search: '', service: '', skipRecords: -1 },
      tokens.resident,
    );
    expect(negative.body.success).toBe(false);
    // The body is valid this time, which leaves the employee role as the cause of the 403.
    expect(
      (
        await server.post(
          '/domhelp/searchdomestichelp',
          { search: '', service: '', skipRecords: 0 },
          tokens.employee,
        )
      ).status,
    ).toBe(403);
  });
});
