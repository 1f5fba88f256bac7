import { sql, type Generated } from 'kysely';
import type { Executor } from '../db/kysely.js';
import { keptCount, pageOf, rowOf, type Listing, type ListQuery } from '../db/listing.js';

export interface AuditTable {
  id: Generated<number>;
  at: number;
  actor_id: string | null;
  actor_name: string;
  action: string;
  resource: string;
  record_id: string;
  /** JSON object of the fields the change set. */
  changes: string;
  /** JSON object of the values those fields had before. */
  previous: Generated<string>;
  /** JSON copy of a deleted record. */
  removed: string | null;
  /** The client address the request came from. */
  address: string | null;
  outcome: Generated<'done' | 'refused'>;
  /** What was refused, for an attempt that was. */
  reason: string | null;
}

declare module '../db/schema.js' {
  interface Database {
    audit_log: AuditTable;
  }
}

export interface AuditEntry {
  /** Who acted, by id (null when nobody is known, as for a refused sign-in) and by the name they had then. */
  actorId: string | null;
  actorName: string;
  action: string;
  resource: string;
  recordId: string;
  /** The values the change set, whole. */
  changes: Record<string, unknown>;
  /** The values those fields had before. */
  previous?: Record<string, unknown>;
  /** A copy of a deleted record. */
  removed?: Record<string, unknown>;
  /** The client address the request came from. */
  address?: string;
  /** Set for an attempt that was refused, with what was refused. */
  refused?: string;
}

export async function insertAudit(db: Executor, entry: AuditEntry, at: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at,
      actor_id: entry.actorId,
      actor_name: entry.actorName,
      action: entry.action,
      resource: entry.resource,
      record_id: entry.recordId,
      changes: JSON.stringify(entry.changes),
      previous: JSON.stringify(entry.previous ?? {}),
      removed: entry.removed === undefined ? null : JSON.stringify(entry.removed),
      address: entry.address ?? null,
      outcome: entry.refused === undefined ? 'done' : 'refused',
      reason: entry.refused ?? null,
    })
    .execute();
}

/** Each audited resource's table and the column that names its records. */
const NAMED_BY: Record<string, readonly [table: string, column: string, key: string]> = {
  complaints: ['complaints', 'heading', 'id'],
  visitors: ['visitors', 'name', 'id'],
  announcements: ['announcements', 'heading', 'id'],
  news: ['news', 'news_head', 'id'],
  'domestic-help': ['domestic_help', 'name', 'id'],
  'flat-updates': ['flat_updates', 'title', 'id'],
  'pool-visits': ['pool_visits', 'category', 'id'],
  amenities: ['amenities', 'name', 'id'],
  usps: ['usps', 'name', 'id'],
  facts: ['project_facts', 'key', 'key'],
  settings: ['project_settings', 'key', 'key'],
  customers: ['customers', 'name', 'id'],
  users: ['users', 'name', 'id'],
};

/** The changed record's name as it is now; null once the record is gone. Built from the constants above only. */
const RECORD_NAME = sql.raw(
  `CASE t.resource ${Object.entries(NAMED_BY)
    .map(
      ([resource, [table, column, key]]) =>
        `WHEN '${resource}' THEN (SELECT ${column} FROM ${table} WHERE ${key} = ${
          // Row-number ids are stored as text in the trail; the table's own key keeps its index.
          resource === 'pool-visits' ? 'CAST(t.record_id AS INTEGER)' : 't.record_id'
        })`,
    )
    .join(' ')} END`,
);

export const AUDIT_LISTING: Listing = {
  fields: {
    id: { column: 't.id', kind: 'integer' },
    at: { column: 't.at', kind: 'time' },
    actorId: { column: 't.actor_id', kind: 'text' },
    actorName: { column: 't.actor_name', kind: 'text' },
    action: { column: 't.action', kind: 'text' },
    resource: { column: 't.resource', kind: 'text' },
    recordId: { column: 't.record_id', kind: 'text' },
    recordName: { column: RECORD_NAME, kind: 'text' },
    changes: { column: 't.changes', kind: 'text' },
    previous: { column: 't.previous', kind: 'text' },
    removed: { column: 't.removed', kind: 'text' },
    address: { column: 't.address', kind: 'text' },
    outcome: { column: 't.outcome', kind: 'text' },
    reason: { column: 't.reason', kind: 'text' },
  },
  search: ['actorName', 'recordId', 'changes'],
  defaultSort: ['at', 'DESC'],
};

const from = (db: Executor) => db.selectFrom('audit_log as t');

export const listAudit = (db: Executor, query: ListQuery) =>
  pageOf(AUDIT_LISTING, query, from(db), from(db), () => keptCount(db, 'audit_log'));

export const findAudit = (db: Executor, id: number) => rowOf(AUDIT_LISTING, from(db), 't.id', id);
