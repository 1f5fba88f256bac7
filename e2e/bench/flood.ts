/**
 * What one client, or a crowd of them, can do to everyone else, against the backend started as
 * `npm start` starts it (a child process, the real password cost, the default limits):
 *
 * - sign-in flood: the owner's correct sign-in, alone and while 150 concurrent wrong sign-ins from
 *   250 addresses run, beside the time of one hash;
 * - idle sockets: 5,000 opened from one address, then 10 requests from another;
 * - a trickled body: a byte a second, and how long the server keeps that socket (measured up to 60 s).
 *
 * `npm run bench:flood -w e2e`. BENCH_BACKEND_DIR runs another copy of the backend (e.g. main's).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_ACCOUNTS } from '../../backend/src/db/seed/users';

const backendDir = resolve(process.env.BENCH_BACKEND_DIR ?? join(import.meta.dirname, '../../backend'));
/**
 * The child gets this port through PORT, and every request and raw socket below connects to it.
 */
const port = Number(process.env.BENCH_PORT ?? 8590);
const FLOOD = 150;
const ADDRESSES = 250;
const IDLE_SOCKETS = 5000;
const TRICKLE_LIMIT_MS = 60_000;

/**
 * Resolves with status 0 on a connection error or timeout instead of rejecting, so callers can
 * await many posts together without one failure ending the run. `agent: false` gives each request
 * its own connection, and `localAddress` chooses the source address the backend sees.
 */
function post(path: string, body: unknown, localAddress = '127.0.0.1', timeoutMs = 60_000) {
  return new Promise<{ status: number; text: string }>((done) => {
    const data = JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        timeout: timeoutMs,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    // Node only reports the idle socket here; destroying the request is what raises 'error' and so
    // settles the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => done({ status: 0, text: '' }));
    req.end(data);
  });
}

const owner = DEMO_ACCOUNTS.resident;
async function ownerSignIn(): Promise<{ ms: number; ok: boolean }> {
  const started = performance.now();
  const reply = await post('/authentication/login', { mobile: owner.mobile, password: owner.password });
  // Success is read from the body rather than the status, and the time runs until the whole reply
  // has arrived.
  return { ms: performance.now() - started, ok: reply.text.includes('"success":true') };
}

/**
 * Sorts a copy, leaving the caller's order alone. Five values give index 2, the middle one; an
 * even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function startBackend(): Promise<() => void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-flood-'));
  const child = spawn(
    process.execPath,
    ['-r', './src/threadPool.cjs', '--import', 'tsx', 'src/start.ts', '--demo'],
    { cwd: backendDir, env: { ...process.env, PORT: String(port), DATA_DIR: dataDir }, stdio: 'ignore' },
  );
  // Polls with a 100 ms pause before each try. Any HTTP status means the server is listening,
  // since 0 is what `post` gives when no answer came.
  for (let i = 0; i < 300; i++) {
    await sleep(100);
    const reply = await post('/authentication/logout', {}, '127.0.0.1', 1000);
    if (reply.status > 0) break;
  }
  return () => {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
}

async function signInFlood() {
  const alone: number[] = [];
  // One after another on a quiet server, so these five times are the yardstick for the ones taken
  // under load.
  for (let i = 0; i < 5; i++) alone.push((await ownerSignIn()).ms);
  let running = true;
  let sent = 0;
  let busy = 0;
  // Each loop waits for its reply before sending again, so at most 150 wrong sign-ins are in
  // flight at once.
  const attacker = async (n: number) => {
    while (running) {
      const address = `127.0.2.${(sent % ADDRESSES) + 1}`;
      sent += 1;
      // The number is padded to ten digits: loop 3 with `sent` at 42 makes 300042, hence
      // 9700300042.
      const reply = await post(
        '/authentication/login',
        { mobile: `97${String(n * 100000 + sent).padStart(8, '0')}`, password: 'wrong-password' },
        address,
      );
      if (reply.text.includes('busy')) busy += 1;
    }
  };
  const crowd = Array.from({ length: FLOOD }, (_, n) => attacker(n));
  // Lets the load build up before the owner's sign-ins are timed.
  await sleep(3000);
  const during: { ms: number; ok: boolean }[] = [];
  for (let i = 0; i < 5; i++) during.push(await ownerSignIn());
  // Each loop ends after its outstanding reply; waiting for them all keeps leftover requests out
  // of the next measurement.
  running = false;
  await Promise.all(crowd);
  // `oneHashMs` is the median of the full sign-in round trip without load. `ratio` divides the
  // loaded median by it: 200 ms against 80 ms gives 2.5.
  return {
    oneHashMs: Math.round(median(alone)),
    duringMs: during.map((run) => Math.round(run.ms)),
    allSignedIn: during.every((run) => run.ok),
    ratio: Number((median(during.map((run) => run.ms)) / median(alone)).toFixed(2)),
    wrongSignIns: sent,
    answeredBusy: busy,
  };
}

async function idleSockets() {
  const sockets: Socket[] = [];
  let refused = 0;
  await Promise.all(
    Array.from(
      { length: IDLE_SOCKETS },
      () =>
        new Promise<void>((done) => {
          // Connect, error and close all settle the promise, and later calls to `done` do nothing,
          // so a refused socket cannot hold up the batch.
          const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.6.1' }, () => done());
          socket.on('error', () => {
            refused += 1;
            done();
          });
          socket.on('close', () => done());
          sockets.push(socket);
        }),
    ),
  );
  // Gives closes begun by the server time to arrive before the open sockets are counted.
  await sleep(500);
  const open = sockets.filter((socket) => !socket.destroyed).length;
  // Sent while the idle sockets are still held, from ten other addresses. Status 200 alone counts
  // as served, whatever the sign-in's outcome; no reply within 5 s becomes status 0.
  const others = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      post('/authentication/login', { mobile: '9700000000', password: 'x' }, `127.0.7.${i + 1}`, 5000),
    ),
  );
  for (const socket of sockets) socket.destroy();
  return {
    stillOpenFromOneAddress: open,
    refusedOnConnect: refused,
    othersServed: others.filter((r) => r.status === 200).length,
  };
}

function trickledBody() {
  return new Promise<{ keptOpenMs: number | string }>((done) => {
    const socket = connect(port, '127.0.0.1');
    const started = performance.now();
    // Promises 1000 bytes but sends one, and the timer adds one a second. After 60 s only about 60
    // have gone, so the body cannot complete within the measured time.
    socket.write(
      'POST /authentication/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const trickle = setInterval(() => socket.writable && socket.write(' '), 1000);
    // Destroying the socket raises 'close', which calls this again; the second pass is harmless
    // because the promise is already settled.
    const finish = (keptOpenMs: number | string) => {
      clearInterval(trickle);
      clearTimeout(limit);
      socket.destroy();
      done({ keptOpenMs });
    };
    const limit = setTimeout(() => finish(`more than ${TRICKLE_LIMIT_MS}`), TRICKLE_LIMIT_MS);
    socket.on('close', () => finish(Math.round(performance.now() - started)));
    // Without a listener a connection reset would be thrown and end the process. The 'close' that
    // follows records the time.
    socket.on('error', () => undefined);
  });
}

/**
 * Once the backend is up, the `finally` kills it and removes its data directory even when a
 * measurement throws.
 */
const stop = await startBackend();
try {
  console.log(`backend: ${backendDir}`);
  console.log('sign-in flood', await signInFlood());
  await sleep(1000);
  console.log('idle sockets', await idleSockets());
  await sleep(1000);
  console.log('trickled body', await trickledBody());
} finally {
  stop();
}
