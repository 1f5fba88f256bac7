/*
 * Runs the change of a password end to end over HTTP: confirm the current password, have a code
 * texted, then send the new password with that code. Each group starts one server that its tests
 * share, so used-up limits and changed passwords last until the group ends, and tests that spend
 * either pick their account with that in mind. Refusals arrive as HTTP 200 with success set to
 * false, so the tests look at the body. Texted codes are read back through the test server, and
 * its clock is moved by hand to reach expiry.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOutbox } from '../src/sms/repository.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { MESSAGES_PER_USER, PASSWORD_CHECKS_PER_USER } from '../src/account/service.js';
import { startTestServer, type TestServer } from './support/server.js';

const VALIDATE = '/authentication/validateuser';
const NOTIFY = '/api/create_notification';
const UPDATE = '/authentication/updateuserpassword';
const PROFILE = '/authentication/profile';
const MINUTE = 60_000;

const { resident, resident2 } = DEMO_ACCOUNTS;

/** The code notification exactly as the app sends it. */
const codeNotification = (to: unknown, code: number) => ({
  subject: 'New Visitor',
  message: 'Otp Sent',
  alertType: 0,
  status: 0,
  to,
  var1: 'QM User',
  var2: code,
  var3: '',
  var4: '',
  var5: '',
  var6: '',
});

describe('POST /authentication/validateuser', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  it('confirms the current password with the registered mobile, and refuses a wrong one', async () => {
    const token = await server.tokenFor('resident');
    expect((await server.post(VALIDATE, { password: resident.password }, token)).body).toEqual({
      success: true,
      mobile: resident.mobile,
    });
    // A wrong password, an empty one and the valid password of another account all get the same
    // answer.
    for (const password of ['wrong-password', '', resident2.password]) {
      const { status, body } = await server.post(VALIDATE, { password }, token);
      expect(status).toBe(200);
      expect(body).toEqual({ success: false, message: 'Current password is incorrect' });
    }
  });

  it('answers "Token invalid" without a live token, and a refusal for a malformed body', async () => {
    expect((await server.post(VALIDATE, { password: resident.password })).body).toEqual({
      success: false,
      message: 'Token invalid',
    });
    const token = await server.tokenFor('resident');
    // A number is refused for its type and is not turned into the text 12345678.
    expect(await server.post(VALIDATE, { password: 12345678 }, token)).toMatchObject({
      status: 200,
      body: { success: false, message: 'password has the wrong type' },
    });
  });

  it('limits the checks per user across all of that user’s sessions', async () => {
    // The loop switches between two sessions of one user, so each sends only about half of the
    // checks. A count kept per session would not reach the limit here. The account is one whose
    // allowance the other tests of this group do not need.
    const tokens = [await server.tokenFor('resident2'), await server.tokenFor('resident2')];
    for (let i = 0; i < PASSWORD_CHECKS_PER_USER; i++) {
      const { status } = await server.post(VALIDATE, { password: 'guess' }, tokens[i % 2]);
      expect(status).toBe(200);
    }
    // This password is the right one, so the answer shows that a spent limit wins over a correct
    // check.
    const limited = await server.post(VALIDATE, { password: resident2.password }, tokens[0]);
    expect(limited).toMatchObject({
      status: 200,
      body: { success: false, message: 'Too many password checks. Try again in 15 minutes.' },
    });
    // Another user is not affected.
    const other = await server.tokenFor('admin');
    expect(
      (await server.post(VALIDATE, { password: DEMO_ACCOUNTS.admin.password }, other)).body.success,
    ).toBe(true);
  });
});

describe('POST /api/create_notification', () => {
  let server: TestServer;
  const logLines: string[] = [];
  beforeAll(async () => {
    // Collects the log in memory at trace level. Each write has to call done, or the stream would
    // hold back the lines that follow.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    server = await startTestServer({ logger: { level: 'trace', stream } });
  });
  afterAll(() => server.close());

  it('texts a code of its own making to the caller’s mobile, keeping it nowhere in the clear', async () => {
    const token = await server.tokenFor('resident');
    const sent = await server.post(NOTIFY, codeNotification(resident.mobile, 407316), token);
    expect(sent.body).toMatchObject({ success: true });
    // The secret is read before the second request, because after it the helper would return the
    // newer code.
    const first = server.lastSecret(resident.mobile)!;
    // The mobile may also arrive as a number.
    const asNumber = await server.post(NOTIFY, codeNotification(Number(resident.mobile), 407316), token);
    expect(asNumber.body).toMatchObject({ success: true });
    const second = server.lastSecret(resident.mobile)!;

    // The code sent by the caller is never the one texted: each text carries a fresh one.
    for (const code of [first, second]) expect(code).toMatch(/^[1-9]\d{5}$/);
    expect([first, second]).not.toContain('407316');
    expect(first).not.toBe(second);
    expect(server.texts.at(-1)).toEqual({
      to: resident.mobile,
      subject: 'New Visitor',
      body: `Dear QM User, ${second} is your Quillmere one-time password. Do not share it.`,
    });

    // The outbox keeps the text with the code masked; neither code is in the database or a log line.
    const [latest] = await listOutbox(server.app.kysely, { to: resident.mobile });
    expect(latest).toMatchObject({
      to: resident.mobile,
      body: 'Dear QM User, ****** is your Quillmere one-time password. Do not share it.',
    });
    // Whole outbox rows are turned into text, so a code left in any of their columns would be
    // found.
    const stored = JSON.stringify(await server.sql('SELECT * FROM sms_outbox'));
    const codes = await server.sql('SELECT code_hash FROM one_time_codes');
    expect(stored + JSON.stringify(codes)).not.toMatch(new RegExp(`${first}|${second}|407316`));
    // An empty log would let the next expectation pass without showing anything.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('')).not.toMatch(new RegExp(`${first}|${second}|407316`));
  });

  it('answers a refusal, and keeps no code, when the SMS provider does not take the text', async () => {
    // The rejecting sender needs a server of its own, which is closed in the finally block even
    // when an expectation fails.
    const failing = await startTestServer({
      smsSender: { deliver: () => Promise.reject(new Error('provider down')) },
    });
    try {
      const token = await failing.tokenFor('resident');
      expect((await failing.post(NOTIFY, codeNotification(resident.mobile, 1), token)).body).toEqual({
        success: false,
        message: 'The message could not be sent. Please try again.',
      });
    } finally {
      await failing.close();
    }
  });

  it.each([
    ['another resident’s mobile', resident2.mobile],
    ['an unregistered number', '9999999999'],
    ['an empty text', ''],
  ])('refuses %s and sends nothing', async (_label, to) => {
    const token = await server.tokenFor('resident');
    // The outbox is counted before and after, as earlier tests of this group have already put
    // texts into it.
    const before = (await listOutbox(server.app.kysely)).length;
    const { status, body } = await server.post(NOTIFY, codeNotification(to, 123456), token);
    expect(status).toBe(200);
    // A number that belongs to another account and one that belongs to nobody get the same words,
    // so the reply does not tell them apart.
    expect(body).toEqual({ success: false, message: 'Messages can only be sent to your registered mobile.' });
    expect(await listOutbox(server.app.kysely)).toHaveLength(before);
  });

  it('needs a token, and limits the messages per user', async () => {
    expect((await server.post(NOTIFY, codeNotification(resident2.mobile, 1))).body).toEqual({
      success: false,
      message: 'Token invalid',
    });
    // The tests above send with the token of the other resident, so this account starts the loop
    // with its allowance unspent.
    const token = await server.tokenFor('resident2');
    for (let i = 0; i < MESSAGES_PER_USER; i++) {
      expect((await server.post(NOTIFY, codeNotification(resident2.mobile, 100000 + i), token)).status).toBe(
        200,
      );
    }
    expect(await server.post(NOTIFY, codeNotification(resident2.mobile, 1), token)).toMatchObject({
      status: 200,
      body: { success: false, message: 'Too many code messages. Try again in 15 minutes.' },
    });
  });
});

describe('POST /authentication/updateuserpassword', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  // CHECK_FIRST answers a correct code from a session that has not confirmed its password.
  // WRONG_CODE covers a code that is missing, wrong, expired, replaced, used or texted for another
  // session.
  const CHECK_FIRST = { success: false, message: 'Please confirm your current password again.' };
  const WRONG_CODE = { success: false, message: 'Oops!!! Wrong OTP Entered..' };

  /** Asks for a code to the account's mobile and returns the one texted. */
  async function textedCode(token: string, mobile: string, sent = 424242): Promise<number> {
    // The sent number only fills var2 of the request. The code returned is read from the text, and
    // success is checked first so that an older text is not taken for the new one.
    expect((await server.post(NOTIFY, codeNotification(mobile, sent), token)).body.success).toBe(true);
    return Number(server.lastSecret(mobile));
  }

  /** Step one as the app takes it: the current password, then a new code texted; returns the code. */
  async function check(token: string, account: (typeof DEMO_ACCOUNTS)[keyof typeof DEMO_ACCOUNTS]) {
    // Confirming the password and asking for the code both use the given token, since update()
    // accepts the pair only from the session that made it.
    expect((await server.post(VALIDATE, { password: account.password }, token)).body.success).toBe(true);
    return textedCode(token, account.mobile);
  }
  const update = (token: string, password: string, otp?: unknown) =>
    server.post(UPDATE, otp === undefined ? { password } : { password, otp }, token);

  it('is refused without a check by the same session, after ten minutes, and once used', async () => {
    const { admin } = DEMO_ACCOUNTS;
    const [token, otherSession] = [await server.tokenFor('admin'), await server.tokenFor('admin')];

    // The code is valid but no password check came before it, which sets this case apart from a
    // wrong code.
    const texted = await textedCode(token, admin.mobile);
    expect((await update(token, 'brand-new-1', texted)).body).toEqual(CHECK_FIRST);
    // Another session's check and code are its own.
    expect((await update(token, 'brand-new-1', await check(otherSession, admin))).body).toEqual(WRONG_CODE);

    let code = await check(token, admin);
    // That is 600,001 ms, one more than the code lives. The next round advances exactly 600,000 ms
    // and succeeds, so the limit itself is still inside.
    server.clock.advance(10 * MINUTE + 1);
    expect((await update(token, 'brand-new-1', code)).body).toEqual(WRONG_CODE);

    code = await check(token, admin);
    server.clock.advance(10 * MINUTE);
    expect((await update(token, 'brand-new-1', code)).body.success).toBe(true);
    // The code worked a moment ago, so this refusal comes from its having been used and not from
    // its age.
    expect((await update(token, 'brand-new-2', code)).body).toEqual(WRONG_CODE);
  });

  it('is refused without the texted code, with a wrong one, and after too many wrong tries', async () => {
    // Successful changes in this test set the same password again, so later tests can still
    // confirm this account with its demo password.
    const { employee } = DEMO_ACCOUNTS;
    const token = await server.tokenFor('employee');
    let code = await check(token, employee);
    // Gives a wrong code that still has six digits: 407316 becomes 407317, while 999999 wraps to
    // 100000 instead of growing to seven digits.
    const other = code === 999999 ? 100000 : code + 1;
    // The tries cover a missing code, an empty one, letters, a wrong code as number and as text,
    // and a number far beyond six digits.
    for (const wrong of [undefined, '', 'abc', other, String(other), 1e20]) {
      expect((await update(token, employee.password, wrong)).body).toEqual(WRONG_CODE);
    }
    // Five wrong tries used the code up.
    expect((await update(token, employee.password, code)).body).toEqual(WRONG_CODE);

    // Only the newest code counts, typed with a leading zero or sent as text alike.
    const older = await check(token, employee);
    // Asking again replaces the older code. The failed try with that one does not use up the
    // newer, which still works below.
    code = await check(token, employee);
    expect((await update(token, employee.password, older)).body).toEqual(WRONG_CODE);
    expect((await update(token, employee.password, `0${code}`)).body.success).toBe(true);
  });

  it('puts the account’s checks and changes into the trail, refused ones with why', async () => {
    const { broker } = DEMO_ACCOUNTS;
    const token = await server.tokenFor('broker');
    // Remembering the highest id keeps entries written before this point, by this test or by
    // others, out of the comparison.
    const start = (await server.value('SELECT max(id) FROM audit_log')) as number;
    await server.post(VALIDATE, { password: 'not-mine-at-all' }, token);
    const code = await check(token, broker);
    await update(token, 'changed-broker-1', code === 999999 ? 100000 : code + 1);
    await update(token, 'changed-broker-1', code);
    const trail = await server.sql(
      'SELECT action, actor_name, outcome, reason, address FROM audit_log WHERE id > ? ORDER BY id',
      start,
    );
    // In these rows a null reason goes with a completed action and a text with a refused one, so
    // the outcome is derived from the reason.
    const entry = (action: string, reason: string | null) => ({
      action,
      actor_name: broker.name,
      outcome: reason === null ? 'done' : 'refused',
      reason,
      address: '127.0.0.1',
    });
    // Between the two password-check steps check() also confirmed the right password and had a
    // code texted. Neither shows up here, so only the failed check is expected.
    expect(trail.filter((row) => (row as { action: string }).action !== 'sign-in')).toEqual([
      entry('password-check', 'wrong password'),
      entry('change-password', 'wrong or expired code'),
      entry('change-password', null),
    ]);
    expect(JSON.stringify(trail)).not.toMatch(/not-mine-at-all|changed-broker-1/);
  });

  it('never accepts the code the caller sent in place of the texted one', async () => {
    // A stolen token and the current password are not enough: the code reaches only the phone.
    const { helpdesk } = DEMO_ACCOUNTS;
    const token = await server.tokenFor('helpdesk');
    expect((await server.post(VALIDATE, { password: helpdesk.password }, token)).body.success).toBe(true);
    const texted = await textedCode(token, helpdesk.mobile, 424242);
    // The random code could happen to equal the one sent. The try would then succeed and use the
    // code up, so it is skipped in that case.
    if (texted !== 424242) expect((await update(token, 'taken-over-1', 424242)).body).toEqual(WRONG_CODE);
    expect((await update(token, 'taken-over-1', texted)).body.success).toBe(true);
  });

  // Seven and 129 characters lie just outside the allowed range. The blank password is long enough
  // and is refused for holding nothing but spaces.
  it.each([
    ['empty', ''],
    ['seven characters', 'abc1234'],
    ['only spaces', '         '],
    ['longer than 128 characters', 'x'.repeat(129)],
  ])('refuses a new password that is %s, keeping the check and the code', async (_label, password) => {
    const { employee } = DEMO_ACCOUNTS;
    const token = await server.tokenFor('employee');
    const code = await check(token, employee);
    expect((await update(token, password, code)).body).toEqual({
      success: false,
      message: 'Password must be 8 to 128 characters long.',
    });
    // The same code is still good, so a badly formed password is turned down before the check or
    // the code is spent.
    expect((await update(token, employee.password, code)).body.success).toBe(true);
  });

  it('hashes the new password and signs the user’s other sessions out', async () => {
    // All three sessions belong to one user, and only the first goes through the change, so the
    // other two show who gets signed out.
    const [token, phone2, phone3] = [
      await server.tokenFor('resident'),
      await server.tokenFor('resident'),
      await server.tokenFor('resident'),
    ];
    // A session of a different user shows that signing out stops at the account whose password
    // changed.
    const neighbour = await server.tokenFor('resident2');
    const code = await check(token, resident);
    expect((await update(token, 'changed-pass-9', code)).body).toEqual({
      success: true,
      message: 'Password changed',
    });

    for (const other of [phone2, phone3]) {
      expect((await server.get(PROFILE, other)).body).toEqual({ success: false, message: 'Token invalid' });
    }
    // The session that made the change stays signed in.
    expect((await server.get(PROFILE, token)).body.success).toBe(true);
    expect((await server.get(PROFILE, neighbour)).body.success).toBe(true);

    expect((await server.login(resident.mobile, resident.password)).body.success).toBe(false);
    expect((await server.login(resident.mobile, 'changed-pass-9')).body.success).toBe(true);
    const { password_hash } = (
      await server.sql('SELECT password_hash FROM users WHERE mobile = ?', resident.mobile)
    )[0] as { password_hash: string };
    // The stored value starts with the name of its hash scheme, and the plain password must not
    // appear anywhere in it.
    expect(password_hash).toMatch(/^scrypt\$/);
    expect(password_hash).not.toContain('changed-pass-9');
  });
});
