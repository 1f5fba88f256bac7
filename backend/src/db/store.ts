import { sql, type Kysely } from 'kysely';
import { databaseFile, type DatabaseSettings, type ServerConfig } from '../config.js';
import type { Engine } from './engine.js';
import { migrationState, observeStatements, openDatabase, type DB } from './index.js';
import { createKysely } from './kysely.js';
import { createPostgresKysely, migratePostgres, postgresMigrationState } from './postgres.js';
import type { Database } from './schema.js';

/** The database the server runs on, whichever engine it is, and what the server asks of it. */
export interface Store {
  engine: Engine;
  kysely: Kysely<Database>;
  /** The SQLite handle (backups, tests' fixtures); null on PostgreSQL. */
  sqlite: DB | null;
  /** The database answers a query. */
  answers(): Promise<boolean>;
  migrationState(): Promise<{ applied: number; pending: string[] }>;
  /** Reports the time of every statement from now on (for the metrics). */
  observe(observer: (seconds: number) => void): void;
  close(): Promise<void>;
}

/** A store over an open, migrated SQLite handle (closed with the store). */
export function sqliteStore(db: DB): Store {
  const kysely = createKysely(db);
  return {
    engine: 'sqlite',
    kysely,
    sqlite: db,
    answers: async () => (await sql<{ one: number }>`SELECT 1 AS one`.execute(kysely)).rows[0]?.one === 1,
    migrationState: async () => migrationState(db),
    observe: (observer) => observeStatements(db, observer),
    close: async () => {
      if (db.open) db.close();
    },
  };
}

/** A store over PostgreSQL, its schema brought up to date (one process at a time). */
export async function postgresStore(settings: NonNullable<DatabaseSettings>): Promise<Store> {
  let observer: ((seconds: number) => void) | null = null;
  const kysely = createPostgresKysely(settings.url, {
    poolSize: settings.poolSize,
    log: (event) => observer?.(event.queryDurationMillis / 1000),
  });
  try {
    await migratePostgres(kysely);
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  return {
    engine: 'postgres',
    kysely,
    sqlite: null,
    answers: async () => (await sql<{ one: number }>`SELECT 1 AS one`.execute(kysely)).rows[0]?.one === 1,
    migrationState: () => postgresMigrationState(kysely),
    observe: (next) => void (observer = next),
    close: () => kysely.destroy(),
  };
}

/** The database the settings name, for the `tools/` commands: PostgreSQL, or the data folder's file. */
export async function openStore(config: Pick<ServerConfig, 'database' | 'dataDir'>): Promise<Store> {
  if (config.database) return postgresStore(config.database);
  return sqliteStore(openDatabase(databaseFile(config)));
}
