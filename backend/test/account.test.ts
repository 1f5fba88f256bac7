import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOutbox } from '../src/db/account.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { MESSAGES_PER_USER, PASSWORD_CHECKS_PER_USER } from '../src/routes/account.js';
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
    expect(await server.post(VALIDATE, { password: 12345678 }, token)).toMatchObject({
      status: 200,
      body: { success: false, message: 'password has the wrong type' },
    });
  });

  it('limits the checks per user across all of that user’s sessions', async () => {
    const tokens = [await server.tokenFor('resident2'), await server.tokenFor('resident2')];
    for (let i = 0; i < PASSWORD_CHECKS_PER_USER; i++) {
      const { status } = await server.post(VALIDATE, { password: 'guess' }, tokens[i % 2]);
      expect(status).toBe(200);
    }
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
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    server = await startTestServer({ logger: { level: 'trace', stream } });
  });
  afterAll(() => server.close());

  it('puts the code message for the caller’s own mobile into the outbox, and never into a log line', async () => {
    const token = await server.tokenFor('resident');
    const sent = await server.post(NOTIFY, codeNotification(resident.mobile, 407316), token);
    expect(sent.body).toMatchObject({ success: true });
    // The mobile may also arrive as a number.
    const asNumber = await server.post(NOTIFY, codeNotification(Number(resident.mobile), 512908), token);
    expect(asNumber.body).toMatchObject({ success: true });

    const [latest, first] = listOutbox(server.db, { to: resident.mobile });
    expect(first).toMatchObject({ to: resident.mobile, subject: 'New Visitor', code: '407316' });
    expect(first.body).toContain('407316');
    expect(latest.code).toBe('512908');
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('')).not.toMatch(/407316|512908/);
  });

  it.each([
    ['another resident’s mobile', resident2.mobile],
    ['an unregistered number', '9999999999'],
    ['an empty text', ''],
  ])('refuses %s and sends nothing', async (_label, to) => {
    const token = await server.tokenFor('resident');
    const before = listOutbox(server.db).length;
    const { status, body } = await server.post(NOTIFY, codeNotification(to, 123456), token);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: 'Messages can only be sent to your registered mobile.' });
    expect(listOutbox(server.db)).toHaveLength(before);
  });

  it('needs a token, and limits the messages per user', async () => {
    expect((await server.post(NOTIFY, codeNotification(resident2.mobile, 1))).body).toEqual({
      success: false,
      message: 'Token invalid',
    });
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

  const CHECK_FIRST = { success: false, message: 'Please confirm your current password again.' };
  const WRONG_CODE = {
    success: false,
    message: 'The code is wrong or has expired. Please ask for a new one.',
  };
  let nextCode = 234567;

  /** Step one as the app takes it: the current password, then a new code texted; returns the code. */
  async function check(token: string, account: (typeof DEMO_ACCOUNTS)[keyof typeof DEMO_ACCOUNTS]) {
    expect((await server.post(VALIDATE, { password: account.password }, token)).body.success).toBe(true);
    const code = nextCode++;
    expect((await server.post(NOTIFY, codeNotification(account.mobile, code), token)).body.success).toBe(
      true,
    );
    return code;
  }
  const update = (token: string, password: string, otp?: unknown) =>
    server.post(UPDATE, otp === undefined ? { password } : { password, otp }, token);

  it('is refused without a check by the same session, after ten minutes, and once used', async () => {
    const { admin } = DEMO_ACCOUNTS;
    const [token, otherSession] = [await server.tokenFor('admin'), await server.tokenFor('admin')];

    const texted = nextCode++;
    await server.post(NOTIFY, codeNotification(admin.mobile, texted), token);
    expect((await update(token, 'brand-new-1', texted)).body).toEqual(CHECK_FIRST);
    // Another session's check and code are its own.
    expect((await update(token, 'brand-new-1', await check(otherSession, admin))).body).toEqual(WRONG_CODE);

    let code = await check(token, admin);
    server.clock.advance(10 * MINUTE + 1);
    expect((await update(token, 'brand-new-1', code)).body).toEqual(WRONG_CODE);

    code = await check(token, admin);
    server.clock.advance(10 * MINUTE);
    expect((await update(token, 'brand-new-1', code)).body.success).toBe(true);
    expect((await update(token, 'brand-new-2', code)).body).toEqual(WRONG_CODE);
  });

  it('is refused without the texted code, with a wrong one, and after too many wrong tries', async () => {
    const { employee } = DEMO_ACCOUNTS;
    const token = await server.tokenFor('employee');
    let code = await check(token, employee);
    for (const wrong of [undefined, '', 'abc', code + 1, String(code + 1), 1e20]) {
      expect((await update(token, employee.password, wrong)).body).toEqual(WRONG_CODE);
    }
    // Five wrong tries used the code up.
    expect((await update(token, employee.password, code)).body).toEqual(WRONG_CODE);

    // Only the newest code counts, typed with a leading zero or sent as text alike.
    const older = await check(token, employee);
    code = await check(token, employee);
    expect((await update(token, employee.password, older)).body).toEqual(WRONG_CODE);
    expect((await update(token, employee.password, `0${code}`)).body.success).toBe(true);
  });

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
    expect((await update(token, employee.password, code)).body.success).toBe(true);
  });

  it('hashes the new password and signs the user’s other sessions out', async () => {
    const [token, phone2, phone3] = [
      await server.tokenFor('resident'),
      await server.tokenFor('resident'),
      await server.tokenFor('resident'),
    ];
    const neighbour = await server.tokenFor('resident2');
    const code = await check(token, resident);
    expect((await update(token, 'changed-pass-9', code)).body).toEqual({
      success: true,
      message: 'Password changed',
    });

    for (const other of [phone2, phone3]) {
      expect((await server.get(PROFILE, other)).body).toEqual({ success: false, message: 'Token invalid' });
    }
    expect((await server.get(PROFILE, token)).body.success).toBe(true);
    expect((await server.get(PROFILE, neighbour)).body.success).toBe(true);

    expect((await server.login(resident.mobile, resident.password)).body.success).toBe(false);
    expect((await server.login(resident.mobile, 'changed-pass-9')).body.success).toBe(true);
    const { password_hash } = server.db
      .prepare('SELECT password_hash FROM users WHERE mobile = ?')
      .get(resident.mobile) as { password_hash: string };
    expect(password_hash).toMatch(/^scrypt\$/);
    expect(password_hash).not.toContain('changed-pass-9');
  });
});
