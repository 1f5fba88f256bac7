/*
 * Checks that sessions, login limits, cached home content, photos and text deliveries hold across
 * two server processes. Setup creates a fresh database and a fake text provider, then starts both
 * processes as children with the same settings apart from their port and data folder. Each test
 * acts through one process and looks for the effect through the other, over plain HTTP. Teardown
 * stops the processes before it removes what they use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { fakeSmsProvider, type FakeSmsProvider } from './support/notificationFakes.js';
import { freshDatabase, testCluster } from './support/postgres.js';

/**
 * Two backend processes, started as an operator starts them, over one PostgreSQL database and one
 * shared photo folder: nothing either of them must share lives in its own memory.
 */

const backendDir = join(import.meta.dirname, '..');
/**
 * Given to both processes as their login limit. The limit test makes exactly this many failed
 * sign-ins, one on each, so changing the number means changing that test.
 */
const LIMIT = 2;

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose a free port. The probe is closed before the number is handed
    // on, since the child could not bind the port while the probe held it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

interface Instance {
  url: string;
  process: ChildProcess;
}

async function startInstance(env: Record<string, string>, demo: boolean): Promise<Instance> {
  const port = await freePort();
  // Later entries win in env, so PORT and LOG_LEVEL override both the caller's values and the
  // inherited ones. Standard output is piped because readiness is read from it, while standard
  // error goes straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts', ...(demo ? ['--demo'] : [])], {
    cwd: backendDir,
    env: { ...process.env, ...env, PORT: String(port), LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // Whichever comes first settles the promise: the running message or an exit. An exit during
    // teardown comes after that and has no effect.
    child.stdout!.on('data', (chunk) => String(chunk).includes('is running') && resolve());
    child.once('exit', (code) => reject(new Error(`the backend stopped at start (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, process: child };
}

/**
 * The presence of a body picks the method: none means GET, and even an empty object means POST,
 * which is why the logout call passes {}.
 */
const call = async (instance: Instance, path: string, init: { token?: string; body?: unknown } = {}) => {
  const response = await fetch(instance.url + path, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.token && { authorization: init.token }),
      ...(init.body !== undefined && { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

const signIn = async (instance: Instance, account: { mobile: string; password: string }) =>
  call(instance, '/authentication/login', { body: { mobile: account.mobile, password: account.password } });

const tokenOn = async (instance: Instance, account: { mobile: string; password: string }) => {
  const { body } = await signIn(instance, account);
  // Throws with the whole reply, so a test that merely needs a session fails with the server's own
  // reason.
  if (typeof body.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.token;
};

describe('two backend processes over one PostgreSQL', () => {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-instance-'));
    folders.push(dir);
    return dir;
  };
  let sms: FakeSmsProvider;
  let drop: () => Promise<void>;
  let databaseUrl: string;
  // Opens a connection for one query and closes it even when the query fails, so no session of the
  // test lingers on the database when it is dropped.
  const sqlOn = async (text: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return await client.query<Record<string, unknown>>(text);
    } finally {
      await client.end();
    }
  };
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    sms = await fakeSmsProvider();
    const database = await freshDatabase(await testCluster());
    drop = database.drop;
    databaseUrl = database.url;
    // UPLOADS_DIR is created once here and shared, while DATA_DIR is added separately for each
    // process below.
    const shared = {
      DATABASE_URL: database.url,
      UPLOADS_DIR: folder(),
      SMS_PROVIDER_URL: sms.url,
      SMS_PROVIDER_USER: 'u',
      SMS_PROVIDER_PASSWORD: 'p',
      SMS_SENDER_ID: 'QM',
      LOGIN_LIMIT_PER_MOBILE_ADDRESS: String(LIMIT),
    };
    // The first one makes the demo data; the second finds it there.
    a = await startInstance({ ...shared, DATA_DIR: folder() }, true);
    // With a data folder of its own, this process can meet the first one's state only through the
    // database or the photo folder.
    b = await startInstance({ ...shared, DATA_DIR: folder() }, true);
  }, 120_000);

  afterAll(async () => {
    for (const instance of [a, b]) {
      // If setup failed part way, an instance may be undefined, and so may sms and drop below.
      if (!instance) continue;
      instance.process.kill('SIGTERM');
      // Waits only for a process that is still running; one that has already ended would not emit
      // exit again.
      if (instance.process.exitCode === null)
        await new Promise((resolve) => instance.process.once('exit', resolve));
    }
    await sms?.close();
    await drop?.();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('signs a session out on both when it signs out on either', async () => {
    // The token is issued by one process, used and ended on the other, and must then be dead on
    // both.
    const token = await tokenOn(a, DEMO_ACCOUNTS.resident);
    expect((await call(b, '/authentication/profile', { token })).body.success).toBe(true);
    expect((await call(b, '/authentication/logout', { body: {}, token })).body.success).toBe(true);
    for (const instance of [a, b])
      expect((await call(instance, '/authentication/profile', { token })).body).toEqual({
        success: false,
        message: 'Token invalid',
      });
  });

  it('counts a limit over both', async () => {
    // Uses resident2 because the failures block this mobile, while other tests still need to sign
    // in as the resident.
    const { mobile, password } = DEMO_ACCOUNTS.resident2;
    expect((await signIn(a, { mobile, password: 'wrong-1' })).body.success).toBe(false);
    expect((await signIn(b, { mobile, password: 'wrong-2' })).body.success).toBe(false);
    // Two failures from this address, one on each: the right password is refused now on either.
    for (const instance of [a, b]) {
      // The correct password is sent, so a refusal can come only from the limit.
      const refused = await signIn(instance, { mobile, password });
      expect(refused.body.success).toBe(false);
      expect(String(refused.body.message)).toMatch(/try again/i);
    }
  });

  it('shows a change of the home made through one on the other at once', async () => {
    const home = async (instance: Instance) =>
      ((await call(instance, '/authentication/getYoutubeUrl')).body.url as { ameneties: { name: string }[] })
        .ameneties;
    const before = await home(b); // b keeps a copy now
    const admin = await tokenOn(a, DEMO_ACCOUNTS.admin);
    const made = await fetch(`${a.url}/admin/amenities`, {
      method: 'POST',
      headers: { authorization: admin, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Rooftop garden', icon: 'leaf-outline' }),
    });
    expect(made.status, await made.clone().text()).toBeLessThan(300);
    // Nothing waits between the change and this read, so a copy that merely expires after a while
    // would fail. The new tile must also come last.
    expect((await home(b)).map((tile) => tile.name)).toEqual([
      ...before.map((tile) => tile.name),
      'Rooftop garden',
    ]);
  });

  it('serves a photo uploaded through one from the other', async () => {
    const token = await tokenOn(a, DEMO_ACCOUNTS.resident);
    // The content is fixed, 4 + 2048 bytes, so that what comes back can be compared byte for byte.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, 7)]);
    const form = new FormData();
    form.append('uploads[]', new Blob([photo], { type: 'image/jpeg' }), 'tap.jpg');
    const upload = await fetch(`${a.url}/api/upload`, {
      method: 'POST',
      headers: { authorization: token },
      body: form,
    });
    const stored = ((await upload.json()) as { name: { filename: string }[] }).name;
    expect(stored).toHaveLength(1);
    // The name was given out by the first process, so the second can serve the photo only from the
    // shared folder.
    const served = await fetch(`${b.url}/uploads/${stored[0].filename}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });

  it('delivers each notification once, whichever process takes it', async () => {
    const admin = await tokenOn(b, DEMO_ACCOUNTS.admin);
    const arrivedBefore = sms.messages.length;
    // Notices to everyone, sent through both: each resident who chose texts gets one text per notice.
    for (let n = 0; n < 6; n += 1) {
      // Even numbers go through b and odd ones through a, three notices each. The token came from
      // b and is accepted by a as well.
      const through = n % 2 ? a : b;
      const sent = await call(through, '/admin/notices', {
        token: admin,
        body: { audience: 'Everyone', heading: `Water notice ${n}`, text: 'Tanks are cleaned on Monday.' },
      });
      expect(sent.body.success, JSON.stringify(sent.body)).toBe(true);
    }
    const expected = await (async () => {
      // Every text queued for these notices, as the database has them.
      const { rows } = await sqlOn(
        `SELECT d.id FROM notification_deliveries d JOIN notifications n ON n.id = d.notification_id
          WHERE d.channel = 'sms' AND n.title LIKE 'Water notice %'`,
      );
      return rows.map((row) => String(row.id));
    })();
    // More than six rows for six notices means that at least one notice went to several people; it
    // also rules out comparing two empty lists.
    expect(expected.length).toBeGreaterThan(6);
    const deadline = Date.now() + 30_000;
    // Texts are matched by delivery id, so others that reach the provider meanwhile are ignored.
    const mine = () =>
      sms.messages.slice(arrivedBefore).filter((m) => expected.includes(String(m.body.reference)));
    // Gives up after thirty seconds, within the test's sixty, so that missing texts show up in the
    // comparison below and not as a bare timeout.
    while (mine().length < expected.length && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 100));
    // Repeats are kept on purpose. With deliveries 1 and 2 expected, arrivals 1 and 1 would
    // satisfy the count in the loop but fail the comparison.
    const references = mine().map((m) => String(m.body.reference));
    expect(references.sort()).toEqual([...expected].sort());
  }, 60_000);
});
