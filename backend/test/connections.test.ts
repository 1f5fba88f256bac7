/*
 * Drives the server over real TCP sockets to check its time limits, connection caps, file modes
 * and shutdown. Most tests run a server inside the test process through start, which registers it
 * for closing after the test. The shutdown tests spawn the start-up command as a child process
 * instead, because they send it SIGTERM and watch its exit code. There, startProcess prepares a
 * database and a login token, and slowUpload then keeps a request in flight while the signal
 * arrives.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth/passwords.js';
import { defaultConfig, uploadsDir, type ServerConfig } from '../src/config.js';
import { DEMO_ACCOUNTS, insertUser } from '../src/db/seed/users.js';
import { openTestDatabase, type TestDatabase } from './support/database.js';
import { startTestServer, type TestServer } from './support/server.js';

/**
 * Filled by start and emptied after each test, so a server and its port do not outlive the test
 * that opened them, even when an assertion fails.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

const start = async (connections: Partial<ServerConfig['connections']>) => {
  // The overrides are laid over the default connection settings, so a test names just the limits
  // it is about.
  const server = await startTestServer({ connections: { ...defaultConfig().connections, ...connections } });
  servers.push(server);
  return server;
};

const portOf = (server: TestServer) => Number(new URL(server.baseUrl).port);

/** Resolves with what the server sent and how long the socket stayed open. */
function whenClosed(socket: Socket): Promise<{ ms: number; received: string }> {
  // The clock starts when this function is called, not when the connection is made, so call it
  // straight after connect.
  const started = performance.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  return new Promise((resolve) => {
    // Node emits 'close' after an error too, so the promise settles whether the server ends the
    // connection or resets it. The empty error listener is needed because an unhandled 'error'
    // event would throw.
    socket.on('close', () => resolve({ ms: performance.now() - started, received }));
    socket.on('error', () => undefined);
  });
}

describe('time limits and the connection cap', () => {
  it('cuts a body trickled in at the request time limit', async () => {
    // The idle limit is set well above the request limit, so a cut at about 800 ms can't come from
    // idling.
    const server = await start({ requestTimeoutMs: 800, idleTimeoutMs: 5000 });
    const socket = connect(portOf(server), '127.0.0.1');
    const closed = whenClosed(socket);
    // The headers promise 200 bytes but one is sent. At a byte every 100 ms the rest would take
    // nearly 20 seconds.
    socket.write(
      'POST /authentication/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    // A byte every 100 ms is never idle for long, but never finishes either.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
    const { ms, received } = await closed;
    clearInterval(trickle);
    // The bound leaves room above the 800 ms limit for a server that checks it at intervals, yet
    // stays below the 5000 ms idle limit.
    expect(ms).toBeLessThan(2500);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection that sends nothing at the idle limit', async () => {
    const server = await start({ idleTimeoutMs: 300 });
    const { ms } = await whenClosed(connect(portOf(server), '127.0.0.1'));
    // The lower bound shows that the connection was held for a while and not refused at once. It
    // sits 50 ms under the limit to allow for timer tolerance.
    expect(ms).toBeGreaterThanOrEqual(250);
    expect(ms).toBeLessThan(2000);
  });

  it('refuses connections beyond the cap and serves again once they close', async () => {
    const server = await start({ maxConnections: 3 });
    const held = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect(portOf(server), '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    // The client's connect callback can fire before the server has accepted the socket. The pause
    // lets the server count all three before the fourth arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const extra = await whenClosed(connect(portOf(server), '127.0.0.1'));
    // The extra connection is closed without an HTTP reply.
    expect(extra.received).toBe('');
    for (const socket of held) socket.destroy();
    // The server learns of the destroyed sockets a little later, so a request sent at once could
    // still meet the cap.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await server.get('/authentication/getallnews')).status).toBe(200);
  });
});

describe('what one client address can hold', () => {
  const open = (server: TestServer, localAddress: string) =>
    new Promise<Socket>((resolve) => {
      const socket = connect({ port: portOf(server), host: '127.0.0.1', localAddress }, () =>
        resolve(socket),
      );
      socket.on('error', () => undefined);
    });

  it('closes connections beyond the per-address cap; other addresses are served meanwhile', async () => {
    // At most 20 held, 1 extra and 10 other connections are opened, 31 in all. The total cap of 60
    // is therefore out of reach and any refusal comes from the per-address cap.
    const server = await start({ maxConnections: 60, maxPerAddress: 20 });
    const held = await Promise.all(Array.from({ length: 20 }, () => open(server, '127.0.5.1')));
    const extra = await whenClosed(
      connect({ port: portOf(server), host: '127.0.0.1', localAddress: '127.0.5.1' }),
    );
    expect(extra.received).toBe('');
    const others = await Promise.all(
      Array.from({ length: 10 }, () =>
        server.request('GET', '/authentication/getallnews', { from: '127.0.5.2' }),
      ),
    );
    expect(others.map((reply) => reply.status)).toEqual(Array(10).fill(200));
    for (const socket of held) socket.destroy();
  });

  it('cuts a body that arrives slower than the minimum rate, long before the request time limit', async () => {
    // Both time limits are a minute, so they can't explain an early cut. One byte every 50 ms is
    // about 20 bytes a second, against a required 100, which is 30 bytes per 300 ms window.
    const server = await start({
      requestTimeoutMs: 60_000,
      idleTimeoutMs: 60_000,
      minBodyBytesPerSecond: 100,
      bodyRateWindowMs: 300,
    });
    const socket = connect(portOf(server), '127.0.0.1');
    const closed = whenClosed(socket);
    socket.write(
      'POST /authentication/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2000\r\n\r\n{',
    );
    const trickle = setInterval(() => socket.writable && socket.write(' '), 50);
    const { ms } = await closed;
    clearInterval(trickle);
    expect(ms).toBeLessThan(1500);

    // A body at a normal pace is read whole.
    const { resident } = DEMO_ACCOUNTS;
    expect((await server.login(resident.mobile, resident.password)).body.success).toBe(true);
  });
});

describe('data at rest', () => {
  it('creates the data folder and the database owner-only, and writes through to disk', async () => {
    const server = await start({});
    // The mask drops the file type bits that stat also keeps in mode, leaving the permissions.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(server.config.dataDir)).toBe(0o700);
    expect(mode(uploadsDir(server.config))).toBe(0o700);
    // The prefix also takes in the -wal and -shm files that SQLite keeps beside a database, which
    // hold its data too. The name passed to expect shows which file failed.
    for (const name of readdirSync(server.config.dataDir).filter((name) => name.startsWith('quillmere.db'))) {
      expect(mode(join(server.config.dataDir, name)), name).toBe(0o600);
    }
    // 2 = FULL (PostgreSQL: its own server's settings)
    if (server.engine === 'sqlite') expect(server.db.pragma('synchronous', { simple: true })).toBe(2);
  });
});

describe('shutdown', () => {
  const backendDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  let child: ChildProcess | undefined;
  let dataDir: string | undefined;
  const databases: TestDatabase[] = [];
  // The order matters: the child must be gone before its database is closed and its data folder
  // removed, or it could still be writing there.
  afterEach(async () => {
    child?.kill('SIGKILL');
    // Both codes are null while the process is still running. If it has already exited, 'exit'
    // will not fire again and waiting for it would hang.
    if (child && child.exitCode === null && child.signalCode === null)
      await new Promise((resolve) => child!.once('exit', resolve));
    for (const database of databases.splice(0)) await database.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const freePort = () =>
    new Promise<number>((resolve) => {
      // Port 0 makes the system pick an unused port. The number is handed out after the probe has
      // closed, so the child can bind to it.
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });

  /** The real start-up command on a database with one resident (no demo seed: it is slow to hash). */
  async function startProcess(env: Record<string, string>) {
    dataDir = mkdtempSync(join(tmpdir(), 'quillmere-shutdown-'));
    const database = await openTestDatabase(dataDir);
    databases.push(database);
    await insertUser(
      database.kysely,
      {
        name: 'Uma',
        mobile: '9700000001',
        userType: 'Resident',
        unit: 'Z1000101',
        passwordHash: hashPasswordSync('uma-password', 14),
      },
      Date.now(),
    );
    const port = await freePort();
    // A PostgreSQL target is passed on by URL. In other cases the child gets just DATA_DIR, the
    // same folder given to openTestDatabase.
    const onDatabase = database.target.startsWith('postgres://') ? { DATABASE_URL: database.target } : {};
    // The test's own env is spread last, so it wins over the values set here and those inherited.
    // Standard output is piped because the readiness check below reads it.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
      cwd: backendDir,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        LOG_LEVEL: 'error',
        ...onDatabase,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts right after the spawn, so an early exit is not missed. The code is null
    // when a signal killed the process, so an expected 0 means it ended by itself.
    const exited = new Promise<number | null>((resolve) => child!.on('exit', (code) => resolve(code)));
    // Waits for the line that says the server is up. The exit listener stays attached, but
    // rejecting an already resolved promise has no effect.
    await new Promise<void>((resolve, reject) => {
      child!.stdout!.on('data', (chunk) => String(chunk).includes('is running') && resolve());
      child!.on('exit', () => reject(new Error('the server did not start')));
    });
    const login = await fetch(`http://127.0.0.1:${port}/authentication/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '9700000001', password: 'uma-password' }),
    });
    const { token } = (await login.json()) as { token: string };
    return { port, token, exited, database };
  }

  /** A 3 MB photo sent in pieces; `beforePiece` runs before each piece is written. */
  function slowUpload(port: number, token: string, beforePiece: (index: number) => Promise<void>) {
    const boundary = 'quillmere-boundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="uploads[]"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    // The 4 leading bytes and the filler add up to exactly 3 * 1024 * 1024 bytes, the size the
    // first test expects in the reply and in the database.
    const photo = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.alloc(3 * 1024 * 1024 - 4, 7),
    ]);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const body = Buffer.concat([head, photo, tail]);
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/api/upload',
          method: 'POST',
          headers: {
            authorization: token,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': body.length,
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      (async () => {
        const pieces = 10;
        // Rounding up makes ten pieces cover the whole body. The last one may be shorter, as
        // subarray stops at the end of the buffer.
        const size = Math.ceil(body.length / pieces);
        for (let i = 0; i < pieces; i++) {
          // The callback is awaited before the write, so a test can set the pace, send a signal at
          // a chosen piece or hold the upload back.
          await beforePiece(i);
          if (req.destroyed) return;
          req.write(body.subarray(i * size, (i + 1) * size));
        }
        req.end();
      })().catch(reject);
    });
  }

  const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  it('lets an upload in flight finish on SIGTERM, then exits', async () => {
    const { port, token, exited, database } = await startProcess({});
    // The signal goes out with three of ten pieces written. Seven pauses of 100 ms follow, so the
    // server has to keep the request alive for at least 700 ms while shutting down.
    const reply = await slowUpload(port, token, async (i) => {
      if (i === 3) child!.kill('SIGTERM');
      await pause(100);
    });
    expect(reply.status).toBe(200);
    const stored = (JSON.parse(reply.body) as { name: { filename: string; size: number }[] }).name;
    expect(stored).toEqual([expect.objectContaining({ size: 3 * 1024 * 1024 })]);
    expect(await exited).toBe(0);
    expect(await database.kysely.selectFrom('uploads').select('size').execute()).toEqual([
      { size: 3 * 1024 * 1024 },
    ]);
    // Exactly one file may remain, the one named in the reply, so a leftover partial file would
    // fail the test.
    expect(readdirSync(join(dataDir!, 'uploads'))).toEqual([stored[0].filename]);
  });

  it('closes what is still open at the shutdown deadline', async () => {
    const { port, token, exited } = await startProcess({ SHUTDOWN_TIMEOUT_MS: '300' });
    let started = 0;
    // The 60-second pause keeps the upload unfinished well past the 300 ms deadline. The catch
    // turns the failure into a value at once, since the promise is awaited after the exit and
    // would otherwise be an unhandled rejection.
    const reply = slowUpload(port, token, async (i) => {
      if (i === 2) {
        // Stopped once the server is storing the photo (its half-written file is there): a request
        // it has not begun to read would be answered 503 instead, as one that came in while closing.
        while (readdirSync(join(dataDir!, 'uploads')).length === 0) await pause(10);
        started = performance.now();
        child!.kill('SIGTERM');
        await pause(60_000);
      }
    }).catch((error: Error) => error);
    // Cutting the open request at the deadline still counts as an orderly exit.
    expect(await exited).toBe(0);
    expect(performance.now() - started).toBeLessThan(3000);
    expect(await reply).toBeInstanceOf(Error);
  });
});
