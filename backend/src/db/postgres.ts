import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDriver,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type KyselyConfig,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { guardTransactions, refuseInsideTransaction } from './kysely.js';
import type { Database } from './schema.js';

export const postgresMigrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations', 'postgres');

/**
 * Every write transaction takes this one lock first, so transactions run one at a time, as SQLite's
 * `BEGIN IMMEDIATE` has them, across every backend process on the database. The services' rules
 * (read, decide, write) were written for that and stay sound with many instances.
 */
const WRITE_LOCK = 7_390_421;
/** Held while one process brings the schema up to date; another waits, then finds nothing to do. */
const MIGRATION_LOCK = 7_390_422;

// Counts, sums and times come back as numbers (pg gives 64-bit integers and numerics as text).
// Times in ms and sums of paise stay far inside 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

class LockingDriver extends PostgresDriver {
  constructor(
    config: ConstructorParameters<typeof PostgresDriver>[0],
    private readonly owner: object,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    refuseInsideTransaction(this.owner);
    return super.acquireConnection();
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    await super.beginTransaction(connection, settings);
    await connection.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`));
  }
}

class LockingPostgresDialect implements Dialect {
  constructor(
    private readonly pool: pg.Pool,
    private readonly owner: object,
  ) {}
  createAdapter = () => new PostgresAdapter();
  createDriver = () => new LockingDriver({ pool: this.pool }, this.owner);
  createQueryCompiler = () => new PostgresQueryCompiler();
  createIntrospector = (kysely: Kysely<unknown>) => new PostgresIntrospector(kysely);
}

export interface PostgresOptions extends Pick<KyselyConfig, 'log'> {
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

/** The query builder over a PostgreSQL database (`postgres://user:password@host:port/name`). */
export function createPostgresKysely(url: string, options: PostgresOptions = {}): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    // A server that went away is found out by the next query, not by an unhandled error.
    allowExitOnIdle: true,
  });
  pool.on('error', () => {
    // An idle connection the server closed: the pool drops it and opens a new one when needed.
  });
  const owner = {};
  const kysely = new Kysely<Database>({ dialect: new LockingPostgresDialect(pool, owner), log: options.log });
  guardTransactions(kysely, owner);
  return kysely;
}

const migrationFiles = (dir: string): string[] =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

async function appliedMigrations(db: Kysely<Database>): Promise<Set<string>> {
  const { rows } = await sql<{
    present: boolean;
  }>`SELECT to_regclass('schema_migrations') IS NOT NULL AS present`.execute(db);
  if (!rows[0].present) return new Set();
  const done = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(db);
  return new Set(done.rows.map((row) => row.name));
}

/** What the database has applied and what it has still to apply. */
export async function postgresMigrationState(
  db: Kysely<Database>,
  dir = postgresMigrationsDir,
): Promise<{ applied: number; pending: string[] }> {
  const done = await appliedMigrations(db);
  return { applied: done.size, pending: migrationFiles(dir).filter((name) => !done.has(name)) };
}

/** Applies the migrations not yet applied, each in its own transaction; returns their names. */
export async function migratePostgres(db: Kysely<Database>, dir = postgresMigrationsDir): Promise<string[]> {
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${sql.lit(MIGRATION_LOCK)})`.execute(connection);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        name TEXT PRIMARY KEY,
        applied_at BIGINT NOT NULL
      )`.execute(connection);
      const done = await appliedMigrations(connection);
      const applied: string[] = [];
      for (const name of migrationFiles(dir)) {
        if (done.has(name)) continue;
        const text = readFileSync(join(dir, name), 'utf8');
        await connection.executeQuery(CompiledQuery.raw('BEGIN'));
        try {
          // A file may hold many statements: sent as one simple query, without parameters.
          await connection.executeQuery(CompiledQuery.raw(text));
          await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${Date.now()})`.execute(
            connection,
          );
          await connection.executeQuery(CompiledQuery.raw('COMMIT'));
        } catch (error) {
          await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
          throw new Error(`migration ${name} failed: ${(error as Error).message}`, { cause: error });
        }
        applied.push(name);
      }
      return applied;
    } finally {
      await sql`SELECT pg_advisory_unlock(${sql.lit(MIGRATION_LOCK)})`.execute(connection);
    }
  });
}
