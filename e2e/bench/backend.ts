/**
 * Requests per second and p99 latency of the reference backend's busiest routes, each beside a bare
 * Fastify route measured in the same run: the dashboard (and the dashboard with request logging at
 * info level), the first page of customers at 1,000 and at 100,000 customers (and a deep page of
 * the large one, both as the next page of a client scrolling down and opened directly), and sign-in;
 * and at 100,000 rows of their tables (1,000,000 audit entries) a resident's complaints, the help desk's
 * complaint list, visitors in and out, and the console's complaints, visitors and audit lists (first page,
 * a deep page, a filter), and the staff's complaint list by page (first pages by filter, a deep page, an
 * employee's). Loopback only, bounded: BENCH_SECONDS (5) per route, 10 connections
 * (sign-in: 32), the load generator in a worker thread of its own.
 *
 * Then one backend process beside two over the same database, the load split between them.
 *
 * `npm run bench:backend` (SQLite); `DATABASE_URL=postgres://… npm run bench:backend` makes a database of
 * its own per server on that PostgreSQL server (the user needs CREATEDB) and drops them after.
 */
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pg from 'pg';
import { defaultConfig, type DatabaseSettings, type LogSetting } from '../../backend/src/config';
import { engineOf } from '../../backend/src/db/engine';
import { inTransaction, type Executor } from '../../backend/src/db/kysely';
import type { Database } from '../../backend/src/db/schema';
import { demoUserId, DEMO_ACCOUNTS } from '../../backend/src/db/seed/users';
import { buildServer } from '../../backend/src/server';
import { ENDPOINTS, type Endpoint } from '@quillmere/contract';
import { ADMIN_RESOURCES } from '@quillmere/contract/admin';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const backendDir = join(import.meta.dirname, '..', '..', 'backend');
const DAY = 24 * 60 * 60 * 1000;
const temporary: string[] = [];
/** With DATABASE_URL (postgres://…), each server of the bench gets a database of its own on that server. */
const POSTGRES = process.env.DATABASE_URL?.trim() || null;
const databases: string[] = [];

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES! });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

async function benchDatabase(): Promise<DatabaseSettings> {
  if (!POSTGRES) return null;
  const name = `quillmere_bench_${process.pid}_${databases.length}`;
  await adminQuery(`DROP DATABASE IF EXISTS ${name}`);
  await adminQuery(`CREATE DATABASE ${name}`);
  databases.push(name);
  const url = new URL(POSTGRES);
  url.pathname = `/${name}`;
  return { url: url.toString(), poolSize: 10 };
}

/** Rows in batches inside one transaction: a million rows in seconds on either engine. */
async function insertMany<T extends keyof Database & string>(
  db: Executor,
  table: T,
  count: number,
  row: (n: number) => Record<string, unknown>,
): Promise<void> {
  await inTransaction(db, undefined, async (trx) => {
    for (let from = 0; from < count; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - from) }, (_, i) => row(from + i));
      await trx
        .insertInto(table)
        .values(rows as never)
        .execute();
    }
  });
}

const analyze = (db: Executor) => sql.raw('ANALYZE').execute(db);

async function reference(
  customers: number,
  logger: LogSetting = false,
  database?: DatabaseSettings,
): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  temporary.push(dataDir);
  const app = await buildServer({
    ...defaultConfig(),
    dataDir,
    database: database === undefined ? await benchDatabase() : database,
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
  const db = app.kysely;
  const { n: existing } = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const creators = [
    await demoUserId({ kysely: db }, 'broker'),
    await demoUserId({ kysely: db }, 'subbroker'),
  ];
  const now = Date.now();
  await insertMany(db, 'customers', Math.max(0, customers - Number(existing)), (i) => {
    const n = Number(existing) + i;
    return {
      id: `b${n.toString(16).padStart(23, '0')}`,
      name: `Customer ${n}`,
      email: null,
      phone: String(9_000_000_000 + n),
      interested_in: '2 BHK',
      executive_name: null,
      // One in ten has not visited yet.
      site_visit_at: n % 10 === 0 ? null : now - (n % 3650) * DAY,
      comment: null,
      created_by: creators[n % creators.length],
      created_at: now,
    };
  });
  await analyze(db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

/** Adds bulk rows straight into the tables (batched inserts: a million rows in seconds). */
async function bulk(app: FastifyInstance, rows: { complaints: number; visitors: number; audit: number }) {
  const db = app.kysely;
  const ids: string[] = [];
  for (const role of ['resident', 'resident2', 'helpdesk'] as const)
    ids.push(await demoUserId({ kysely: db }, role));
  const employee = await demoUserId({ kysely: db }, 'employee');
  const statuses = ['Open', 'In Progress', 'Resolved', 'Closed', 'Reopened'];
  const now = Date.now();
  const hex = (prefix: string, n: number) => prefix + n.toString(16).padStart(23, '0');
  const units = ['Z-0701', 'Z-0702', 'O-0301', 'P-1203', 'P-0504'];
  // The demo resident raised a few; most belong to other flats.
  await insertMany(db, 'complaints', rows.complaints, (n) => ({
    id: hex('c', n),
    created_by: ids[n % 50 === 0 ? 0 : 2],
    unit: n % 50 === 0 ? 'Z-0701' : units[1 + (n % 4)],
    tower: 'Zelvan',
    floor: '07',
    category: 'Water',
    heading: `Complaint ${n}`,
    description: 'Water drips from the ceiling.',
    priority: 'Medium',
    // Most of an old society's complaints are done with; one in seven is the employee's.
    status: n < 20_000 ? statuses[n % 5] : statuses[2 + (n % 2)],
    images: '[]',
    created_at: now - n * 60_000,
    assigned_to: n % 7 === 0 ? employee : null,
  }));
  await insertMany(db, 'visitors', rows.visitors, (n) => {
    const entered = now - n * 60_000;
    return {
      id: hex('d', n),
      name: `Visitor ${n}`,
      mobile: '9700000000',
      unit: units[n % 5],
      purpose: 'Delivery',
      images: '[]',
      entered_at: entered,
      // One in a thousand is still in the society.
      left_at: n % 1000 === 0 ? null : entered + 30 * 60_000,
    };
  });
  const resources = ['complaints', 'visitors', 'news', 'users', 'customers'];
  await insertMany(db, 'audit_log', rows.audit, (n) => ({
    at: now - n * 1000,
    actor_id: ids[2],
    actor_name: 'Office',
    action: 'update',
    resource: resources[n % 5],
    record_id: hex('e', n % 100_000),
    changes: '{}',
  }));
  await analyze(db);
  if (engineOf(db) === 'postgres') await sql.raw('VACUUM ANALYZE').execute(db);
}

/** A backend process of its own (`npm run serve`) over the data `app` was made with. */
async function instanceOver(app: FastifyInstance): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
  const { config } = app;
  const child = spawn(process.execPath, ['-r', './src/threadPool.cjs', '--import', 'tsx', 'src/start.ts'], {
    cwd: backendDir,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: config.dataDir,
      ...(config.database && { DATABASE_URL: config.database.url }),
      LOG_LEVEL: 'error',
      NOTIFY_DELIVER: '0',
      LOGIN_LIMIT_PER_ADDRESS: '1000000000',
      LOGIN_LIMIT_PER_MOBILE_ADDRESS: '1000000000',
      LOGIN_LIMIT_PER_MOBILE: '1000000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => String(chunk).includes('is running') && resolve());
    child.once('exit', (code) => reject(new Error(`a bench instance stopped at start (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The staff list's `next` after the complaint at `position` of the whole list, newest first. */
async function deepCursor(app: FastifyInstance, position: number): Promise<string> {
  const row = await app.kysely
    .selectFrom('complaints')
    .select(['id', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(1)
    .offset(position)
    .executeTakeFirstOrThrow();
  return `all_${row.created_at.toString(36)}_${row.id}`;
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

/** The same load spread over instances, connection by connection (the bench's own round-robin). */
async function measureOver(bases: string[], path: string, load: Omit<Load, 'url'>) {
  const connections = load.connections ?? 10;
  const parts = await Promise.all(
    bases.map((base, i) =>
      measure({
        ...load,
        url: base + path,
        connections: Math.floor(connections / bases.length) + (i < connections % bases.length ? 1 : 0),
      }),
    ),
  );
  return {
    rps: parts.reduce((sum, part) => sum + part.rps, 0),
    p99: Math.max(...parts.map((part) => part.p99)),
    failed: parts.reduce((sum, part) => sum + part.failed, 0),
  };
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
  const kB = result.requests.total ? result.throughput.total / result.requests.total / 1024 : 0;
  return { rps: result.requests.average, p99: result.latency.p99, failed, kB };
}

const bare = Fastify();
bare.get('/bare', async () => ({ success: true }));
await bare.listen({ host: '127.0.0.1', port: 0 });

const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
const small = await reference(1_000);
const large = await reference(100_000);
const logged = await reference(0, { level: 'info', stream: silent });
const busy = await reference(0);
await bulk(busy, { complaints: 100_000, visitors: 100_000, audit: 1_000_000 });
const busyAdmin = await tokenOf(busy, 'admin');
const admin = (path: string): Load => ({
  url: `${urlOf(busy)}${path}`,
  headers: { authorization: busyAdmin },
});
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
    "a resident's complaints, 100,000 complaints",
    {
      url: `${urlOf(busy)}/authentication/mycomplaints`,
      headers: { authorization: await tokenOf(busy, 'resident') },
    },
  ],
  ["the help desk's complaints, 100,000 complaints", admin('/authentication/mycomplaints')],
  ['staff list, first page of 100,000 (open ones)', admin('/authentication/complaintsPage/active')],
  ['staff list, first page of 100,000 (all)', admin('/authentication/complaintsPage/all')],
  ['staff list, first page of 100,000 (Resolved)', admin('/authentication/complaintsPage/resolved')],
  [
    'staff list, a page 60,000 complaints down (all)',
    admin(`/authentication/complaintsPage/${await deepCursor(busy, 60_000)}`),
  ],
  [
    "staff list, the employee's first page of 100,000",
    {
      url: `${urlOf(busy)}/authentication/complaintsPage/all`,
      headers: { authorization: await tokenOf(busy, 'employee') },
    },
  ],
  ['visitors in, admin, 100,000 visitors', admin('/visitor/getVisitorData')],
  [
    'visitors out, resident, 100,000 visitors',
    {
      url: `${urlOf(busy)}/visitor/getOutVisitorData`,
      headers: { authorization: await tokenOf(busy, 'resident') },
    },
  ],
  ['console complaints, first page of 100,000', admin('/admin/complaints?_start=0&_end=25')],
  ['console complaints, page at 99,975', admin('/admin/complaints?_start=99975&_end=100000')],
  ['console complaints, status Open', admin('/admin/complaints?_start=0&_end=25&status=Open')],
  ['console complaints, search', admin('/admin/complaints?_start=0&_end=25&q=drips')],
  ['console visitors, first page of 100,000', admin('/admin/visitors?_start=0&_end=25')],
  ['console audit, first page of 1,000,000', admin('/admin/audit?_start=0&_end=25')],
  ['console audit of one resource, 1,000,000', admin('/admin/audit?_start=0&_end=25&resource=users')],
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

// Every other GET of the app's API and every console list, at the same 100,000 rows: a row for each
// route, found from the contract. A path value is the first page ("0"), a role, or an id that
// matches nothing (the route's cost without a record).
const covered = new Set(routes.map(([, load]) => new URL(load.url).pathname));
const valueOf = (endpoint: Endpoint) =>
  endpoint.route?.endsWith(':skip') ? '0' : endpoint.route?.endsWith(':role') ? 'resident' : 'f'.repeat(24);
const demoRoleOf = (endpoint: Endpoint): keyof typeof DEMO_ACCOUNTS | null => {
  if (endpoint.audience === 'anyone') return null;
  if (typeof endpoint.audience === 'string') return 'resident';
  return (endpoint.audience as readonly string[]).find(
    (role) => role in DEMO_ACCOUNTS,
  ) as keyof typeof DEMO_ACCOUNTS;
};
for (const [name, endpoint] of Object.entries(ENDPOINTS)) {
  const path = endpoint.route ? endpoint.path + valueOf(endpoint) : endpoint.path;
  if (endpoint.method !== 'GET' || covered.has(path)) continue;
  const role = demoRoleOf(endpoint);
  routes.push([
    `${name} (${path})${role ? `, ${role}` : ''}`,
    {
      url: `${urlOf(busy)}${path}`,
      headers: role ? { authorization: await tokenOf(busy, role) } : undefined,
    },
  ]);
}
for (const resource of Object.keys(ADMIN_RESOURCES)) {
  const path = `/admin/${resource}`;
  if (covered.has(path)) continue;
  routes.push([`console ${resource}, first page`, admin(`${path}?_start=0&_end=25`)]);
}

// BENCH_ONLY (a pattern) measures the routes whose names match it.
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY, 'i') : null;
console.log(
  `\nBackend, ${SECONDS} s a route on loopback; "bare" is a bare Fastify route measured just before\n`,
);
console.log('| route | requests/s | p99 ms | reply kB | bare requests/s | bare p99 ms | × bare | failed |');
console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
try {
  for (const [name, load] of routes.filter(([name]) => !only || only.test(name))) {
    const reference = await measure({ url: `${urlOf(bare)}/bare`, connections: load.connections });
    if (load.before) await fetch(load.before, { headers: load.headers });
    const route = await measure(load);
    console.log(
      `| ${name} | ${route.rps.toFixed(0)} | ${route.p99} | ${route.kB.toFixed(1)} | ${reference.rps.toFixed(0)} | ${reference.p99} | ` +
        `${(route.rps / reference.rps).toFixed(2)} | ${route.failed} |`,
    );
  }
  console.log(`\nHash threads (UV_THREADPOOL_SIZE): ${process.env.UV_THREADPOOL_SIZE ?? '4 (Node default)'}`);

  // Two backend processes over one database beside one, the load split between them.
  const one = await instanceOver(small);
  const two = await instanceOver(small);
  try {
    const login = {
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: resident.mobile, password: resident.password }),
    };
    const admin = await tokenOf(small, 'admin');
    const spread: [string, string, Omit<Load, 'url'>][] = [
      ['dashboard', '/authentication/getYoutubeUrl', {}],
      ['customers, first page of 1,000', '/api/getAllCustomers/0', { headers: { authorization: admin } }],
      ['sign-in', '/authentication/login', { ...login, connections: 32 }],
    ];
    console.log(
      `\nOne backend process and two over the same ${POSTGRES ? 'PostgreSQL database' : 'SQLite file'}\n`,
    );
    console.log('| route | 1 process requests/s | p99 ms | 2 processes requests/s | p99 ms | × | failed |');
    console.log('|---|---:|---:|---:|---:|---:|---:|');
    for (const [name, path, load] of spread) {
      const single = await measureOver([one.url], path, load);
      const double = await measureOver([one.url, two.url], path, load);
      console.log(
        `| ${name} | ${single.rps.toFixed(0)} | ${single.p99} | ${double.rps.toFixed(0)} | ${double.p99} | ` +
          `${(double.rps / single.rps).toFixed(2)} | ${single.failed + double.failed} |`,
      );
    }
  } finally {
    await one.stop();
    await two.stop();
  }
} finally {
  for (const app of [bare, small, large, logged, busy]) await app.close();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
  for (const name of databases) await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
