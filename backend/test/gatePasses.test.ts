/*
 * Drives the gate over the HTTP routes of a test server from both sides: residents make passes
 * that the desk redeems by code, and the desk raises requests that residents answer. Nearly all
 * tests share one server, four tokens and one clock that is moved by hand, so passes,
 * notifications and elapsed time carry over from test to test. For that reason lookups go by
 * record id or take the newest entry. Business refusals arrive as a body with `success` false and
 * a message, while a wrong role gets status 403. SQL helpers read the notifications and the audit
 * trail to confirm what a call left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { localTime } from '../src/gate/passes.js';
import { startTestServer, type TestServer } from './support/server.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * The unit is optional on a demo account; the assertion holds because this resident has one.
 * Requests at the gate go to it by default.
 */
const UNIT = DEMO_ACCOUNTS.resident.unit!;

/**
 * Fields beyond these two are unknown to the compiler, so tests cast them where they read them.
 */
type Body = Record<string, unknown> & { success: boolean; message?: string };

let server: TestServer;
let resident: string;
let neighbour: string; // the same unit as `resident`
let stranger: string; // another unit
let desk: string;

// Three minutes is the wait the timeout test later advances by. Ten tries leave room for the five
// refused codes the desk sends to this server; the test of the limit starts a server of its own.
beforeAll(async () => {
  server = await startTestServer({
    gate: { askTimeoutMs: 3 * 60 * 1000, codeTries: 10, codeTriesWindowMs: 15 * 60 * 1000 },
  });
  resident = await server.tokenFor('resident');
  stranger = await server.tokenFor('resident2');
  desk = await server.tokenFor('helpdesk');
  // A second account in the resident's unit, needed to show that either of two people can act for
  // the unit and that the first answer stands.
  neighbour = await server.addAccount({
    name: 'Kabir Mehta',
    mobile: '9800000091',
    unit: UNIT,
    userType: 'Resident',
    password: 'kabir@12345',
  });
});
afterAll(() => server.close());

/**
 * Returns the body alone. Tests that care about the status call the server directly.
 */
const post = async (path: string, body: unknown, token: string) =>
  (await server.post<Body>(path, body, token)).body;
const get = async (path: string, token: string) => (await server.get<Body>(path, token)).body;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A valid one-visit pass whose window is open now: it began an hour ago and ends in three hours,
 * so it spans four hours and stays under the one-day limit. The clock is read on each call because
 * tests move it. Overrides come last and replace single fields.
 */
function passBody(overrides: Record<string, unknown> = {}) {
  const now = server.clock.now();
  return {
    name: 'Riya Kapoor',
    mobile: '9811111111',
    purpose: 'Guest',
    from: iso(now - HOUR),
    to: iso(now + 3 * HOUR),
    people: 2,
    frequent: false,
    ...overrides,
  };
}

/**
 * Checks the reply before handing out the pass, so a refused creation fails here with the server's
 * message and not later on a missing code. The default token is read at call time, after
 * `beforeAll` has set it.
 */
async function newPass(overrides: Record<string, unknown> = {}, token = resident) {
  const reply = await post('/visitor/createGuestPass', passBody(overrides), token);
  expect(reply.success, reply.message).toBe(true);
  return reply.pass as { _id: string; code: string; status: string; shareText: string };
}

/**
 * Oldest first, so `at(-1)` gives the newest, which matters because earlier tests leave
 * notifications for the same resident.
 */
const notificationsOf = (mobile: string, kind: string) =>
  server.sql<{ title: string; text: string; link_screen: string; link_id: string | null }>(
    `SELECT n.title, n.text, n.link_screen, n.link_id FROM notifications n JOIN users u ON u.id = n.user_id
      WHERE u.mobile = ? AND n.kind = ? ORDER BY n.created_at`,
    mobile,
    kind,
  );

/**
 * Ordered by id, so tests can compare the actions on one record as an exact sequence.
 */
const auditOf = (resource: string, recordId: string) =>
  server.sql<{ action: string; outcome: string }>(
    'SELECT action, outcome FROM audit_log WHERE resource = ? AND record_id = ? ORDER BY id',
    resource,
    recordId,
  );

describe('guest passes', () => {
  it('makes a six-digit pass, texts it to the guest, and the desk lets the guest in once', async () => {
    const pass = await newPass();
    expect(pass.code).toMatch(/^[0-9]{6}$/);
    expect(pass.status).toBe('Active');
    expect(pass.shareText).toContain(pass.code);
    expect(pass.shareText).toContain('Quillmere Residents Society');
    expect(server.texts.at(-1)).toMatchObject({ to: '9811111111' });
    expect(server.texts.at(-1)!.body).toContain(pass.code);
    // The outbox keeps the text with the code masked.
    const kept = await server.value<string>('SELECT body FROM sms_outbox ORDER BY id DESC LIMIT 1');
    expect(kept).not.toContain(pass.code);

    // Looking a code up does not spend the pass: the let-in that follows still succeeds with it.
    const checked = await post('/admin/gate/code', { code: pass.code }, desk);
    expect(checked).toMatchObject({
      success: true,
      pass: { name: 'Riya Kapoor', unit: UNIT, people: 2, createdBy: DEMO_ACCOUNTS.resident.name },
    });

    const letIn = await post('/admin/gate/let-in', { code: pass.code }, desk);
    expect(letIn).toMatchObject({ success: true, visitorId: expect.stringMatching(/^[0-9a-f]{24}$/) });
    const visitors = (await get('/visitor/getVisitorData', resident)).data as Record<string, unknown>[];
    // The entry time must match to the millisecond, which relies on the test clock standing still
    // between calls.
    expect(visitors.find((v) => v._id === letIn.visitorId)).toMatchObject({
      name: 'Riya Kapoor',
      enteredAt: iso(server.clock.now()),
      letIn: `Pass from ${DEMO_ACCOUNTS.resident.name}`,
    });
    expect((await notificationsOf(DEMO_ACCOUNTS.resident.mobile, 'visitor.in')).at(-1)?.text).toContain(
      'Riya Kapoor',
    );

    // A one-visit pass is spent.
    expect(await post('/admin/gate/let-in', { code: pass.code }, desk)).toEqual({
      success: false,
      message: 'This pass has already been used.',
    });
    const listed = (await get('/visitor/getGuestPasses/0', resident)).passes as {
      _id: string;
      status: string;
    }[];
    expect(listed.find((p) => p._id === pass._id)?.status).toBe('Used');
    // The second, refused let-in is recorded as another code check and not as a use. The
    // successful one adds `use` alone.
    expect((await auditOf('gate-passes', pass._id)).map((entry) => entry.action)).toEqual([
      'create',
      'check-code',
      'use',
      'check-code',
    ]);
  });

  it('refuses a cancelled, an out-of-window and a suspended code with why', async () => {
    const now = server.clock.now();
    const cancelled = await newPass();
    // Cancelled by the neighbour, not by its maker: a pass belongs to the unit.
    expect(await post('/visitor/cancelGuestPass', { id: cancelled._id }, neighbour)).toMatchObject({
      success: true,
      pass: { status: 'Cancelled' },
    });
    // Opens a day from now for one hour. Making it is allowed; it is the desk that turns it down
    // until then.
    const later = await newPass({ from: iso(now + DAY), to: iso(now + DAY + HOUR) });
    // The weekday is taken at the start of the window, not now. At 00:30 on a Tuesday in that time
    // zone the window opened at 23:30 on Monday, so the pass must list Monday.
    const today = localTime(now - HOUR, 'Asia/Kolkata').weekday;
    // For a frequent pass `from` and `to` give the window within a day, and `until` ends the whole
    // run, here after 30 days.
    const frequent = await newPass({
      frequent: true,
      weekdays: [today],
      until: iso(now + 30 * DAY),
      from: iso(now - HOUR),
      to: iso(now + HOUR),
    });
    expect(
      await post('/visitor/suspendGuestPass', { id: frequent._id, suspended: true }, resident),
    ).toMatchObject({
      success: true,
      pass: { status: 'Suspended' },
    });
    // Patterns, because the second message contains dates that follow the clock; the other two are
    // anchored at both ends and match in full.
    const refusals: [string, RegExp][] = [
      [cancelled.code, /^This pass was cancelled by the resident\.$/],
      [later.code, /^This pass is not valid now: it is for \d\d\/\d\d\/\d\d /],
      [frequent.code, /^The resident has suspended this pass\.$/],
    ];
    for (const [code, message] of refusals) {
      const reply = await post('/admin/gate/code', { code }, desk);
      expect(reply.success).toBe(false);
      expect(reply.message).toMatch(message);
    }
    // Running again, a frequent pass lets its guest in each time on its weekdays.
    await post('/visitor/suspendGuestPass', { id: frequent._id, suspended: false }, resident);
    // Let in twice on purpose: a one-visit pass would be refused the second time as already used.
    expect((await post('/admin/gate/let-in', { code: frequent.code }, desk)).success).toBe(true);
    expect((await post('/admin/gate/let-in', { code: frequent.code }, desk)).success).toBe(true);
    // The six remaining weekdays; if today is 2, that is 0, 1, 3, 4, 5 and 6. The hours match the
    // pass above, so the weekday is the one reason left to refuse.
    const otherDays = [0, 1, 2, 3, 4, 5, 6].filter((day) => day !== today);
    const elsewhen = await newPass({
      frequent: true,
      weekdays: otherDays,
      until: iso(now + 30 * DAY),
      from: iso(now - HOUR),
      to: iso(now + HOUR),
    });
    expect((await post('/admin/gate/code', { code: elsewhen.code }, desk)).message).toMatch(/not valid now/);
  });

  it('keeps passes to their unit', async () => {
    const pass = await newPass();
    expect(await get('/visitor/getGuestPasses/0', stranger)).toMatchObject({ success: true, passes: [] });
    // Another unit gets the same answer as for an id that does not exist, so the reply does not
    // reveal that the pass is there.
    expect(await post('/visitor/cancelGuestPass', { id: pass._id }, stranger)).toEqual({
      success: false,
      message: 'Pass not found',
    });
    // The office has no pass list of its own in the app.
    expect((await server.get('/visitor/getGuestPasses/0', desk)).status).toBe(403);
  });

  // These rows are built before the server exists, so they use the real time while `passBody`
  // fills the rest from the server's clock; the two must lie close together. In the first row the
  // end is two hours ago and the default start one hour ago, so it ends an hour before it begins.
  // In the third the window runs from an hour ago to two days ahead, 49 hours. The 100 days of the
  // later row exceed any three calendar months, which have at most 92.
  it.each([
    ['an end before the start', { to: iso(Date.now() - 2 * HOUR) }, 'The window must end after it starts'],
    [
      'a window in the past',
      { from: iso(Date.now() - 5 * HOUR), to: iso(Date.now() - 4 * HOUR) },
      'The window has already passed',
    ],
    ['a window longer than a day', { to: iso(Date.now() + 2 * DAY) }, 'A window can be at most a day long'],
    [
      'a frequent pass without weekdays',
      { frequent: true, until: iso(Date.now() + 10 * DAY) },
      'Choose the weekdays of a frequent pass',
    ],
    [
      'a frequent pass beyond 3 months',
      { frequent: true, weekdays: [1], until: iso(Date.now() + 100 * DAY) },
      'A frequent pass can run for at most 3 months',
    ],
    ['a mobile that is no mobile', { mobile: '12ab' }, undefined],
    ['a purpose off the list', { purpose: '<b>Party</b>' }, undefined],
  ])('refuses %s', async (_case, overrides, message) => {
    const reply = await post('/visitor/createGuestPass', passBody(overrides), resident);
    expect(reply.success).toBe(false);
    // Rows without a message accept any wording, as long as there is some.
    if (message) expect(reply.message).toBe(message);
    else expect(reply.message).toBeTruthy();
  });

  it('limits the tries at the desk, as a reply that says when to try again', async () => {
    // A separate server, so the used-up tries and the moved clock do not reach the other tests.
    const own = await startTestServer({
      gate: { askTimeoutMs: 60_000, codeTries: 3, codeTriesWindowMs: 15 * 60 * 1000 },
    });
    try {
      const token = await own.tokenFor('helpdesk');
      // `passBody` reads the shared server's clock, so the window is set again from this server's
      // own.
      const pass = await own.post<Body>(
        '/visitor/createGuestPass',
        { ...passBody(), from: iso(own.clock.now() - HOUR), to: iso(own.clock.now() + HOUR) },
        await own.tokenFor('resident'),
      );
      const code = (pass.body.pass as { code: string }).code;
      // A guess that cannot be the real code, even if that happens to be all zeros.
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < 3; i += 1)
        expect((await own.post<Body>('/admin/gate/code', { code: wrong }, token)).body.message).toBe(
          'No pass has this code.',
        );
      // The fourth try carries the right code and is still turned away, so the limit is applied
      // before the code counts. The reply keeps status 200 with the message in its body.
      const limited = await own.post<Body>('/admin/gate/code', { code }, token);
      expect(limited.status).toBe(200);
      expect(limited.body).toEqual({
        success: false,
        message: 'Too many refused codes. Try again in 15 minutes.',
      });
      // Moves past the whole window of 15 minutes. The pass ends an hour after it was made, so it
      // is still valid and the same code now works.
      own.clock.advance(15 * 60 * 1000);
      expect((await own.post<Body>('/admin/gate/code', { code }, token)).body.success).toBe(true);
    } finally {
      await own.close();
    }
  });
});

describe('visitors asked about at the gate', () => {
  // Raises a request as the desk, by default for the shared unit and without photos.
  const ask = (overrides: Record<string, unknown> = {}) =>
    post(
      '/admin/gate/requests',
      {
        name: 'Arjun Courier',
        mobile: '9822222222',
        purpose: 'Delivery',
        unit: UNIT,
        image: [],
        ...overrides,
      },
      desk,
    );

  it('tells the unit, takes the first answer, and the desk lets the visitor in on it', async () => {
    const asked = await ask();
    expect(asked).toMatchObject({ success: true, request: { status: 'Waiting', unit: UNIT } });
    const id = (asked.request as { id: string }).id;
    // Both people in the unit must be listed, in any order.
    expect((asked.request as { residents: { name: string }[] }).residents.map((r) => r.name)).toEqual(
      expect.arrayContaining([DEMO_ACCOUNTS.resident.name, 'Kabir Mehta']),
    );
    expect((await notificationsOf(DEMO_ACCOUNTS.resident.mobile, 'gate.request')).at(-1)).toMatchObject({
      title: 'Visitor at the gate',
      link_screen: 'VisitorAtGatePage',
      link_id: id,
    });
    expect(await notificationsOf(DEMO_ACCOUNTS.resident2.mobile, 'gate.request')).toEqual([]);

    // Another unit sees and answers none of it.
    expect(await get(`/visitor/getGateRequest/${id}`, stranger)).toEqual({
      success: false,
      message: 'Request not found',
    });
    // Tried while the request is still waiting, so the refusal comes from the unit and not from an
    // earlier answer.
    expect(await post('/visitor/answerGateRequest', { id, answer: 'approve' }, stranger)).toEqual({
      success: false,
      message: 'Request not found',
    });

    expect(await post('/visitor/answerGateRequest', { id, answer: 'approve' }, neighbour)).toMatchObject({
      success: true,
      request: { status: 'Approved', answeredBy: 'Kabir Mehta' },
    });
    // The late answer changes nothing, and its reply carries the standing result so the resident
    // can see who decided.
    expect(await post('/visitor/answerGateRequest', { id, answer: 'refuse' }, resident)).toMatchObject({
      success: false,
      message: 'Kabir Mehta has already answered.',
      request: { status: 'Approved', answeredBy: 'Kabir Mehta' },
    });
    expect(await get(`/admin/gate/requests/${id}`, desk)).toMatchObject({
      request: { status: 'Approved', answeredBy: 'Kabir Mehta' },
    });

    // An approved request needs no reason, hence the empty body.
    const letIn = await post(`/admin/gate/requests/${id}/let-in`, {}, desk);
    expect(letIn.success).toBe(true);
    expect(await post(`/admin/gate/requests/${id}/let-in`, {}, desk)).toMatchObject({
      success: false,
      message: 'This visitor has been let in already.',
    });
    const visitors = (await get('/visitor/getVisitorData', neighbour)).data as Record<string, unknown>[];
    expect(visitors.find((v) => v._id === letIn.visitorId)).toMatchObject({
      letIn: 'Approved by Kabir Mehta',
    });
    // Three entries exactly: the other unit's attempt, the late answer and the second let-in leave
    // no trace here.
    expect((await auditOf('gate-requests', id)).map((entry) => entry.action)).toEqual([
      'ask',
      'approve',
      'let-in',
    ]);
  });

  it('shows a refusal, a wait that ran out, and lets in anyway only with a reason', async () => {
    const refused = ((await ask()).request as { id: string }).id;
    await post('/visitor/answerGateRequest', { id: refused, answer: 'refuse' }, resident);
    expect(await get(`/admin/gate/requests/${refused}`, desk)).toMatchObject({
      request: { status: 'Refused', answeredBy: DEMO_ACCOUNTS.resident.name },
    });
    // A resident's refusal does not bar the desk outright; it makes a reason compulsory.
    expect(await post(`/admin/gate/requests/${refused}/let-in`, {}, desk)).toEqual({
      success: false,
      message: 'Give the reason for letting them in anyway.',
    });

    const unanswered = ((await ask()).request as { id: string }).id;
    // Advances by exactly the configured wait, so the request counts as unanswered from that very
    // moment. Both the desk and the resident then see the same status.
    server.clock.advance(3 * 60 * 1000);
    expect(await get(`/admin/gate/requests/${unanswered}`, desk)).toMatchObject({
      request: { status: 'No answer' },
    });
    expect(await get(`/visitor/getGateRequest/${unanswered}`, resident)).toMatchObject({
      request: { status: 'No answer' },
    });
    // An approval after the wait is turned down, which leaves the decision with the desk.
    expect(
      await post('/visitor/answerGateRequest', { id: unanswered, answer: 'approve' }, resident),
    ).toMatchObject({
      success: false,
      message: 'Nobody answered in time; the desk will decide.',
    });
    const anyway = await post(
      `/admin/gate/requests/${unanswered}/let-in`,
      { reason: 'Resident confirmed by phone' },
      desk,
    );
    expect(anyway.success).toBe(true);
    const visitors = (await get('/visitor/getVisitorData', resident)).data as Record<string, unknown>[];
    expect(visitors.find((v) => v._id === anyway.visitorId)).toMatchObject({
      letIn: 'Let in anyway: Resident confirmed by phone',
    });
    // Letting in with a reason has an action name of its own, so the trail tells it apart from an
    // approved entry. The late approval is not recorded.
    expect((await auditOf('gate-requests', unanswered)).map((entry) => entry.action)).toEqual([
      'ask',
      'let-in-anyway',
    ]);
  });

  it('refuses a unit where nobody uses the app, and photos the desk did not upload', async () => {
    // Refused at once, since a request nobody can answer would just wait until it ran out.
    expect(await ask({ unit: 'P1002206' })).toEqual({
      success: false,
      message: 'Nobody in P1002206 uses the app: call the unit instead.',
    });
    expect((await ask({ image: ['0123456789abcdef0123456789abcdef.jpg'] })).success).toBe(false);
    // Residents and the office's other roles are not the desk.
    expect((await server.post('/admin/gate/requests', {}, resident)).status).toBe(403);
  });
});
