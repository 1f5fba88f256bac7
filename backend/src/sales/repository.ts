import { caseless, engineOf, type Engine } from '../db/engine.js';
import { ROLES } from '@quillmere/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
// The users table is the auth area's; importing its declaration brings it into `Database` here.
import type {} from '../auth/repository.js';
import { rowsOf, type Executor } from '../db/kysely.js';
import { newId } from '../db/ids.js';
import type { Listing } from '../db/listing.js';

/** A prospective buyer a broker's team looks after. */
export interface CustomerTable {
  id: string;
  name: string;
  email: string | null;
  phone: string;
  interested_in: string;
  executive_name: string | null;
  site_visit_at: number | null;
  comment: string | null;
  created_by: string | null;
  created_at: number;
}

/** One row whose count triggers move on every write to `customers`. */
export interface CustomerChangesTable {
  only_row: number;
  count: number;
}

declare module '../db/schema.js' {
  interface Database {
    customers: CustomerTable;
    customer_changes: CustomerChangesTable;
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

/* The directory: contact fields only, never hashes, tokens or settings. */

/** All users, or those of one role (lower case; stored roles compare case-insensitively). */
/**
 * All users, or those of one role (lower case; stored roles compare case-insensitively), among the
 * roles the caller may see (`visible`, lower case; `null` for every role).
 */
export async function listDirectory(db: Executor, role: string | null, visible: readonly string[] | null) {
  let query = db.selectFrom('users').select(['id', 'name', 'mobile', 'user_type', 'email', 'profile_pic']);
  if (role !== null) query = query.where(sql`lower(user_type)`, '=', role);
  // Written as the roles left out (the table admits no others), so the list still reads its index
  // in name order instead of sorting what an IN over the role index finds.
  const hidden = visible === null ? [] : ROLES.filter((known) => !visible.includes(known));
  if (hidden.length > 0) query = query.where(sql`lower(user_type)`, 'not in', hidden);
  const rows = await query.orderBy(caseless(db, 'name')).orderBy('id').execute();
  return rows.map((row) => ({
    _id: row.id,
    name: row.name,
    mobile: row.mobile,
    userType: row.user_type,
    ...(row.email !== null && { email: row.email }),
    ...(row.profile_pic !== null && { profilepic: row.profile_pic }),
  }));
}

/* Customers */

export interface NewCustomer {
  name: string;
  email: string | null;
  phone: string;
  interestedIn: string;
  executiveName: string | null;
  siteVisitAt: number | null;
  comment: string | null;
  createdBy: string;
}

/** Whose customers a caller sees: everyone's (`null`), or those created by one of these users. */
export type CustomerScope = { creatorOf: 'self' | 'team'; userId: string } | null;

export const CUSTOMER_PAGE = 15;

export const insertCustomer = (db: Executor, customer: NewCustomer, now: number) => {
  const id = newId();
  const query = db.insertInto('customers').values({
    id,
    name: customer.name,
    email: customer.email,
    phone: customer.phone,
    interested_in: customer.interestedIn,
    executive_name: customer.executiveName,
    site_visit_at: customer.siteVisitAt,
    comment: customer.comment,
    created_by: customer.createdBy,
    created_at: now,
  });
  return { id, query };
};

/** The scope as a condition on `t.created_by` (a broker's team: the broker and their sub-brokers). */
export function customerScopeCondition(scope: CustomerScope): Expression<SqlBool> | undefined {
  if (scope === null) return undefined;
  if (scope.creatorOf === 'self') return sql<SqlBool>`t.created_by = ${scope.userId}`;
  return sql<SqlBool>`(t.created_by = ${scope.userId}
    OR t.created_by IN (SELECT id FROM users WHERE broker_id = ${scope.userId}))`;
}

export interface CustomerRow {
  id: string;
  name: string;
  phone: string;
  interested_in: string;
  site_visit_at: number | null;
}

const CUSTOMER_COLUMNS = 'c.id, c.name, c.phone, c.interested_in, c.site_visit_at';
// SQLite puts nulls last under DESC, so "never visited" needs no sort key of its own and each statement
// walks an index in page order (see the query-plan test). PostgreSQL is told so (its indexes say the same).
const customerOrder = (engine: Engine) =>
  `ORDER BY c.site_visit_at DESC${engine === 'postgres' ? ' NULLS LAST' : ''}, c.id DESC`;
const customerPageSqlOf = (engine: Engine) => {
  const order = `${customerOrder(engine)} LIMIT @limit OFFSET @skip`;
  return {
    all: `SELECT ${CUSTOMER_COLUMNS} FROM customers c ${order}`,
    self: `SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE c.created_by = @userId ${order}`,
    team: `SELECT ${CUSTOMER_COLUMNS} FROM customers c
    WHERE c.created_by IN (SELECT CAST(@userId AS TEXT) UNION ALL SELECT id FROM users WHERE broker_id = @userId)
    ${order}`,
  } as const;
};

/** The statement that lists one page of a scope's customers. */
export function customerPageSql(scope: CustomerScope, engine: Engine = 'sqlite'): string {
  return customerPageSqlOf(engine)[scope === null ? 'all' : scope.creatorOf];
}

const KEYSET_FILTER = {
  all: '',
  self: 'c.created_by = @userId AND',
} as const;
type KeysetScope = keyof typeof KEYSET_FILTER;
const keysetSql = (scope: KeysetScope, engine: Engine) => ({
  // Rows after a visited key: an earlier visit, or the same visit and a smaller id.
  visited: `SELECT ${CUSTOMER_COLUMNS} FROM customers c
    WHERE ${KEYSET_FILTER[scope]} (c.site_visit_at, c.id) < (@visit, @id)
    ${customerOrder(engine)} LIMIT @limit`,
  // The never-visited rows, which come last; after a key among them, only those with a smaller id.
  unvisited: `SELECT ${CUSTOMER_COLUMNS} FROM customers c
    WHERE ${KEYSET_FILTER[scope]} c.site_visit_at IS NULL AND c.id < @id
    ${customerOrder(engine)} LIMIT @limit`,
});

/** The keyset statements of a scope, for the query-plan test; `null` where pages always use OFFSET. */
export function customerKeysetSql(scope: CustomerScope, engine: Engine = 'sqlite') {
  return scope?.creatorOf === 'team' ? null : keysetSql(scope === null ? 'all' : 'self', engine);
}

const scopeParams = (scope: CustomerScope) => (scope === null ? {} : { userId: scope.userId });

export const customerPageByOffset = (db: Executor, scope: CustomerScope, skip: number, limit: number) =>
  rowsOf<CustomerRow>(db, customerPageSql(scope, engineOf(db)), { ...scopeParams(scope), limit, skip });

/** The page after a kept key: visited rows after it, then (when short) the never-visited ones. */
export const customersAfter = (
  db: Executor,
  scope: CustomerScope,
  part: 'visited' | 'unvisited',
  key: { visit?: number; id: string },
  limit: number,
) =>
  rowsOf<CustomerRow>(db, customerKeysetSql(scope, engineOf(db))![part], {
    ...scopeParams(scope),
    ...key,
    limit,
  });

/** Changes whenever a customer is written, by this server or anything else (triggers count them). */
export async function customersVersion(db: Executor): Promise<number> {
  const row = await db.selectFrom('customer_changes').select('count').executeTakeFirstOrThrow();
  return row.count;
}

export async function findCustomer(db: Executor, scope: CustomerScope, id: string) {
  let query = db
    .selectFrom('customers as t')
    .leftJoin('users as u', 'u.id', 't.created_by')
    .select([
      't.id',
      't.name',
      't.email',
      't.phone',
      't.interested_in',
      't.executive_name',
      't.site_visit_at',
      't.comment',
      'u.name as creator',
    ])
    .where('t.id', '=', id);
  const condition = customerScopeCondition(scope);
  if (condition) query = query.where(condition);
  const row = await query.executeTakeFirst();
  if (!row) return undefined;
  return {
    _id: row.id,
    intersetedIn: row.interested_in,
    name: row.name,
    phone: row.phone,
    ...(row.email !== null && { email: row.email }),
    ...(row.executive_name !== null && { nameOfExective: row.executive_name }),
    ...(row.site_visit_at !== null && { dateOfSiteVisit: iso(row.site_visit_at) }),
    ...(row.creator !== null && { createdBy: row.creator }),
    ...(row.comment !== null && { comment: row.comment }),
  };
}

export const CUSTOMER_LISTING: Listing = {
  fields: {
    id: { column: 't.id', kind: 'text' },
    name: { column: 't.name', kind: 'text' },
    email: { column: 't.email', kind: 'text' },
    phone: { column: 't.phone', kind: 'text' },
    intersetedIn: { column: 't.interested_in', kind: 'text' },
    nameOfExective: { column: 't.executive_name', kind: 'text' },
    dateOfSiteVisit: { column: 't.site_visit_at', kind: 'time' },
    comment: { column: 't.comment', kind: 'text' },
    createdBy: { column: 'u.name', kind: 'text' },
    createdDate: { column: 't.created_at', kind: 'time' },
  },
  search: ['name', 'phone', 'email', 'intersetedIn'],
  defaultSort: ['dateOfSiteVisit', 'DESC'],
};

export const customerRecords = (db: Executor) =>
  db.selectFrom('customers as t').leftJoin('users as u', 'u.id', 't.created_by');
export const customerCount = (db: Executor) => db.selectFrom('customers as t');
