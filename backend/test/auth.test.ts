/*
 * Exercises sign-in, profile, role checks, token renewal, sign-out and password rehashing through
 * HTTP calls to a running test server. All blocks but the last share one server and its clock,
 * which the tests only move forward, so a test that needs a session signs in for itself. Refused
 * tokens and failed sign-ins come back as status 200 with success false, which is why the body is
 * compared and not the status alone; a wrong role gives 403. Where HTTP cannot show or arrange a
 * state, such as a revoked session, the tests use the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireRole } from '../src/auth/guard.js';
import { hashPasswordSync } from '../src/auth/passwords.js';
import { defaultConfig } from '../src/config.js';
import { insertUser } from '../src/db/seed/users.js';
import { findUserByMobile } from '../src/auth/repository.js';
import { hashToken } from '../src/auth/service.js';
import { DEMO_ACCOUNTS, type DemoKey } from '../src/db/seed/users.js';
import { startTestServer, type TestServer } from './support/server.js';

/**
 * Milliseconds, the unit that server.clock.advance takes; DAY comes to 86,400,000.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Set in beforeAll, so it can be read inside hooks and tests but not while the describe bodies are
 * being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(
    {},
    {
      // The probe route has to be added here because Fastify accepts no new routes once it is
      // listening.
      beforeListen: (app) => {
        app.get(
          '/api/probe/staff',
          { preHandler: requireRole('admin', 'helpdesk', 'employee') },
          async (request) => ({
            success: true,
            userType: request.user?.userType,
          }),
        );
      },
    },
  );
});
afterAll(() => server.close());

const profile = (token?: string) => server.get('/authentication/profile', token);
/**
 * The expired token travels in the body as invalidToken, not as the credential of the request.
 */
const refresh = (invalidToken: string) => server.post('/authentication/refreshToken', { invalidToken });

describe('POST /authentication/login', () => {
  it('signs in every demo account with the role and contact fields as stored', async () => {
    for (const account of Object.values(DEMO_ACCOUNTS)) {
      const { status, body } = await server.login(account.mobile, account.password);
      expect(status).toBe(200);
      expect(body).toMatchObject({
        success: true,
        message: 'Login successful',
        userType: account.userType,
        name: account.name,
        mobile: account.mobile,
      });
      // 64 lowercase hex digits, that is 32 bytes.
      expect(body.token).toMatch(/^[0-9a-f]{64}$/);
      // Missing contact values are left out, not sent as null.
      expect('email' in body).toBe(account.email !== null);
      expect('unit' in body).toBe(account.unit !== null);
      if (account.email) expect(body.email).toBe(account.email);
      if (account.unit) expect(body.unit).toBe(account.unit);
    }
  });

  it('gives one answer for a wrong password and for an unknown mobile', async () => {
    const { resident } = DEMO_ACCOUNTS;
    // A wrong password, an empty one and an unknown number must give the same status and body, so
    // that a reply does not tell which numbers have an account.
    for (const [mobile, password] of [
      [resident.mobile, 'wrong-password'],
      [resident.mobile, ''],
      ['9999999999', resident.password],
    ]) {
      const { status, body } = await server.login(mobile, password);
      expect(status).toBe(200);
      expect(body).toEqual({ success: false, message: 'Invalid mobile number or password' });
    }
  });

  it('stores only the hash of an issued token', async () => {
    const token = await server.tokenFor('admin');
    const rows = (await server.sql('SELECT token_hash FROM sessions')) as { token_hash: string }[];
    // Earlier sign-ins left rows in the table as well, so this looks for the hash among them
    // instead of expecting a single row.
    expect(rows.map((row) => row.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('GET /authentication/profile', () => {
  it('returns the caller with boolean preferences and nothing secret', async () => {
    const token = await server.tokenFor('resident');
    const { status, body, text } = await profile(token);
    const account = DEMO_ACCOUNTS.resident;
    expect(status).toBe(200);
    // toEqual fails on any extra field that has a value, and it does not take 1 for true, so the
    // preferences must arrive as real booleans.
    expect(body).toEqual({
      success: true,
      user: {
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        name: account.name,
        mobile: account.mobile,
        email: account.email,
        unit: account.unit,
        userType: 'Resident',
        isNotification: true,
        isEmail: true,
        isSms: false,
      },
    });
    // Searches the raw reply text, which also covers nested fields and field names.
    expect(text).not.toContain(token);
    expect(text).not.toMatch(/scrypt|password/i);
  });

  // The last row has the right length and alphabet, so it can be refused only because no session
  // matches it.
  it.each([
    ['no token', undefined],
    ['empty token', ''],
    ['garbage', 'not-a-token'],
    ['unknown token of the right form', 'a'.repeat(64)],
  ])('refuses %s with "Token invalid" in a 200 reply', async (_label, token) => {
    const { status, body } = await profile(token);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: 'Token invalid' });
  });

  it('refuses a token with a scheme word in front, an expired token and a revoked one', async () => {
    const token = await server.tokenFor('resident');
    // The header carries the bare token; a "Bearer " prefix makes it a different, unknown value.
    expect((await profile(`Bearer ${token}`)).body.message).toBe('Token invalid');

    // A second session of the same account, so that revoking it leaves the first one for the
    // checks below.
    const revoked = await server.tokenFor('resident');
    // The row is found by hash because the raw token is not stored.
    await server.sql('UPDATE sessions SET revoked_at = 1 WHERE token_hash = ?', hashToken(revoked));
    expect((await profile(revoked)).body.message).toBe('Token invalid');

    // Succeeding here shows that the revocation hit one session only, and that the refusal after
    // the next line comes from the 24 hours that pass.
    expect((await profile(token)).body.success).toBe(true);
    server.clock.advance(24 * HOUR);
    expect((await profile(token)).body).toEqual({ success: false, message: 'Token invalid' });
  });
});

describe('role guard', () => {
  // The guard lists its roles in lower case while "HelpDesk" is stored in mixed case, so these
  // rows fail if the comparison ever becomes case-sensitive.
  it.each<[DemoKey, number]>([
    ['admin', 200],
    ['helpdesk', 200], // stored as "HelpDesk"
    ['employee', 200], // stored as "employee"
    ['resident', 403],
    ['broker', 403],
  ])('lets %s through with status %i', async (account, status) => {
    const reply = await server.get('/api/probe/staff', await server.tokenFor(account));
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(status === 200);
    if (status === 403) expect(reply.body.message).toEqual(expect.any(String));
  });

  it('answers a missing token with "Token invalid" before looking at roles', async () => {
    expect((await server.get('/api/probe/staff')).body).toEqual({ success: false, message: 'Token invalid' });
  });
});

describe('POST /authentication/refreshToken', () => {
  it('renews a recently expired token once; the new token works and the old one is dead', async () => {
    const old = await server.tokenFor('broker');
    // One hour past the 24-hour life of the token: expired, but recent enough to be renewed.
    server.clock.advance(25 * HOUR);

    const first = await refresh(old);
    expect(first.body).toEqual({ success: true, token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const renewed = first.body.token as string;
    expect(renewed).not.toBe(old);

    expect((await profile(renewed)).body.success).toBe(true);
    // Renewal replaces the old token, so it opens nothing and cannot be exchanged a second time.
    expect((await profile(old)).body.message).toBe('Token invalid');
    expect((await refresh(old)).body).toEqual({ success: false, message: 'Token invalid' });
  });

  // Each row brings a function that puts a fresh token into the state to be refused.
  it.each<[string, (token: string) => Promise<void>]>([
    ['still valid', async () => server.clock.advance(HOUR)],
    ['expired longer ago than the window', async () => server.clock.advance(DAY + 31 * DAY)],
    [
      'revoked',
      async (token) => {
        await server.sql('UPDATE sessions SET revoked_at = 1 WHERE token_hash = ?', hashToken(token));
        // Without this step the token would be refused for still being valid, and the revocation
        // would go untested.
        server.clock.advance(25 * HOUR);
      },
    ],
  ])('refuses a token that is %s', async (_label, arrange) => {
    const token = await server.tokenFor('subbroker');
    await arrange(token);
    expect((await refresh(token)).body).toEqual({ success: false, message: 'Token invalid' });
  });

  it('refuses an unknown token, and a body without the token', async () => {
    expect((await refresh('b'.repeat(64))).body).toEqual({ success: false, message: 'Token invalid' });
    const bad = await server.post('/authentication/refreshToken', {});
    expect([bad.status, bad.body]).toEqual([200, { success: false, message: 'invalidToken is missing' }]);
  });
});

describe('session end', () => {
  const logout = (token?: string) => server.request('POST', '/authentication/logout', { token });

  it('signs a token out for good: neither it nor its renewal works, other sessions stay', async () => {
    // Two sessions of one account; the second is the control that must survive the sign-out of the
    // first.
    const [token, otherPhone] = [await server.tokenFor('resident'), await server.tokenFor('resident')];
    expect((await server.get('/authentication/mycomplaints', token)).body.success).toBe(true);

    expect((await logout(token)).body).toEqual({ success: true, message: 'Signed out' });
    expect((await server.get('/authentication/mycomplaints', token)).body).toEqual({
      success: false,
      message: 'Token invalid',
    });
    // Both tokens are now expired and of an age that can be renewed, so only the sign-out explains
    // why one is refused and the other is not.
    server.clock.advance(25 * HOUR);
    expect((await refresh(token)).body).toEqual({ success: false, message: 'Token invalid' });
    expect((await refresh(otherPhone)).body.success).toBe(true);
  });

  it('signs an expired token out too, and answers an unknown or missing one the same way', async () => {
    const token = await server.tokenFor('employee');
    server.clock.advance(25 * HOUR);
    expect((await logout(token)).body.success).toBe(true);
    expect((await refresh(token)).body).toEqual({ success: false, message: 'Token invalid' });
    // An unknown, malformed or absent token gets the same success reply as a real one, so the
    // answer does not tell whether a session existed.
    for (const other of ['f'.repeat(64), 'not a token', undefined]) {
      expect((await logout(other)).body).toEqual({ success: true, message: 'Signed out' });
    }
  });

  it('renews a sign-in only within its absolute lifetime, however often it was renewed', async () => {
    let token = await server.tokenFor('helpdesk');
    // Renewed every 25 hours, 28 times: 700 hours into a sign-in of 30 days (720 hours).
    for (let renewal = 1; renewal <= 28; renewal++) {
      server.clock.advance(25 * HOUR);
      const renewed = await refresh(token);
      expect(renewed.body.success, `renewal ${renewal}`).toBe(true);
      // Each round must carry the new token on, since the one just exchanged is dead.
      token = renewed.body.token as string;
    }
    // The last token ends with the sign-in's 30th day, not a full day after it was issued.
    server.clock.advance(19 * HOUR);
    expect((await profile(token)).body.success).toBe(true);
    server.clock.advance(2 * HOUR);
    expect((await profile(token)).body.message).toBe('Token invalid');
    expect((await refresh(token)).body).toEqual({ success: false, message: 'Token invalid' });
    // A new sign-in starts a new lifetime.
    expect((await profile(await server.tokenFor('helpdesk'))).body.success).toBe(true);
  });
});

describe('password hashing', () => {
  it('upgrades a hash made at a lower cost at the next sign-in, to N = 2^17 by default', async () => {
    // Passes the default password settings explicitly, because the test is about the default cost.
    const strong = await startTestServer({ demo: false, passwords: defaultConfig().passwords });
    try {
      await insertUser(
        strong.kysely,
        {
          name: 'Old Hash',
          mobile: '9700000002',
          userType: 'Resident',
          passwordHash: hashPasswordSync('old-password', 14),
        },
        Date.now(),
      );
      // Reads the row anew on each call, so it sees a hash rewritten by a sign-in.
      const stored = async () => (await findUserByMobile(strong.kysely, '9700000002'))!.passwordHash;
      expect(await stored()).toMatch(/^scrypt\$16384\$/);
      // A failed sign-in must leave the hash alone: rehashing the wrong password would lock the
      // owner out.
      expect((await strong.login('9700000002', 'wrong-password')).body.success).toBe(false);
      expect(await stored()).toMatch(/^scrypt\$16384\$/);

      expect((await strong.login('9700000002', 'old-password')).body.success).toBe(true);
      expect(await stored()).toMatch(/^scrypt\$131072\$8\$1\$/);
      // Proves that the rewritten hash still accepts the same password.
      expect((await strong.login('9700000002', 'old-password')).body.success).toBe(true);
    } finally {
      await strong.close();
    }
  });
});
