/**
 * Requests per second and p99 latency of the reference backend's busiest routes, each beside a bare
 * Fastify route measured in the same run: the dashboard (and the dashboard with request logging at
 * info level), the first page of customers at 1,000 and at 100,000 customers (and a deep page of
 * the large one, both as the next page of a client scrolling down and opened directly), and sign-in. Loopback only, bounded: BENCH_SECONDS (5) per route, 10 connections
 * (sign-in: 32), the load generator in a worker thread of its own.
 *
 * `npm run bench:backend -w e2e`.
 */
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { defaultConfig, type LogSetting } from '../../backend/src/config';
import { runNow } from '../../backend/src/db/kysely';
import { insertCustomer } from '../../backend/src/sales/repository';
import { demoUserId, DEMO_ACCOUNTS } from '../../backend/src/db/seed/users';
import { buildServer } from '../../backend/src/server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const DAY = 24 * 60 * 60 * 1000;
const temporary: string[] = [];

async function reference(customers: number, logger: LogSetting = false): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  temporary.push(dataDir);
  const app = await buildServer({
    ...defaultConfig(),
    dataDir,
    appDist: join(dataDir, 'no-app'),
    demo: true,
    logger,
    rateLimit: {
      ...defaultConfig().rateLimit,
      loginPerAddress: 1e9,
      loginPerMobileAddress: 1e9,
      loginPerMobile: 1e9,
      refreshPerAddress: 1e9,
      windowMs: 60_000,
    },
  });
  const { db } = app;
  const existing = db.prepare('SELECT count(*) FROM customers').pluck().get() as number;
  const creators = (['broker', 'subbroker'] as const).map((role) => demoUserId({ db }, role));
  const now = Date.now();
  db.transaction(() => {
    for (let n = existing; n < customers; n++) {
      const { query } = insertCustomer(
        app.kysely,
        {
          name: `Customer ${n}`,
          email: null,
          phone: String(9_000_000_000 + n),
          interestedIn: '2 BHK',
          executiveName: null,
          // One in ten has not visited yet.
          siteVisitAt: n % 10 === 0 ? null : now - (n % 3650) * DAY,
          comment: null,
          createdBy: creators[n % creators.length],
        },
        now,
      );
      runNow(db, query);
    }
  })();
  db.exec('ANALYZE');
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

const urlOf = (app: FastifyInstance) => {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
};

async function tokenOf(app: FastifyInstance, role: keyof typeof DEMO_ACCOUNTS): Promise<string> {
  const { mobile, password } = DEMO_ACCOUNTS[role];
  const reply = await fetch(`${urlOf(app)}/authentication/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password }),
  });
  const body = (await reply.json()) as { success: boolean; token?: string };
  if (!body.success || !body.token) throw new Error(`${role} could not sign in`);
  return body.token;
}

interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections?: number;
  /** Read once before the load, as a client scrolling down has read the page before. */
  before?: string;
}

async function measure({ url, method = 'GET', headers, body, connections = 10 }: Load) {
  const result = await autocannon({
    url,
    method,
    headers,
    body,
    connections,
    duration: SECONDS,
    workers: 1,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, failed };
}

const bare = Fastify();
bare.get('/bare', async () => ({ success: true }));
await bare.listen({ host: '127.0.0.1', port: 0 });

const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
const small = await reference(1_000);
const large = await reference(100_000);
const logged = await reference(0, { level: 'info', stream: silent });
const resident = DEMO_ACCOUNTS.resident;

const routes: [string, Load][] = [
  ['dashboard', { url: `${urlOf(small)}/authentication/getYoutubeUrl` }],
  ['dashboard, logging at info', { url: `${urlOf(logged)}/authentication/getYoutubeUrl` }],
  [
    'customers, first page of 1,000',
    {
      url: `${urlOf(small)}/api/getAllCustomers/0`,
      headers: { authorization: await tokenOf(small, 'admin') },
    },
  ],
  [
    'customers, first page of 100,000',
    {
      url: `${urlOf(large)}/api/getAllCustomers/0`,
      headers: { authorization: await tokenOf(large, 'admin') },
    },
  ],
  [
    'customers, page at 99,975 of 100,000, after the page before it',
    {
      url: `${urlOf(large)}/api/getAllCustomers/99975`,
      headers: { authorization: await tokenOf(large, 'admin') },
      before: `${urlOf(large)}/api/getAllCustomers/99960`,
    },
  ],
  [
    'customers, page at 99,970 of 100,000, opened directly',
    {
      url: `${urlOf(large)}/api/getAllCustomers/99970`,
      headers: { authorization: await tokenOf(large, 'admin') },
    },
  ],
  [
    'sign-in',
    {
      url: `${urlOf(small)}/authentication/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: resident.mobile, password: resident.password }),
      connections: 32,
    },
  ],
];

console.log(
  `\nBackend, ${SECONDS} s a route on loopback; "bare" is a bare Fastify route measured just before\n`,
);
console.log('| route | requests/s | p99 ms | bare requests/s | bare p99 ms | × bare | failed |');
console.log('|---|---:|---:|---:|---:|---:|---:|');
try {
  for (const [name, load] of routes) {
    const reference = await measure({ url: `${urlOf(bare)}/bare`, connections: load.connections });
    if (load.before) await fetch(load.before, { headers: load.headers });
    const route = await measure(load);
    console.log(
      `| ${name} | ${route.rps.toFixed(0)} | ${route.p99} | ${reference.rps.toFixed(0)} | ${reference.p99} | ` +
        `${(route.rps / reference.rps).toFixed(2)} | ${route.failed} |`,
    );
  }
  console.log(`\nHash threads (UV_THREADPOOL_SIZE): ${process.env.UV_THREADPOOL_SIZE ?? '4 (Node default)'}`);
} finally {
  for (const app of [bare, small, large, logged]) await app.close();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
}
