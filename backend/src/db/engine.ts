import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Executor } from './kysely.js';

/**
 * The two database engines the backend runs on: SQLite (embedded, the default) and PostgreSQL
 * (`DATABASE_URL`). Repositories write one query for both; the few spellings that differ live here.
 */
export type Engine = 'sqlite' | 'postgres';

/** The engine a query builder (or a transaction of it) runs on. */
export const engineOf = (db: Executor): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

/** A text column in case-insensitive order (SQLite's NOCASE collation; `lower()` on PostgreSQL). */
export const caseless = (db: Executor, column: string): RawBuilder<unknown> =>
  engineOf(db) === 'postgres' ? sql`lower(${sql.ref(column)})` : sql`${sql.ref(column)} COLLATE NOCASE`;

/**
 * A row's physical identity in `alias`, for ties in an order and for finding a page's rows again
 * within one statement: SQLite's `rowid`, PostgreSQL's `ctid`.
 */
export const rowIdentity = (db: Executor, alias: string): RawBuilder<unknown> =>
  sql.raw(`${alias}.${engineOf(db) === 'postgres' ? 'ctid' : 'rowid'}`);

/** True when a write broke a primary key or unique constraint (the record exists already). */
export function isDuplicate(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  // SQLite's extended result codes; PostgreSQL's SQLSTATE unique_violation.
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
