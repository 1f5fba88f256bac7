import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { databaseFile, uploadsDir } from '../src/config.js';
import { openDatabase, type DB } from '../src/db/index.js';
import { createKysely, inTransaction } from '../src/db/kysely.js';
import { createPostgresKysely } from '../src/db/postgres.js';
import type { Database } from '../src/db/schema.js';
import { seedDemo } from '../src/db/seed/index.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { startTestServer } from './support/server.js';
import { freshDatabase, testCluster } from './support/postgres.js';

const run = promisify(execFile);
const tool = join(import.meta.dirname, '../src/tools/migrateToPostgres.ts');
const folders: string[] = [];
const drops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const drop of drops.splice(0)) await drop();
});
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A society's SQLite data folder with the demo data. */
async function demoFolder(): Promise<{ dataDir: string; handle: DB }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-move-'));
  folders.push(dataDir);
  const handle = openDatabase(databaseFile({ dataDir }));
  await seedDemo(createKysely(handle), uploadsDir({ dataDir }), Date.now(), 14);
  return { dataDir, handle };
}

async function emptyPostgres(): Promise<{ url: string; kysely: Kysely<Database> }> {
  const database = await freshDatabase(await testCluster());
  const kysely = createPostgresKysely(database.url, { poolSize: 2 });
  drops.push(async () => {
    await kysely.destroy();
    await database.drop();
  });
  return { url: database.url, kysely };
}

/** The move as an operator runs it. */
async function move(dataDir: string, url: string) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', tool], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: url, BACKUP_DIR: join(dataDir, 'backups') },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

/** Every table's row count, on either side. */
async function counts(db: Kysely<Database>, tables: string[]): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const table of tables) {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
    found[table] = Number(rows[0].n);
  }
  return found;
}

const tablesOf = (handle: DB) =>
  handle
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .pluck()
    .all() as string[];

describe('npm run migrate-to-postgres', () => {
  it('moves the demo society whole, and the backend then runs on it as it did on SQLite', async () => {
    const { dataDir, handle } = await demoFolder();
    const target = await emptyPostgres();
    const moved = await move(dataDir, target.url);
    expect(moved.code, moved.out).toBe(0);
    expect(moved.out).toMatch(/Checked: every table has the same rows/);

    const tables = tablesOf(handle);
    const before = await counts(createKysely(handle), tables);
    expect(await counts(target.kysely, tables)).toEqual(before);
    expect(before.users).toBeGreaterThanOrEqual(Object.keys(DEMO_ACCOUNTS).length);
    // A sample of records, compared whole.
    for (const [table, key] of [
      ['users', 'id'],
      ['complaints', 'id'],
      ['ledger_entries', 'seq'],
      ['audit_log', 'id'],
    ] as const) {
      const original = handle.prepare(`SELECT * FROM ${table} ORDER BY ${key} LIMIT 5`).all();
      const copied = await sql`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.ref(key)} LIMIT 5`.execute(
        target.kysely,
      );
      expect(copied.rows, table).toEqual(original);
    }
    handle.close();

    // Served from PostgreSQL: the demo sign-in works, and new rows number on after the moved ones.
    const server = await startTestServer({
      dataDir,
      database: { url: target.url, poolSize: 2 },
      demo: false,
    });
    try {
      const token = await server.tokenFor('resident');
      expect((await server.get('/authentication/mycomplaints', token)).body.success).toBe(true);
      const sessions = await server.sql<{ id: number }>('SELECT id FROM sessions ORDER BY id');
      expect(new Set(sessions.map((row) => row.id)).size).toBe(sessions.length);
    } finally {
      await server.close();
    }
  }, 120_000);

  it('moves a society grown by 100,000 rows, with counts and a sample of records equal', async () => {
    const { dataDir, handle } = await demoFolder();
    const db = createKysely(handle);
    const admin = handle
      .prepare('SELECT id FROM users WHERE mobile = ?')
      .pluck()
      .get(DEMO_ACCOUNTS.admin.mobile);
    const now = Date.now();
    await inTransaction(db, undefined, async (trx) => {
      for (let at = 0; at < 50_000; at += 500)
        await trx
          .insertInto('complaints')
          .values(
            Array.from({ length: 500 }, (_, i) => ({
              id: `f${(at + i).toString(16).padStart(23, '0')}`,
              created_by: String(admin),
              unit: 'Z1000101',
              tower: 'Zelvan',
              floor: '01',
              category: 'Water',
              heading: `Complaint ${at + i} — "quoted", ünïcode`,
              description: 'Water drips\nfrom the ceiling.',
              priority: 'Medium',
              status: 'Open',
              images: '[]',
              created_at: now - (at + i) * 1000,
            })),
          )
          .execute();
      for (let at = 0; at < 50_000; at += 500)
        await trx
          .insertInto('audit_log')
          .values(
            Array.from({ length: 500 }, (_, i) => ({
              at: now - (at + i),
              actor_id: String(admin),
              actor_name: 'Office',
              action: 'update',
              resource: 'complaints',
              record_id: `f${(at + i).toString(16).padStart(23, '0')}`,
              changes: JSON.stringify({ n: at + i }),
            })),
          )
          .execute();
    });
    const tables = tablesOf(handle);
    const before = await counts(db, tables);
    handle.close();

    const target = await emptyPostgres();
    const moved = await move(dataDir, target.url);
    expect(moved.code, moved.out).toBe(0);
    expect(moved.out).toMatch(/Checked/);
    console.log(moved.out.split('\n')[0]);
    expect(await counts(target.kysely, tables)).toEqual(before);
    const again = openDatabase(databaseFile({ dataDir }), { migrate: false });
    try {
      for (const offset of [0, 12_345, 49_999]) {
        const original = again
          .prepare('SELECT * FROM complaints ORDER BY created_at DESC LIMIT 1 OFFSET ?')
          .get(offset);
        const { rows } =
          await sql`SELECT * FROM complaints ORDER BY created_at DESC LIMIT 1 OFFSET ${offset}`.execute(
            target.kysely,
          );
        expect(rows[0]).toEqual(original);
      }
    } finally {
      again.close();
    }

    // A second move into the same database is refused and changes nothing.
    const twice = await move(dataDir, target.url);
    expect(twice.code).toBe(1);
    expect(twice.out).toMatch(/not empty/);
    expect(await counts(target.kysely, ['complaints'])).toEqual({ complaints: before.complaints });
  }, 240_000);
});
