/*
 * Takes complaints through their life over HTTP and checks who may move, comment on, rate, list or
 * open them, and who is told. Most tests put a complaint straight into the wanted status through
 * the service, act on it as a demo account, then compare the reply with the notification and audit
 * tables. They share one server whose data piles up, so each works on the ids it made and marks a
 * moment on the test clock before counting notifications. The paging test starts a server of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/index.js';
import { DEMO_ACCOUNTS, demoUserId, type DemoKey } from '../src/db/seed/users.js';
import { startTestServer, type TestServer } from './support/server.js';

interface Detail {
  success: boolean;
  message?: string;
  complaint?: {
    _id: string;
    status: string;
    comment: { by: string; text: string; role?: string; status?: string }[];
    rating?: { stars: number; remark: string };
    /**
     * What the server offers this caller at this moment: the statuses they may move to, and
     * whether commenting and rating are open. It depends on both the role and the present status.
     */
    actions: { statuses: string[]; comment: boolean; rate: boolean };
  };
}
/**
 * The next value is the whole last path segment of the following request, filter included, so it
 * can be sent back unchanged. Its absence marks the last page.
 */
interface Page {
  success: boolean;
  message?: string;
  complaints?: { _id: string; status: string; createdDate: string; complaint_head: string }[];
  next?: string;
}

let server: TestServer;
/**
 * Starts empty and is filled in beforeAll, so a token must be read inside a test or helper and not
 * while the describe blocks are being collected.
 */
const tokens = {} as Record<DemoKey, string>;

beforeAll(async () => {
  server = await startTestServer();
  for (const key of Object.keys(DEMO_ACCOUNTS) as DemoKey[]) tokens[key] = await server.tokenFor(key);
});
afterAll(() => server.close());

/**
 * The heading must belong to an existing complaint; with no such row, reading id throws here and
 * not in a later assertion.
 */
const idOf = (heading: string) =>
  prepared<[string], { id: string }>(server.db, 'SELECT id FROM complaints WHERE heading = ?').get(heading)!
    .id;

/** A complaint of the resident's, in the given status, assigned as asked. */
async function raised(heading: string, status: string, assignedTo: string | null = null) {
  const resident = (await server.app.auth.user(demoUserId(server, 'resident')))!;
  // Moves the clock on first, so this complaint is stamped later than what the tests did before
  // it.
  server.clock.advance(1);
  // Calling the service directly lets a test begin at any status, such as Closed with nobody
  // assigned, without making the moves that lead there and their notifications and audit rows.
  return server.app.complaints.addComplaint(
    {
      createdBy: resident.id,
      unit: resident.unit!,
      tower: 'Zelvan',
      floor: '07',
      category: 'Water',
      heading,
      description: 'Drips.',
      priority: 'Medium',
      internalNotes: '',
      images: [],
      status,
      assignedTo,
    },
    null,
    server.clock.now(),
  );
}

/**
 * This helper and the three below return the body alone, because the refusals they meet are told
 * apart by success and message.
 */
const detail = (id: string, who: DemoKey) =>
  server.get<Detail>(`/authentication/editcomplaint/${id}`, tokens[who]).then((reply) => reply.body);
const move = (id: string, status: string, who: DemoKey, comment?: string) =>
  server
    .post<Detail>('/authentication/complaintStatus', { id, status, comment }, tokens[who])
    .then((reply) => reply.body);
const comment = (id: string, text: string, who: DemoKey) =>
  server.post<Detail>('/authentication/complaintComment', { id, text }, tokens[who]).then((r) => r.body);
const rate = (id: string, stars: number, who: DemoKey, remark?: string) =>
  server
    .post<Detail>('/authentication/rateComplaint', { id, stars, remark }, tokens[who])
    .then((r) => r.body);

/** A moment after everything so far. */
const mark = () => {
  // toldSince compares with >=, so without this step a notification stamped at the current reading
  // would be counted as new.
  server.clock.advance(1);
  return server.clock.now();
};

/** The notifications queued since `since`, as [recipient, title]. */
const toldSince = (since: number) =>
  prepared<[number], { user_id: string; title: string; text: string }>(
    server.db,
    'SELECT user_id, title, text FROM notifications WHERE created_at >= ? ORDER BY rowid',
  )
    .all(since)
    .map((row) => [
      Object.keys(DEMO_ACCOUNTS).find((key) => demoUserId(server, key as DemoKey) === row.user_id),
      row.title,
    ]);

/**
 * The audit rows of one complaint, oldest first, as [actor, changes]. A complaint made by raised
 * begins with none, so a test can compare the whole list with the moves it made itself.
 */
const trail = (id: string) =>
  prepared<[string], { actor_name: string; changes: string }>(
    server.db,
    "SELECT actor_name, changes FROM audit_log WHERE resource = 'complaints' AND record_id = ? ORDER BY id",
  )
    .all(id)
    .map((row) => [row.actor_name, JSON.parse(row.changes) as Record<string, unknown>]);

describe('working a complaint from the app', () => {
  it('the assigned employee takes it on and resolves it; the resident is told each time; the trail keeps both', async () => {
    const id = await raised('Tap in the utility room', 'Open', demoUserId(server, 'employee'));
    const since = mark();
    const before = await detail(id, 'employee');
    expect(before.complaint?.actions).toEqual({
      statuses: ['In Progress', 'Resolved'],
      comment: true,
      rate: false,
    });

    expect((await move(id, 'In Progress', 'employee')).complaint?.status).toBe('In Progress');
    // The markup is there to show that the text is kept exactly as typed, both in the thread and
    // in the audit trail.
    const done = await move(id, 'Resolved', 'employee', 'Washer replaced <b>today</b>');
    expect(done.complaint?.status).toBe('Resolved');
    // A move without words still adds a thread entry with empty text and the new status, so the
    // last two entries stand for the two moves.
    expect(done.complaint?.comment.slice(-2)).toEqual([
      expect.objectContaining({
        by: DEMO_ACCOUNTS.employee.name,
        role: 'Employee',
        text: '',
        status: 'In Progress',
      }),
      expect.objectContaining({ text: 'Washer replaced <b>today</b>', role: 'Employee', status: 'Resolved' }),
    ]);
    // One entry for each move, and none for the employee, who made the moves.
    expect(toldSince(since)).toEqual([
      ['resident', 'Update on your complaint'],
      ['resident', 'Update on your complaint'],
    ]);
    // newComment appears in the audit row only where words came with the move.
    expect(trail(id)).toEqual([
      [DEMO_ACCOUNTS.employee.name, { status: 'In Progress' }],
      [DEMO_ACCOUNTS.employee.name, { status: 'Resolved', newComment: 'Washer replaced <b>today</b>' }],
    ]);
  });

  it('the resident reopens a resolved complaint with a reason, which the assignee hears; no reason, no reopening', async () => {
    const id = await raised('Geyser not heating', 'Resolved', demoUserId(server, 'employee'));
    expect((await detail(id, 'resident')).complaint?.actions).toEqual({
      statuses: ['Reopened'],
      comment: true,
      rate: true,
    });
    // Spaces alone count as no reason.
    expect(await move(id, 'Reopened', 'resident', '   ')).toEqual({
      success: false,
      message: 'Please say why you are reopening this complaint.',
    });
    const since = mark();
    const reopened = await move(id, 'Reopened', 'resident', 'Cold again by evening');
    expect(reopened.complaint?.status).toBe('Reopened');
    // The mark was taken after the refused attempt, so this one entry belongs to the reopening
    // that went through.
    expect(toldSince(since)).toEqual([['employee', 'Complaint reopened']]);
    // Nobody assigned: the help desk hears of it instead.
    const unassigned = await raised('Hall light', 'Resolved');
    // A fresh mark keeps the first complaint's notification to the employee out of this count.
    const later = mark();
    await move(unassigned, 'Reopened', 'resident', 'Still dark');
    expect(toldSince(later)).toEqual([['helpdesk', 'Complaint reopened']]);
  });

  // Each row gives the case name, the caller, the starting status, the status asked for and the
  // exact refusal. The as const keeps the callers as literal types, which tokens needs for its
  // keys.
  it.each([
    [
      'a resident sets a status',
      'resident',
      'Open',
      'Resolved',
      'You cannot set a complaint that is Open to Resolved.',
    ],
    [
      'a resident closes a resolved one',
      'resident',
      'Resolved',
      'Closed',
      'You cannot set a complaint that is Resolved to Closed.',
    ],
    [
      'an employee closes one',
      'employee',
      'In Progress',
      'Closed',
      'You cannot set a complaint that is In Progress to Closed.',
    ],
    ['the status it has', 'helpdesk', 'In Progress', 'In Progress', 'This complaint is In Progress already.'],
  ] as const)('refuses when %s, and changes nothing', async (_case, who, from, to, message) => {
    // Assigned to the employee in each case, so the employee row is refused for the move itself
    // and not because the complaint is out of their sight.
    const id = await raised(`Refused move ${who} ${from} ${to}`, from, demoUserId(server, 'employee'));
    const since = mark();
    expect(await move(id, to, who)).toEqual({ success: false, message });
    // Read back as the help desk, then checked in the notifications and the audit trail: a refusal
    // must leave all three as they were.
    expect((await detail(id, 'helpdesk')).complaint?.status).toBe(from);
    expect(toldSince(since)).toEqual([]);
    expect(trail(id)).toEqual([]);
  });

  it('a rating is the raiser’s, once, and only once the complaint is resolved or closed', async () => {
    const id = await raised('Door closer', 'Open', demoUserId(server, 'employee'));
    expect(await rate(id, 4, 'resident')).toEqual({
      success: false,
      message: 'A complaint can be rated once it is Resolved or Closed.',
    });
    // Resolving it first takes the status rule out of the way, so the next refusal can only be
    // about who is asking.
    await move(id, 'Resolved', 'helpdesk');
    expect(await rate(id, 5, 'helpdesk')).toEqual({
      success: false,
      message: 'Only the person who raised a complaint can rate it.',
    });
    // Taken after the help desk's move, so what that move sent is not counted below.
    const since = mark();
    const rated = await rate(id, 4, 'resident', 'Quick, but left dust');
    expect(rated.complaint?.rating).toMatchObject({ stars: 4, remark: 'Quick, but left dust' });
    expect(rated.complaint?.actions.rate).toBe(false);
    // A different number of stars makes no difference: the first rating stands and cannot be
    // replaced.
    expect(await rate(id, 1, 'resident')).toEqual({
      success: false,
      message: 'You have rated this complaint already.',
    });
    // A single entry also shows that the refused second rating told nobody.
    expect(toldSince(since)).toEqual([['employee', 'Complaint rated']]);
    // Only the last row is compared, because the help desk's move to Resolved stands before it in
    // the trail.
    expect(trail(id).at(-1)).toEqual([
      DEMO_ACCOUNTS.resident.name,
      { rating: 4, ratingRemark: 'Quick, but left dust' },
    ]);
    // The contract bounds the stars.
    expect((await rate(id, 6, 'resident')).success).toBe(false);
  });

  it('comments: the help desk’s show as theirs; empty ones and closed threads are refused; everyone else hears', async () => {
    const id = await raised('Seepage in bedroom', 'In Progress', demoUserId(server, 'employee'));
    const since = mark();
    const fromDesk = await comment(id, 'We will send the mason on Monday.', 'helpdesk');
    expect(fromDesk.complaint?.comment.at(-1)).toEqual(
      expect.objectContaining({ by: DEMO_ACCOUNTS.helpdesk.name, role: 'Help desk' }),
    );
    // Holds markup, a quote and an SQL statement. It must come back character for character, and
    // the later queries on the complaints table must still work.
    const hostile = "<img src=x onerror=alert(1)> '; DROP TABLE complaints; --";
    const fromResident = await comment(id, hostile, 'resident');
    expect(fromResident.complaint?.comment.at(-1)).toEqual(
      expect.objectContaining({ by: DEMO_ACCOUNTS.resident.name, text: hostile }),
    );
    // The role is left out altogether for a resident, so a reader of the thread must treat it as
    // optional.
    expect(fromResident.complaint?.comment.at(-1)).not.toHaveProperty('role');
    // The desk's comment reaches the resident and the employee, the resident's only the employee,
    // which makes three. Writers are not told of their own comments.
    expect(toldSince(since)).toEqual([
      ['resident', 'New comment on your complaint'],
      ['employee', 'New comment on a complaint'],
      ['employee', 'New comment on a complaint'],
    ]);
    // A space, a newline and a space are not empty as a string, but count as no comment.
    expect(await comment(id, ' \n ', 'resident')).toEqual({
      success: false,
      message: 'Please write a comment.',
    });
    const closed = await raised('Closed already', 'Closed');
    expect(await comment(closed, 'Hello?', 'resident')).toEqual({
      success: false,
      message: 'This complaint is closed.',
    });
  });
});

describe('who may not', () => {
  it('an employee neither lists, opens nor changes a complaint not assigned to them', async () => {
    // Left unassigned, which is enough to hide it from the employee; it need not belong to a
    // colleague.
    const other = await raised('Not for the employee', 'Open');
    const { body } = await server.get<Page>('/authentication/complaintsPage/all', tokens.employee);
    expect(body.complaints?.map((c) => c._id)).not.toContain(other);
    // The employee is told that there is no such complaint, not that they lack permission. All
    // four requests below must give this same body.
    const notFound = { success: false, message: 'Complaint not found' };
    expect(await detail(other, 'employee')).toEqual(notFound);
    expect(await comment(other, 'Mine now', 'employee')).toEqual(notFound);
    expect(await move(other, 'In Progress', 'employee')).toEqual(notFound);
    expect(await rate(other, 3, 'employee')).toEqual(notFound);
    // Read through the help desk, since the employee could not see whether the refused move had
    // taken effect.
    expect((await detail(other, 'helpdesk')).complaint?.status).toBe('Open');
  });

  it('another unit’s resident cannot act on a complaint, and residents and brokers have no staff list', async () => {
    // This complaint comes from the demo data and was not made by raised.
    const id = idOf('Leak under the kitchen sink');
    const notFound = { success: false, message: 'Complaint not found' };
    expect(await comment(id, 'Hi', 'resident2')).toEqual(notFound);
    expect(await move(id, 'Resolved', 'resident2')).toEqual(notFound);
    for (const who of ['resident', 'broker'] as const) {
      // The list is closed to these roles by HTTP status, whereas the refusals above are
      // recognised by their body.
      expect((await server.get('/authentication/complaintsPage/active', tokens[who])).status).toBe(403);
    }
    expect(
      (await server.post('/authentication/complaintComment', { id, text: 'x' }, tokens.broker)).status,
    ).toBe(403);
  });
});

describe('the staff list a page at a time', () => {
  it('pages newest first by keyset without gaps or repeats, by filter, and the employee sees their own only', async () => {
    // A separate server keeps these sixty complaints out of the shared one. It has its own
    // accounts and sessions, so the tokens at the top of the file are not used here.
    const paged = await startTestServer();
    try {
      const resident = (await paged.app.auth.user(demoUserId(paged, 'resident')))!;
      const employee = demoUserId(paged, 'employee');
      const statuses = ['Open', 'In Progress', 'Resolved', 'Closed', 'Reopened'];
      const now = paged.clock.now();
      // The remainders spread statuses and assignees independently. For n = 9, 9 % 5 = 4 gives
      // Reopened, 9 % 3 = 0 gives the employee, and floor(9 / 4) = 2 puts it at now + 2, together
      // with 8, 10 and 11. That makes twelve complaints per status and twenty for the employee.
      for (let n = 0; n < 60; n++) {
        await paged.app.complaints.addComplaint(
          {
            createdBy: resident.id,
            unit: resident.unit!,
            tower: 'Zelvan',
            floor: '07',
            category: 'Water',
            heading: `Paged ${n}`,
            description: 'x'.repeat(4000),
            priority: 'Medium',
            internalNotes: '',
            images: [],
            status: statuses[n % 5],
            assignedTo: n % 3 === 0 ? employee : null,
          },
          null,
          // Several share a creation time: the id orders them.
          now + Math.floor(n / 4),
        );
      }
      // Starts with the bare filter name and then follows next until it is missing, collecting ids
      // in the order served.
      const walk = async (filter: string, who: DemoKey) => {
        const token = await paged.tokenFor(who);
        const seen: string[] = [];
        let page: string | undefined = filter;
        let pages = 0;
        while (page) {
          const reply: { text: string; body: Page } = await paged.get<Page>(
            `/authentication/complaintsPage/${page}`,
            token,
          );
          // A page is bounded in length as well as in rows: under 65,536 characters, although each
          // complaint added here has a description of 4000.
          expect(reply.text.length).toBeLessThan(64 * 1024);
          expect(reply.body.complaints!.length).toBeLessThanOrEqual(15);
          seen.push(...reply.body.complaints!.map((c) => c._id));
          page = reply.body.next;
          pages++;
        }
        return { seen, pages };
      };
      // The same selection read in one query, newest first and by id within one time. Comparing
      // whole arrays shows a row lost at a page edge, a repeated row and a wrong order alike.
      const expected = (statusesIn: string[], assignedTo?: string) =>
        prepared<[], { id: string }>(
          paged.db,
          `SELECT id FROM complaints WHERE status IN (${statusesIn.map((s) => `'${s}'`).join(',')})
           ${assignedTo ? `AND assigned_to = '${assignedTo}'` : ''} ORDER BY created_at DESC, id`,
        )
          .all()
          .map((row) => row.id);

      const active = await walk('active', 'helpdesk');
      expect(active.seen).toEqual(expected(['Open', 'In Progress', 'Reopened']));
      // Thirty rows must take two pages and thirty-one three, so a full last page may not point on
      // to an empty one.
      expect(active.pages).toBe(Math.ceil(active.seen.length / 15));
      expect((await walk('all', 'admin')).seen).toEqual(expected(statuses));
      expect((await walk('resolved', 'helpdesk')).seen).toEqual(expected(['Resolved']));
      // The filter is the same as the admin's above; the narrower result comes from the caller's
      // role.
      expect((await walk('all', 'employee')).seen).toEqual(expected(statuses, employee));

      const token = await paged.tokenFor('helpdesk');
      // An unknown filter and three malformed positions. Each is answered with 200, success false
      // and no list at all, so a bad position does not quietly start again from the first page.
      for (const bad of [
        'pending',
        'active_zz_nothex',
        'active_1_' + 'a'.repeat(24) + '_x',
        'active_' + 'z'.repeat(12) + '_' + 'a'.repeat(24),
      ]) {
        const reply = await paged.get<Page>(`/authentication/complaintsPage/${bad}`, token);
        expect([reply.status, reply.body.success, reply.body.complaints]).toEqual([200, false, undefined]);
      }
    } finally {
      await paged.close();
    }
  });
});

describe('the console follows the same status model', () => {
  it('refuses a move the model does not allow, and a reopening without a reason', async () => {
    // All four requests use this one complaint in turn. The refused ones must leave it Closed, or
    // the later replies would differ.
    const closed = await raised('Console closed one', 'Closed');
    const put = (id: string, body: Record<string, unknown>) =>
      server.request<Record<string, unknown>>('PUT', `/admin/complaints/${id}`, {
        token: tokens.helpdesk,
        body,
      });
    expect((await put(closed, { status: 'Open' })).body).toEqual({
      success: false,
      message: 'A complaint that is Closed cannot be set to Open.',
    });
    // Here the move itself is allowed from Closed, and only the comment is missing, hence a
    // different message from the one above.
    expect((await put(closed, { status: 'Reopened' })).body).toEqual({
      success: false,
      message: 'Please say in a comment why the complaint is reopened.',
    });
    expect((await put(closed, { newComment: 'Anyone?' })).body).toEqual({
      success: false,
      message: 'This complaint is closed.',
    });
    // A closed complaint refuses a comment on its own, but accepts one that comes with the
    // reopening.
    const reopened = await put(closed, { status: 'Reopened', newComment: 'The resident called again' });
    // On success the console route answers with the complaint's fields at the top level, not
    // inside a complaint property as the app's routes do.
    expect(reopened.body).toMatchObject({ status: 'Reopened' });
    expect((reopened.body.comment as { status?: string; role?: string }[]).at(-1)).toMatchObject({
      status: 'Reopened',
      role: 'Help desk',
    });
  });
});
