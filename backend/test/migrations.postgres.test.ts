import { sql, type Kysely } from 'kysely';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db/index.js';
import { createKysely } from '../src/db/kysely.js';
import { createPostgresKysely, migratePostgres, postgresMigrationsDir } from '../src/db/postgres.js';
import type { Database } from '../src/db/schema.js';
import { freshDatabase, testCluster } from './support/postgres.js';

const sqliteDir = join(import.meta.dirname, '../src/db/migrations');
const sqlFiles = (dir: string) =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();

interface Shape {
  tables: Record<string, string[]>;
  indexes: string[];
}

/**
 * Every table's columns as `name null|not-null default|-` (a primary key's as `name key`: the engines
 * word its nullability and numbering differently), and every index name.
 */
async function shapeOf(db: Kysely<Database>, keys: Set<string>, indexes: string[]): Promise<Shape> {
  const tables: Record<string, string[]> = {};
  for (const table of await db.introspection.getTables()) {
    if (table.name === 'schema_migrations') continue;
    tables[table.name] = table.columns
      .map((column) =>
        keys.has(`${table.name}.${column.name}`)
          ? `${column.name} key`
          : `${column.name} ${column.isNullable ? 'null' : 'not-null'} ${column.hasDefaultValue ? 'default' : '-'}`,
      )
      .sort();
  }
  return { tables, indexes: indexes.sort() };
}

describe('the two sets of migrations', () => {
  let dir: string;
  let handle: DB;
  let sqlite: Kysely<Database>;
  let postgres: Kysely<Database>;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillmere-migrations-'));
    handle = openDatabase(join(dir, 'quillmere.db'));
    sqlite = createKysely(handle);
    const database = await freshDatabase(await testCluster());
    drop = database.drop;
    postgres = createPostgresKysely(database.url, { poolSize: 2 });
  });
  afterAll(async () => {
    await postgres.destroy();
    await drop();
    handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('have the same files, so every change is written for both engines', () => {
    expect(sqlFiles(postgresMigrationsDir)).toEqual(sqlFiles(sqliteDir));
  });

  it('make the same tables, columns (nullability, defaults) and indexes', async () => {
    // The test databases are copies of a migrated template: nothing is left to apply.
    expect(await migratePostgres(postgres)).toEqual([]);
    const sqliteIndexes = handle
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const { rows } = await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes
      WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key'`.execute(
      postgres,
    );
    const sqliteKeys = handle
      .prepare(
        "SELECT m.name || '.' || p.name FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND p.pk > 0",
      )
      .pluck()
      .all() as string[];
    const postgresKeys = await sql<{ key: string }>`SELECT c.table_name || '.' || c.column_name AS key
      FROM information_schema.table_constraints t
      JOIN information_schema.key_column_usage c ON c.constraint_name = t.constraint_name
      WHERE t.constraint_type = 'PRIMARY KEY' AND t.table_schema = 'public'`.execute(postgres);
    const onSqlite = await shapeOf(sqlite, new Set(sqliteKeys), sqliteIndexes);
    const onPostgres = await shapeOf(
      postgres,
      new Set(postgresKeys.rows.map((row) => row.key)),
      rows.map((row) => row.name),
    );
    expect(onPostgres.tables).toEqual(onSqlite.tables);
    expect(onPostgres.indexes).toEqual(onSqlite.indexes);
  });
});
