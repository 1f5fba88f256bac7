import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createPostgresKysely, migratePostgres } from '../../src/db/postgres.js';

/**
 * A PostgreSQL server of the tests' own: a new cluster in a temporary folder on a free local port,
 * started with the server binaries (`initdb`, `pg_ctl`; no system service), removed when stopped.
 */
export interface Cluster {
  /** The `postgres` database as the cluster's superuser: for making and dropping test databases. */
  adminUrl: string;
  /** The temporary folder the cluster lives in. */
  dir: string;
  stop(): void;
}

/** Stops the cluster in `dir` (startCluster's folder) at once and removes the folder. */
export function stopClusterAt(dir: string): void {
  const [file, ...args] = [
    ...asServerUser(),
    join(postgresBinaries(), 'pg_ctl'),
    '-D',
    join(dir, 'data'),
    '-m',
    'immediate',
    '-s',
    'stop',
  ];
  spawnSync(file, args);
  rmSync(dir, { recursive: true, force: true });
}

/** Where the server binaries are: `PG_BIN`, `pg_config --bindir`, or Debian's /usr/lib/postgresql/<n>/bin. */
export function postgresBinaries(): string {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian))
    candidates.push(
      ...readdirSync(debian)
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join(debian, version, 'bin')),
    );
  const found = candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
  if (!found) throw new Error('PostgreSQL server binaries not found: install postgresql or set PG_BIN');
  return found;
}

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

/** PostgreSQL refuses to run as root: there, the server runs as `nobody`. */
function asServerUser(): string[] {
  if (process.getuid?.() !== 0) return [];
  return ['setpriv', '--reuid=nobody', '--regid=nogroup', '--clear-groups', '--'];
}

function run(command: string[], what: string): void {
  const [file, ...args] = command;
  const result = spawnSync(file, args, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${what} failed: ${result.stderr || result.stdout || result.error}`);
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinaries();
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-pg-'));
  const data = join(dir, 'data');
  const wrap = asServerUser();
  if (wrap.length) chownSync(dir, 65534, 65534);
  const port = await freePort();
  try {
    run(
      [
        ...wrap,
        join(bin, 'initdb'),
        '-D',
        data,
        '-U',
        'postgres',
        '--auth=trust',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
        '--no-instructions',
      ],
      'initdb',
    );
    // Durability is not what these tests are about: fsync off makes a fresh database per test cheap.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
    run(
      [...wrap, join(bin, 'pg_ctl'), '-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-s', 'start'],
      'pg_ctl start',
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  try {
    await makeTemplate(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } catch (error) {
    const [file, ...args] = [...wrap, join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-s', 'stop'];
    spawnSync(file, args);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dir,
    stop() {
      if (stopped) return;
      stopped = true;
      stopClusterAt(dir);
    },
  };
}

const TEMPLATE = 'quillmere_template';

const databaseUrl = (adminUrl: string, name: string) => {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
};

/** The database every test database is copied from: the schema migrated, no rows of its own. */
async function makeTemplate(adminUrl: string): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const kysely = createPostgresKysely(databaseUrl(adminUrl, TEMPLATE), { poolSize: 1 });
  try {
    await migratePostgres(kysely);
  } finally {
    await kysely.destroy();
  }
}

/**
 * A new database on the cluster, its schema already up to date (a copy of the template, which is
 * much quicker than migrating); `drop()` removes it (closing what is still connected).
 */
export async function freshDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quillmere_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const url = databaseUrl(adminUrl, name);
  return {
    url,
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** The engine the tests run on: `TEST_DATABASE=postgres`, else SQLite. */
export const testEngine = (): 'sqlite' | 'postgres' =>
  process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * The cluster of this test run, which the run's global setup started (`TEST_POSTGRES_URL`; see
 * postgresSetup.ts): started there once, so that it is stopped and removed however the workers end.
 */
export async function testCluster(): Promise<string> {
  const url = process.env.TEST_POSTGRES_URL;
  if (!url) throw new Error('TEST_DATABASE=postgres needs the global setup test/support/postgresSetup.ts');
  return url;
}
