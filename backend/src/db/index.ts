import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectionLock } from './lock.js';

export type DB = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Opens (creating if needed) the database and brings its schema up to date, unless told not to
 * (the server takes a backup before it migrates a database with data in it).
 */
export function openDatabase(file: string, options: { migrate?: boolean } = {}): DB {
  // Owner-only: it holds password hashes and everyone's records. SQLite gives the -wal and -shm files
  // the database file's own permissions.
  if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600));
  else if (statSync(file).mode & 0o077) chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a write is acknowledged only once it is on disk, so a power cut loses nothing acknowledged.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (options.migrate !== false) migrate(db);
  return db;
}

const migrationFiles = (dir: string): string[] =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    // Plain code-point order, so 010_x runs after 009_y whatever the locale.
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

const appliedMigrations = (db: DB): Set<string> => {
  const table = db
    .prepare<[], { n: number }>(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
    )
    .get()!;
  if (table.n === 0) return new Set();
  return new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM schema_migrations')
      .all()
      .map((row) => row.name),
  );
};

/** The database answers a query. */
export function databaseAnswers(db: DB): boolean {
  return prepared<[], { one: number }>(db, 'SELECT 1 AS one').get()?.one === 1;
}

/** What this database has applied and what it has still to apply. */
export function migrationState(db: DB, dir = migrationsDir): { applied: number; pending: string[] } {
  const done = appliedMigrations(db);
  return { applied: done.size, pending: migrationFiles(dir).filter((name) => !done.has(name)) };
}

export function migrate(db: DB, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const done = appliedMigrations(db);
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name, Date.now());
    })();
    applied.push(name);
  }
  return applied;
}

const cache = new WeakMap<DB, Map<string, Database.Statement>>();
const observers = new WeakMap<DB, (seconds: number) => void>();

/**
 * Reports the time of every statement run from now on, the query builder's included (for the
 * metrics). Statements compiled before are compiled again, timed.
 */
export function observeStatements(db: DB, observe: (seconds: number) => void): void {
  observers.set(db, observe);
  cache.delete(db);
}

function timed(statement: Database.Statement, observe: (seconds: number) => void): Database.Statement {
  for (const method of ['run', 'get', 'all'] as const) {
    const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
    (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      const started = process.hrtime.bigint();
      try {
        return original(...args);
      } finally {
        observe(Number(process.hrtime.bigint() - started) / 1e9);
      }
    };
  }
  return statement;
}

/** A statement compiled once per connection (the query builder's driver runs its SQL through this). */
export function statementOf(db: DB, sql: string): Database.Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    const observe = observers.get(db);
    if (observe) statement = timed(statement, observe);
    statements.set(sql, statement);
  }
  return statement;
}

/**
 * A prepared statement, compiled once per connection. SQL text is always a constant in the
 * calling module; values go in as parameters only.
 *
 * A write taken while a transaction of the query builder is open would silently become part of that
 * transaction (another request's, which may still roll back): it is refused instead. Plain writes
 * that may meet one run under `exclusive()` (db/lock.ts).
 */
export function prepared<P extends unknown[] | object = unknown[], R = unknown>(
  db: DB,
  sql: string,
): Database.Statement<P, R> {
  const statement = statementOf(db, sql);
  if (!statement.reader && connectionLock(db).transactionOpen) {
    throw new Error('A plain write met an open transaction; run it under exclusive()');
  }
  return statement as unknown as Database.Statement<P, R>;
}
