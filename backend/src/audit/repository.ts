import type { Generated } from 'kysely';
import type { Executor } from '../db/kysely.js';
import { pageOf, rowOf, type Listing, type ListQuery } from '../db/listing.js';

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
}

declare module '../db/schema.js' {
  interface Database {
    audit_log: AuditTable;
  }
}

export interface AuditEntry {
  actorId: string;
  actorName: string;
  action: string;
  resource: string;
  recordId: string;
  changes: Record<string, unknown>;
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
    })
    .execute();
}

export const AUDIT_LISTING: Listing = {
  fields: {
    id: { column: 't.id', kind: 'integer' },
    at: { column: 't.at', kind: 'time' },
    actorId: { column: 't.actor_id', kind: 'text' },
    actorName: { column: 't.actor_name', kind: 'text' },
    action: { column: 't.action', kind: 'text' },
    resource: { column: 't.resource', kind: 'text' },
    recordId: { column: 't.record_id', kind: 'text' },
    changes: { column: 't.changes', kind: 'text' },
  },
  search: ['actorName', 'recordId', 'changes'],
  defaultSort: ['at', 'DESC'],
};

const from = (db: Executor) => db.selectFrom('audit_log as t');

export const listAudit = (db: Executor, query: ListQuery) => pageOf(AUDIT_LISTING, query, from(db), from(db));

export const findAudit = (db: Executor, id: number) => rowOf(AUDIT_LISTING, from(db), 't.id', id);
