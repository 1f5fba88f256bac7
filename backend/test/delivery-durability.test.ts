/*
 * Measures notification delivery and checks that it survives the sudden death of its worker. The
 * worker runs as a separate process, so SIGKILL ends it with no chance to tidy up; it shares just
 * the database and a fake SMS provider's address with the test. Two bursts are queued: the first
 * runs undisturbed for the timing figures, the second loses its worker part-way and is finished by
 * a new one. The verdict comes from comparing the deliveries recorded as sent in the database with
 * the messages the provider received.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth/passwords.js';
import type { Executor } from '../src/db/kysely.js';
import { insertUser } from '../src/db/seed/users.js';
import { enqueueNotification } from '../src/notifications/service.js';
import { openTestDatabase, type TestDatabase } from './support/database.js';
import { fakeSmsProvider, type FakeSmsProvider } from './support/notificationFakes.js';

const BURST = 1000;
let dir: string;
let sms: FakeSmsProvider;
let database: TestDatabase | undefined;
/**
 * Each worker started is kept here because the test leaves the last one running; the final hook
 * ends it.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-burst-'));
  sms = await fakeSmsProvider();
});
// Workers go first, as they still use the database and the provider closed after them.
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await database?.close();
  await sms.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Settles on the child's first message, so the time needed to start the process stays out of the
 * measured burst. The 'ipc' channel carries that message, and the tsx import lets Node run the
 * TypeScript file.
 */
function startWorker(file: string, leaseMs: number): Promise<ChildProcess> {
  const child = fork(
    join(import.meta.dirname, 'support', 'deliveryProcess.ts'),
    [file, sms.url, String(leaseMs)],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('error', reject);
  });
}

/**
 * Checks the condition before the deadline, then again about every 10 ms; a condition already met
 * returns without waiting.
 */
const until = async (done: () => boolean | Promise<boolean>, timeoutMs = 60_000) => {
  const end = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/**
 * Events go out one after another, round-robin over the users: with 50 users each gets 20 of the
 * 1000. The returned map keeps insertion order, so its nth value is the queueing time of event n.
 */
async function burst(db: Executor, users: string[]): Promise<Map<string, number>> {
  const queuedAt = new Map<string, number>();
  for (let n = 0; n < BURST; n += 1) {
    const now = Date.now();
    const [id] = await enqueueNotification(
      db,
      { kind: 'test', title: 'Burst', text: `event ${n}`, recipients: [users[n % users.length]] },
      now,
    );
    queuedAt.set(id, now);
  }
  return queuedAt;
}

const sentIds = async (db: Executor) =>
  new Set(
    (await db.selectFrom('notification_deliveries').select('id').where('state', '=', 'sent').execute()).map(
      (row) => row.id,
    ),
  );

it('a worker killed with SIGKILL mid-burst loses nothing and repeats nothing it had recorded sent; figures for the note', async () => {
  database = await openTestDatabase(dir);
  const db = database.kysely;
  const file = database.target;
  // Hashed once and shared by all the users, as nobody signs in here.
  const hash = hashPasswordSync('not-used-here', 14);
  const users: string[] = [];
  // SMS is the one channel switched on, so each event makes one delivery and a burst of 1000 means
  // 1000 messages.
  for (let n = 0; n < 50; n += 1)
    users.push(
      await insertUser(
        db,
        {
          name: `Resident ${n}`,
          mobile: `97000${String(n).padStart(5, '0')}`,
          email: null,
          unit: null,
          userType: 'resident',
          passwordHash: hash,
          isSms: true,
          isEmail: false,
          isNotification: false,
        },
        Date.now(),
      ),
    );

  // An uninterrupted burst: throughput and change-to-provider latency.
  const first = await startWorker(file, 2000);
  const started = Date.now();
  const queued = await burst(db, users);
  await until(() => sms.messages.length >= BURST);
  const elapsed = Date.now() - started;
  first.kill('SIGKILL');
  // Joins the two sides by text: position n in the map gives "Burst: event n", which is the text
  // the provider receives for that event.
  const byText = new Map<string, number>([...queued.values()].map((at, n) => [`Burst: event ${n}`, at]));
  const latencies = sms.messages.map((m) => m.at - byText.get(m.body.text)!).sort((a, b) => a - b);
  // Picks from the sorted list by position: with 1000 latencies p(0.5) reads index 500 and p(0.99)
  // index 990. The minimum keeps q = 1 inside the array.
  const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  console.log(
    `burst of ${BURST}: ${Math.round((BURST / elapsed) * 1000)} deliveries/s, latency p50 ${p(0.5)} ms, p99 ${p(0.99)} ms`,
  );
  expect(new Set(sms.messages.map((m) => m.body.reference)).size).toBe(BURST);

  // A second burst, with the worker killed part-way through.
  sms.messages.length = 0;
  sms.delayMs = 2;
  const killed = await startWorker(file, 500);
  await burst(db, users);
  // A third of 1000 is not whole, so at least 334 messages have arrived when the kill comes.
  await until(() => sms.messages.length >= BURST / 3);
  killed.kill('SIGKILL');
  // kill() just sends the signal. Waiting for the exit means the old worker can write nothing more
  // after the sent rows are read.
  await new Promise((resolve) => killed.once('exit', resolve));
  // Counts deliveries of both bursts, hence the limit of twice BURST below and the subtraction in
  // the printed figure.
  const acknowledged = await sentIds(db);
  const arrivedBefore = sms.messages.length;
  expect(acknowledged.size).toBeGreaterThan(0);
  expect(acknowledged.size).toBeLessThan(2 * BURST);

  await startWorker(file, 500);
  await until(async () => (await sentIds(db)).size === 2 * BURST);
  const arrivals = sms.messages.map((m) => m.body.reference);
  const counts = new Map<string, number>();
  for (const reference of arrivals) counts.set(reference, (counts.get(reference) ?? 0) + 1);
  // Every delivery of the second burst arrived; what was recorded sent before the kill arrived once.
  const second = (
    await db.selectFrom('notification_deliveries').select('id').orderBy('created_at').execute()
  ).slice(BURST);
  // At least once, not exactly once: a message may reach the provider just before the kill and not
  // be recorded, and is then sent again.
  for (const { id } of second) expect(counts.get(id) ?? 0).toBeGreaterThanOrEqual(1);
  // First-burst deliveries that did not arrive again have no count, because the message list was
  // emptied between the bursts.
  for (const id of acknowledged) if (counts.has(id)) expect(counts.get(id)).toBe(1);
  console.log(
    `killed after ${arrivedBefore} arrivals (${acknowledged.size - BURST} recorded sent); repeats after restart: ${arrivals.length - BURST}`,
  );
}, 120_000);
