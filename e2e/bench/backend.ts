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
import { ENDPOINTS, type Endpoint } from '@quillmere/contract';
import { ADMIN_RESOURCES } from '@quillmere/contract/admin';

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

/** Adds bulk rows straight into the tables (plain inserts: a million rows in seconds). */
function bulk(app: FastifyInstance, rows: { complaints: number; visitors: number; audit: number }) {
  const { db } = app;
  const ids = (['resident', 'resident2', 'helpdesk'] as const).map((role) => demoUserId({ db }, role));
  const employee = demoUserId({ db }, 'employee');
  const statuses = ['Open', 'In Progress', 'Resolved', 'Closed', 'Reopened'];
  const now = Date.now();
  const hex = (prefix: string, n: number) => prefix + n.toString(16).padStart(23, '0');
  const units = ['Z-0701', 'Z-0702', 'O-0301', 'P-1203', 'P-0504'];
  db.transaction(() => {
    const complaint = db.prepare(
      `INSERT INTO complaints (id, created_by, unit, tower, floor, category, heading, description, priority, status, images, created_at, assigned_to)
       VALUES (?, ?, ?, 'Zelvan', '07', 'Water', ?, 'Water drips from the ceiling.', 'Medium', ?, '[]', ?, ?)`,
    );
    for (let n = 0; n < rows.complaints; n++) {
      // The demo resident raised a few; most belong to other flats.
      complaint.run(
        hex('c', n),
        ids[n % 50 === 0 ? 0 : 2],
        n % 50 === 0 ? 'Z-0701' : units[1 + (n % 4)],
        `Complaint ${n}`,
        // Most of an old society's complaints are done with; one in seven is the employee's.
        n < 20_000 ? statuses[n % 5] : statuses[2 + (n % 2)],
        now - n * 60_000,
        n % 7 === 0 ? employee : null,
      );
    }
    const visitor = db.prepare(
      `INSERT INTO visitors (id, name, mobile, unit, purpose, images, entered_at, left_at) VALUES (?, ?, '9700000000', ?, 'Delivery', '[]', ?, ?)`,
    );
    for (let n = 0; n < rows.visitors; n++) {
      const entered = now - n * 60_000;
      // One in a thousand is still in the society.
      visitor.run(
        hex('d', n),
        `Visitor ${n}`,
        units[n % 5],
        entered,
        n % 1000 === 0 ? null : entered + 30 * 60_000,
      );
    }
    const audit = db.prepare(
      `INSERT INTO audit_log (at, actor_id, actor_name, action, resource, record_id, changes) VALUES (?, ?, 'Office', 'update', ?, ?, '{}')`,
    );
    const resources = ['complaints', 'visitors', 'news', 'users', 'customers'];
    for (let n = 0; n < rows.audit; n++)
      audit.run(now - n * 1000, ids[2], resources[n % 5], hex('e', n % 100_000));
  })();
  db.exec('ANALYZE');
}

/** The staff list's `next` after the complaint at `position` of the whole list, newest first. */
function deepCursor(app: FastifyInstance, position: number): string {
  const row = app.db
    .prepare('SELECT id, created_at FROM complaints ORDER BY created_at DESC, id LIMIT 1 OFFSET ?')
    .get(position) as { id: string; created_at: number };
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
bulk(busy, { complaints: 100_000, visitors: 100_000, audit: 1_000_000 });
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
    admin(`/authentication/complaintsPage/${deepCursor(busy, 60_000)}`),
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
} finally {
  for (const app of [bare, small, large, logged, busy]) await app.close();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
}
