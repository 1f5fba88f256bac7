/*
 * Runs the setup command as a child process on throwaway data directories, then signs in to a test
 * server with the passwords it hands out. A relay opened in the test process receives the texts,
 * so a test can read a password from the captured text and then show that the command's output and
 * the stored outbox lack it. Steps within a test build on one database and depend on their order:
 * a refused run comes before the successful one, and a reset comes after the account exists. The
 * last block starts no command and calls the production check directly on two databases.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth/passwords.js';
import { CHANGE_PASSWORD_FIRST } from '../src/auth/guard.js';
import { insertFirstAdmin } from '../src/auth/repository.js';
import { openDatabase } from '../src/db/index.js';
import { createKysely } from '../src/db/kysely.js';
import { listOutbox } from '../src/sms/repository.js';
import { startRelay } from '../src/sms/relay.js';
import type { SmsDelivery } from '../src/sms/gateway.js';
import { projectSetting } from '../src/society/repository.js';
import { DEMO_ACCOUNTS_IN_PRODUCTION, DEMO_IN_PRODUCTION, productionRefusal } from '../src/startChecks.js';
import { startTestServer, type TestServer } from './support/server.js';

const run = promisify(execFile);
/**
 * Resolved from this file's own directory, so the path holds wherever the tests are started from.
 */
const setupTool = join(import.meta.dirname, '../src/tools/setup.ts');

/** Runs the setup command as an operator would, without a terminal; resolves with its exit and output. */
async function setup(dataDir: string, ...args: string[]) {
  return setupWith({}, dataDir, ...args);
}

/**
 * Opens a relay, runs the tool against it and turns either ending into a plain result. A non-zero
 * exit is returned and not thrown, so a refused run comes back with code 1, its output and
 * whatever texts arrived. Entries in `env` are spread last and win over both the inherited
 * environment and the fixed settings.
 */
async function setupWith(env: Record<string, string>, dataDir: string, ...args: string[]) {
  const texts: SmsDelivery[] = [];
  // The socket sits beside the data directory, not in it, so the tool finds nothing foreign there.
  // Process id and milliseconds keep the names of parallel workers and successive runs apart.
  const relayAddress = `unix:${join(dataDir, '..', `relay-${process.pid}-${Date.now()}.sock`)}`;
  // The list fills while the child runs. That works because the child is awaited and not run
  // synchronously, which would block the event loop the relay needs to take the text.
  const relay = await startRelay(relayAddress, (text) => void texts.push(text));
  try {
    // Arguments go as an array without a shell, so a society name with a space stays one argument.
    // The child's output is a pipe, which is what makes this a run without a terminal.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', setupTool, ...args], {
      env: { ...process.env, DATA_DIR: dataDir, SCRYPT_COST: '17', SMS_RELAY: relayAddress, ...env },
    });
    return { code: 0, out: stdout + stderr, texts };
  } catch (error) {
    // `execFile` rejects on a non-zero exit, and the error carries the exit status together with
    // what was printed until then.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr, texts };
  } finally {
    await relay.close();
  }
}

describe('npm run setup', { timeout: 60_000 }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-setup-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('makes the first admin once, texts the one-time password, and never prints it off a terminal', async () => {
    const flags = ['--society', 'Lake View', '--name', 'Neha Joshi', '--mobile', '9811111111'];
    // Without a terminal the password could only land in a pipe or a log: refused, nothing made.
    const untexted = await setup(dataDir, ...flags);
    expect(untexted.code).toBe(1);
    expect(untexted.out).toMatch(/printed on a terminal only/);

    // The slice keeps the society and name pairs and drops the good mobile, so the five-digit
    // number is the one thing wrong here.
    expect((await setup(dataDir, ...flags.slice(0, 4), '--mobile', '98111', '--text')).out).toMatch(
      /10 digits/,
    );

    // Success on the same directory also proves that the two refused runs left no administrator
    // behind, since a second one is refused further down.
    const made = await setup(dataDir, ...flags, '--text');
    expect(made.code, made.out).toBe(0);
    expect(made.out).toMatch(/texted to 9811111111/);
    const handle = openDatabase(join(dataDir, 'quillmere.db'));
    const db = createKysely(handle);
    try {
      const [message] = await listOutbox(db, { to: '9811111111', limit: 5 });
      // The first run of twelve characters from the password's alphabet. It must be found before
      // the checks below mean anything: searching for an undefined password would prove nothing.
      const password = made.texts[0]?.body.match(/[A-Za-z2-9]{12}/)?.[0];
      expect(password).toBeDefined();
      expect(made.out).not.toContain(password);
      expect(message.body).not.toContain(password);
      expect(await projectSetting(db, 'societyName')).toBe('Lake View');
    } finally {
      await db.destroy();
      handle.close();
    }

    // Society, name and mobile all differ from the first run, so the refusal rests on the existing
    // administrator and not on repeated details.
    const again = await setup(
      dataDir,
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

describe('npm run setup -- --reset-admin', { timeout: 60_000 }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-reset-'));
  const mobile = '9844444444';
  // A text provider that takes each text and then fails: the password it saw must be nowhere else.
  const taken: string[] = [];
  // The 503 reply echoes the request, password included. If the command copied the provider's
  // reply into its error message, the check on its output would catch it.
  const provider = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      taken.push(String(JSON.parse(body).text));
      response.writeHead(503).end(body);
    });
  });
  let providerUrl: string;
  let server: TestServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is known only once listening has begun;
    // hence the URL is built after the wait.
    await new Promise<void>((done) => provider.listen(0, '127.0.0.1', done));
    providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/send`;
  });
  afterAll(async () => {
    provider.close();
    // The server is started midway through the test, so it may be undefined here if an earlier
    // expectation failed.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('hands out a new password after the first text failed, and puts none in the output or the outbox', async () => {
    const failed = await setupWith(
      { SMS_PROVIDER_URL: providerUrl },
      dataDir,
      ...['--society', 'Hill Crest', '--name', 'Ravi Menon', '--mobile', mobile, '--text'],
    );
    // The exit status is 1, yet the account stays: the reset below finds this mobile, and the
    // output names the command for it.
    expect(failed.code).toBe(1);
    expect(failed.out).toMatch(/could not be sent \(text message not sent: text provider answered 503\)/);
    expect(failed.out).toContain(`--reset-admin --mobile ${mobile} --text`);
    const lost = taken[0].match(/[A-Za-z2-9]{12}/)![0];
    expect(failed.out).not.toContain(lost);

    // Only an administrator's mobile is taken.
    for (const other of ['9855555551', '98444']) {
      // One number is well formed but belongs to no administrator, the other has five digits; the
      // pattern accepts either refusal.
      const refused = await setup(dataDir, '--reset-admin', '--mobile', other, '--text');
      expect(refused.code).toBe(1);
      expect(refused.out).toMatch(/No administrator has that mobile|10 digits/);
    }
    expect((await setup(dataDir, '--reset-admin', '--text')).out).toMatch(/Missing --mobile/);

    const reset = await setup(dataDir, '--reset-admin', '--mobile', mobile, '--text');
    expect(reset.code, reset.out).toBe(0);
    const handedOut = reset.texts[0].body.match(/[A-Za-z2-9]{12}/)![0];
    expect(handedOut).not.toBe(lost);
    expect(reset.out).not.toContain(handedOut);

    // Opens the same directory the command wrote to, without demo data, so the sign-ins test the
    // account made above.
    server = await startTestServer({ dataDir, demo: false });
    expect((await server.login(mobile, lost)).body.success).toBe(false);
    const signIn = await server.login(mobile, handedOut);
    expect(signIn.body).toMatchObject({ success: true, mustChangePassword: true });
    const token = String(signIn.body.token);

    // Once more (say the text was lost too): the password and the session before it stop working.
    const again = await setup(dataDir, '--reset-admin', '--mobile', mobile, '--text');
    expect(again.code, again.out).toBe(0);
    // The server was already running when this reset was made by another process, so it has to
    // notice the change in the database and not trust what it knew before.
    expect((await server.get('/authentication/profile', token)).body.message).toBe('Token invalid');
    expect((await server.login(mobile, handedOut)).body.success).toBe(false);

    const outbox = await listOutbox(server.app.kysely, { to: mobile, limit: 10 });
    // One row for the failed first text and one for each of the two resets. The limit of 10 leaves
    // room for a surplus row to show.
    expect(outbox).toHaveLength(3);
    for (const secret of [lost, handedOut]) expect(JSON.stringify(outbox)).not.toContain(secret);
    const trail = await server.app.kysely
      .selectFrom('audit_log')
      .select(['action', 'actor_name'])
      .where('resource', '=', 'users')
      .orderBy('id')
      .execute();
    // Comparing the whole list also shows that the refused resets left no entry under users.
    expect(trail).toEqual([
      { action: 'create', actor_name: 'Setup command (on the server)' },
      { action: 'reset-password', actor_name: 'Setup command (on the server)' },
      { action: 'reset-password', actor_name: 'Setup command (on the server)' },
    ]);
  });
});

describe('a handed-out password', () => {
  let server: TestServer;
  const mobile = '9833333333';
  const handedOut = 'Handed0utPass';
  beforeAll(async () => {
    server = await startTestServer({ demo: false });
    // Stores the account directly with a known password, so no command or text is needed to learn
    // it.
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

    // The change takes three calls that must work while the account is still held back: confirm
    // the current password, ask for a one-time code, then send the new password with that code.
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
    // The code comes from what the server last sent to this mobile, not from the number in the
    // request above.
    const otp = Number(server.lastSecret(mobile));
    expect(
      (await server.post('/authentication/updateuserpassword', { password: 'my-own-password', otp }, token))
        .body.success,
    ).toBe(true);

    // The token from the first sign-in goes on working after the change, now without the
    // restriction.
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
  const emptyHandle = openDatabase(join(emptyDir, 'quillmere.db'));
  const empty = createKysely(emptyHandle);
  beforeAll(async () => (server = await startTestServer()));
  afterAll(async () => {
    await empty.destroy();
    emptyHandle.close();
    rmSync(emptyDir, { recursive: true, force: true });
    await server.close();
  });

  // The table is built before `beforeAll` has started the server, so a row names its database by a
  // boolean that the test body resolves. The last two rows share the same settings and differ in
  // the database alone: demo accounts bring a refusal, an empty database brings null.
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
    expect(await productionRefusal(withDemoData ? server.app.kysely : empty, start)).toBe(refusal);
  });
});
