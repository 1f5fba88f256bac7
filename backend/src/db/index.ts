import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectionLock } from './lock.js';

export type DB = Database.Database;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (creating if needed) the database and brings its schema up to date. */
export function openDatabase(file: string): DB {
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
  migrate(db);
  return db;
}

export function migrate(db: DB, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM schema_migrations')
      .all()
      .map((row) => row.name),
  );
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  // Plain code-point order, so 010_x runs after 009_y whatever the locale.
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const name of files) {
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
