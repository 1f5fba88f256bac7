import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyConfig,
  type QueryResult,
  type Transaction,
} from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import { statementOf, type DB } from './index.js';
import { connectionLock, type ConnectionLock } from './lock.js';
import type { Database } from './schema.js';

/** What repositories take: the database itself, or the transaction a service opened. */
export type Executor = Kysely<Database>;
/** A transaction opened by a service, passed down as its optional last parameter `trx`. */
export type Trx = Transaction<Database>;

/**
 * The transaction the current async work runs inside, if any: its query builder's owner, and what is
 * to run once it has committed.
 */
const insideTransaction = new AsyncLocalStorage<{ owner: object; afterCommit: (() => void)[] }>();

/**
 * Inside a transaction, a query on the database itself would wait for that very transaction (SQLite:
 * the connection's lock; PostgreSQL: the write lock): refused at once instead.
 */
export function refuseInsideTransaction(owner: object): void {
  if (insideTransaction.getStore()?.owner === owner) {
    throw new Error('A query inside a transaction must run on its trx, not on the database');
  }
}

const owners = new WeakMap<Executor, object>();

/** Marks the query builder `owner` stands for, so `inTransaction` can tell its queries apart. */
export function guardTransactions(db: Executor, owner: object): void {
  owners.set(db, owner);
}

class Connection implements DatabaseConnection {
  constructor(private readonly db: DB) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = statementOf(this.db, query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

/** Kysely's SQLite driver over our handle: one shared lock, statements from the connection's cache. */
class SharedDriver implements Driver {
  private readonly connection: Connection;
  private readonly lock: ConnectionLock;

  constructor(private readonly db: DB) {
    this.connection = new Connection(db);
    this.lock = connectionLock(db);
  }

  private release?: () => void;

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    refuseInsideTransaction(this.lock);
    this.release = await this.lock.acquire();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE takes the write lock at once, so a transaction never fails half-way on a busy file.
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
    this.lock.transactionOpen = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.lock.transactionOpen = false;
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.lock.transactionOpen = false;
    // A failed statement may have ended the transaction already.
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async destroy(): Promise<void> {
    // The handle belongs to the server, which closes it.
  }
}

class SharedSqliteDialect implements Dialect {
  constructor(private readonly db: DB) {}
  createAdapter = () => new SqliteAdapter();
  createDriver = () => new SharedDriver(this.db);
  createQueryCompiler = () => new SqliteQueryCompiler();
  createIntrospector = (kysely: Kysely<unknown>) => new SqliteIntrospector(kysely);
}

/** The query builder over an open better-sqlite3 handle. */
export function createKysely(db: DB, options: Pick<KyselyConfig, 'log'> = {}): Kysely<Database> {
  const kysely = new Kysely<Database>({ dialect: new SharedSqliteDialect(db), ...options });
  guardTransactions(kysely, connectionLock(db));
  return kysely;
}

/**
 * Runs `work` in the caller's transaction when one is given, else in a new one. Every query inside
 * runs on `trx`; one on the database itself is refused at once (it would wait for this transaction).
 */
export function inTransaction<T>(
  db: Executor,
  trx: Trx | undefined,
  work: (trx: Trx) => Promise<T>,
): Promise<T> {
  if (trx) return work(trx);
  const owner = owners.get(db) ?? db;
  const afterCommit: (() => void)[] = [];
  return db
    .transaction()
    .execute((tx) => insideTransaction.run({ owner, afterCommit }, () => work(tx)))
    .then((result) => {
      for (const task of afterCommit) task();
      return result;
    });
}

/** Runs `task` once the transaction the caller runs inside has committed (at once outside one). */
export function afterCommit(task: () => void): void {
  const current = insideTransaction.getStore();
  if (current) current.afterCommit.push(task);
  else task();
}

/**
 * Runs a built query at once on the plain handle, outside the lock: only for work before the server
 * serves (the demo seed, tests' fixtures), so the seed and the services share their repositories' SQL.
 */
export function runNow<R>(db: DB, query: { compile(): CompiledQuery<R> }): R[] {
  const { sql, parameters } = query.compile();
  const statement = statementOf(db, sql);
  if (statement.reader) return statement.all(...parameters) as R[];
  statement.run(...parameters);
  return [];
}

/**
 * Rows of a constant SQL text with named parameters (`@name`), on the query builder's connection:
 * for statements whose exact text matters (tests check their query plans). On PostgreSQL the names
 * become its numbered parameters.
 */
export async function rowsOf<R>(
  db: Executor,
  text: string,
  params: Record<string, unknown> = {},
): Promise<R[]> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter))
    return (await db.executeQuery<R>(CompiledQuery.raw(text, [params]))).rows;
  const names: string[] = [];
  const numbered = text.replace(/@(\w+)/g, (_match, name: string) => {
    if (!names.includes(name)) names.push(name);
    return `$${names.indexOf(name) + 1}`;
  });
  return (
    await db.executeQuery<R>(
      CompiledQuery.raw(
        numbered,
        names.map((name) => params[name]),
      ),
    )
  ).rows;
}
