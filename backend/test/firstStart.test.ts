import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth/passwords.js';
import { CHANGE_PASSWORD_FIRST } from '../src/auth/guard.js';
import { insertFirstAdmin } from '../src/auth/repository.js';
import { listOutbox } from '../src/sms/repository.js';
import { startRelay } from '../src/sms/relay.js';
import type { SmsDelivery } from '../src/sms/gateway.js';
import { projectSetting } from '../src/society/repository.js';
import { DEMO_ACCOUNTS_IN_PRODUCTION, DEMO_IN_PRODUCTION, productionRefusal } from '../src/startChecks.js';
import { openTestDatabase, type TestDatabase } from './support/database.js';
import { startTestServer, type TestServer } from './support/server.js';

const run = promisify(execFile);
const setupTool = join(import.meta.dirname, '../src/tools/setup.ts');

/** Runs the setup command as an operator would, without a terminal; resolves with its exit and output. */
async function setup(dataDir: string, database: TestDatabase, ...args: string[]) {
  const texts: SmsDelivery[] = [];
  const relayAddress = `unix:${join(dataDir, '..', `relay-${process.pid}-${Date.now()}.sock`)}`;
  const relay = await startRelay(relayAddress, (text) => void texts.push(text));
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', setupTool, ...args], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        ...(database.target.startsWith('postgres://') && { DATABASE_URL: database.target }),
        SCRYPT_COST: '17',
        SMS_RELAY: relayAddress,
      },
    });
    return { code: 0, out: stdout + stderr, texts };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr, texts };
  } finally {
    await relay.close();
  }
}

describe('npm run setup', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-setup-'));
  let database: TestDatabase;
  beforeAll(async () => void (database = await openTestDatabase(dataDir)));
  afterAll(async () => {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('makes the first admin once, texts the one-time password, and never prints it off a terminal', async () => {
    const flags = ['--society', 'Lake View', '--name', 'Neha Joshi', '--mobile', '9811111111'];
    // Without a terminal the password could only land in a pipe or a log: refused, nothing made.
    const untexted = await setup(dataDir, database, ...flags);
    expect(untexted.code).toBe(1);
    expect(untexted.out).toMatch(/printed on a terminal only/);

    expect((await setup(dataDir, database, ...flags.slice(0, 4), '--mobile', '98111', '--text')).out).toMatch(
      /10 digits/,
    );

    const made = await setup(dataDir, database, ...flags, '--text');
    expect(made.code, made.out).toBe(0);
    expect(made.out).toMatch(/texted to 9811111111/);
    const db = database.kysely;
    {
      const [message] = await listOutbox(db, { to: '9811111111', limit: 5 });
      const password = made.texts[0]?.body.match(/[A-Za-z2-9]{12}/)?.[0];
      expect(password).toBeDefined();
      expect(made.out).not.toContain(password);
      expect(message.body).not.toContain(password);
      expect(await projectSetting(db, 'societyName')).toBe('Lake View');
    }

    const again = await setup(
      dataDir,
      database,
      '--society',
      'Other',
      '--name',
      'Someone',
      '--mobile',
      '9822222222',
      '--text',
    );
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/already has an administrator/);
  });
});

describe('a handed-out password', () => {
  let server: TestServer;
  const mobile = '9833333333';
  const handedOut = 'Handed0utPass';
  beforeAll(async () => {
    server = await startTestServer({ demo: false });
    await insertFirstAdmin(
      server.app.kysely,
      { name: 'First Admin', mobile, passwordHash: hashPasswordSync(handedOut, 17) },
      server.clock.now(),
    );
  });
  afterAll(() => server.close());

  it('must be changed before anything else, then the account works as any other', async () => {
    const signIn = await server.login(mobile, handedOut);
    expect(signIn.body).toMatchObject({ success: true, mustChangePassword: true, userType: 'Admin' });
    const token = String(signIn.body.token);

    // Everything but the change itself (and the profile the sign-in reads) is refused, with the way out.
    expect((await server.get('/authentication/mycomplaints', token)).body).toEqual({
      success: false,
      message: CHANGE_PASSWORD_FIRST,
    });
    expect((await server.request('GET', '/admin/users', { token })).body).toEqual({
      success: false,
      message: CHANGE_PASSWORD_FIRST,
    });
    expect((await server.get('/authentication/profile', token)).body.success).toBe(true);

    expect(
      (await server.post('/authentication/validateuser', { password: handedOut }, token)).body.success,
    ).toBe(true);
    const notify = {
      subject: 'New Visitor',
      message: 'Otp Sent',
      alertType: 0,
      status: 0,
      to: mobile,
      var2: 345678,
    };
    expect((await server.post('/api/create_notification', notify, token)).body.success).toBe(true);
    const otp = Number(server.lastSecret(mobile));
    expect(
      (await server.post('/authentication/updateuserpassword', { password: 'my-own-password', otp }, token))
        .body.success,
    ).toBe(true);

    expect((await server.request('GET', '/admin/users', { token })).status).toBe(200);
    expect(Array.isArray((await server.request('GET', '/admin/users', { token })).body)).toBe(true);
    const later = await server.login(mobile, 'my-own-password');
    expect(later.body.success).toBe(true);
    expect(later.body).not.toHaveProperty('mustChangePassword');
  });
});

describe('a production start', () => {
  let server: TestServer;
  const emptyDir = mkdtempSync(join(tmpdir(), 'quillmere-empty-'));
  let empty: TestDatabase;
  beforeAll(async () => {
    empty = await openTestDatabase(emptyDir);
    server = await startTestServer();
  });
  afterAll(async () => {
    await empty.close();
    rmSync(emptyDir, { recursive: true, force: true });
    await server.close();
  });

  it.each([
    ['a development start', { production: false, demoSetting: false, demoFlag: true }, true, null],
    ['DEMO set', { production: true, demoSetting: true, demoFlag: true }, true, null],
    [
      '--demo without DEMO',
      { production: true, demoSetting: false, demoFlag: true },
      false,
      DEMO_IN_PRODUCTION,
    ],
    [
      'a demo database without DEMO',
      { production: true, demoSetting: false, demoFlag: false },
      true,
      DEMO_ACCOUNTS_IN_PRODUCTION,
    ],
    [
      'a database without demo accounts',
      { production: true, demoSetting: false, demoFlag: false },
      false,
      null,
    ],
  ])('%s', async (_label, start, withDemoData, refusal) => {
    expect(await productionRefusal(withDemoData ? server.app.kysely : empty.kysely, start)).toBe(refusal);
  });
});
