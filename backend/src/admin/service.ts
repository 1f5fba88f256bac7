import type { SelectQueryBuilder, Expression, SqlBool } from 'kysely';
import type { AdminResourceName } from '@quillmere/contract/admin';
import type { AuthUser } from '../auth/service.js';
import { changesOf, copyOf, type Actor, type AuditService } from '../audit/service.js';
import { inTransaction, type Executor, type Trx } from '../db/kysely.js';
import { newId } from '../db/ids.js';
import { pictureFieldsOf } from '../db/pictures.js';
import {
  deleteRecord,
  insertRecord,
  isDuplicate,
  pageOf,
  rowOf,
  type Fields,
  type Listing,
  type ListQuery,
  type Row,
} from '../db/listing.js';
import type { Database } from '../db/schema.js';
import { Refused } from '../refusals.js';
import type { UploadService } from '../uploads/service.js';
import { updateRecord } from '../db/listing.js';

type Body = Record<string, unknown>;
type Id = string | number;
type Values = Record<string, unknown>;
// The reads an area's repository builds over its own tables.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Read = SelectQueryBuilder<any, any, any>;

/**
 * One console resource as its area's service offers it. The service holds every rule, the
 * transaction and the audit entry; these routes only read the request and word the reply.
 */
export interface AdminResource {
  /** The path segment under the admin prefix; audience, operations, filters and body are the contract's. */
  name: AdminResourceName;
  /** The record's fields, for reading list filters as their kinds. */
  fields: Fields;
  list(query: ListQuery, user: AuthUser): Promise<{ rows: Row[]; total: number }>;
  get(id: Id, user: AuthUser): Promise<Row | undefined>;
  create?(body: Body, actor: Actor): Promise<Row>;
  /** Undefined when there is no such record in the caller's scope. */
  update?(id: Id, body: Body, actor: Actor): Promise<Row | undefined>;
  remove?(id: Id, actor: Actor): Promise<Row | undefined>;
}

export interface WriteContext extends Actor {
  /** The record as it is before an update; absent on create. */
  existing?: Row;
  /** What the hooks hand on, e.g. a password hashed before the transaction for `afterCommit` to text. */
  carry: Record<string, unknown>;
}

/**
 * A console resource over one table, as its area's service declares it. The area's rules live in
 * the hooks, which call the area's own services; this runs them in the one order every change takes:
 * `prepare` (slow work, outside the transaction), the caller's pictures checked, then in one
 * transaction the row, `afterWrite` and the audit entry, then `changed` and `afterCommit`.
 */
export interface RecordDefinition {
  name: AdminResourceName;
  listing: Listing;
  table: keyof Database & string;
  /** The key column, and how new keys are made: generated hex, SQLite's row id, or given in the body. */
  key: 'id' | 'key';
  ids: 'hex' | 'rowid' | 'natural';
  /** The records' FROM with the joins their fields read; `count` the same without the joins. */
  read: (db: Executor) => Read;
  count: (db: Executor) => Read;
  /** A condition every read and write of this caller adds, such as "only this broker's team". */
  scope?: (user: AuthUser) => Expression<SqlBool> | undefined;
  prepare?: (body: Body, ctx: WriteContext) => Promise<void>;
  create?: (body: Body, ctx: WriteContext, trx: Trx) => Promise<Values> | Values;
  update?: (body: Body, ctx: WriteContext & { existing: Row }, trx: Trx) => Promise<Values> | Values;
  remove?: boolean;
  afterWrite?: (id: Id, body: Body, ctx: WriteContext, trx: Trx) => Promise<void>;
  afterCommit?: (id: Id, ctx: WriteContext) => Promise<void>;
  /** After any committed change, e.g. to drop a cached copy of what changed. */
  changed?: () => void;
  /** Adds what a single record shows beyond its row (a complaint's thread). */
  detail?: (row: Row) => Promise<Row>;
  /** Fields never copied into the audit trail. */
  secret?: readonly string[];
}

/** A picture field holds a list of names or one name. */
const namesOf = (value: unknown): string[] =>
  Array.isArray(value) ? (value as string[]) : typeof value === 'string' && value !== '' ? [value] : [];

export function recordResource(
  deps: { db: Executor; audit: AuditService; uploads: UploadService },
  definition: RecordDefinition,
): AdminResource {
  const { db, audit, uploads } = deps;
  const { listing, table, key, name } = definition;
  const keyColumn = `t.${key}`;
  const pictureFields = pictureFieldsOf(table);
  const scoped = (read: Read, user?: AuthUser) => {
    const condition = user && definition.scope?.(user);
    return condition ? read.where(condition) : read;
  };
  const find = (id: Id, user?: AuthUser, executor: Executor = db) =>
    rowOf(listing, scoped(definition.read(executor), user), keyColumn, id);
  const shown = async (row: Row) => (definition.detail ? definition.detail(row) : row);

  const checkFiles = async (user: AuthUser, body: Body, existing?: Row) => {
    // Names new to the record in a picture field (PICTURE_COLUMNS) must be the caller's own uploads.
    for (const field of pictureFields) {
      if (!(field in body)) continue;
      await uploads.checkPictures(user.id, namesOf(body[field]), namesOf(existing?.[field]));
    }
  };

  const duplicateRefused = async <T>(write: () => Promise<T>): Promise<T> => {
    try {
      return await write();
    } catch (error) {
      if (isDuplicate(error)) throw new Refused('This record exists already');
      throw error;
    }
  };

  const resource: AdminResource = {
    name,
    fields: listing.fields,
    list: (query, user) =>
      pageOf(listing, query, scoped(definition.read(db), user), scoped(definition.count(db), user)),
    get: async (id, user) => {
      const row = await find(id, user);
      return row && shown(row);
    },
  };

  const { create, update } = definition;
  if (create) {
    resource.create = async (body, actor) => {
      const ctx: WriteContext = { ...actor, carry: {} };
      await definition.prepare?.(body, ctx);
      await checkFiles(actor.user, body);
      const id = await duplicateRefused(() =>
        inTransaction(db, undefined, async (trx) => {
          const values = await create(body, ctx, trx);
          const given = definition.ids === 'hex' ? newId() : undefined;
          const rowid = await insertRecord(trx, table, given ? { id: given, ...values } : values);
          const newKey: Id = given ?? (definition.ids === 'rowid' ? rowid : String(values[key]));
          await definition.afterWrite?.(newKey, body, ctx, trx);
          await audit.record(
            actor,
            'create',
            name,
            newKey,
            changesOf(body, undefined, definition.secret),
            trx,
          );
          return newKey;
        }),
      );
      definition.changed?.();
      await definition.afterCommit?.(id, ctx);
      return shown((await find(id))!);
    };
  }

  if (update) {
    resource.update = async (id, body, actor) => {
      const existing = await find(id, actor.user);
      if (!existing) return undefined;
      const ctx = { ...actor, existing, carry: {} };
      await definition.prepare?.(body, ctx);
      await checkFiles(actor.user, body, existing);
      await duplicateRefused(() =>
        inTransaction(db, undefined, async (trx) => {
          await updateRecord(trx, table, key, id, await update(body, ctx, trx));
          await definition.afterWrite?.(id, body, ctx, trx);
          await audit.record(actor, 'update', name, id, changesOf(body, existing, definition.secret), trx);
        }),
      );
      definition.changed?.();
      await definition.afterCommit?.(id, ctx);
      return shown((await find(id))!);
    };
  }

  if (definition.remove) {
    resource.remove = async (id, actor) => {
      const existing = await find(id, actor.user);
      if (!existing) return undefined;
      await inTransaction(db, undefined, async (trx) => {
        await deleteRecord(trx, table, key, id);
        await audit.record(
          actor,
          'delete',
          name,
          id,
          { changes: {}, removed: copyOf(existing, definition.secret) },
          trx,
        );
      });
      definition.changed?.();
      return existing;
    };
  }
  return resource;
}

/** Empty text and null both mean "none". */
export const orNull = (value: unknown) =>
  value === undefined || value === null || value === '' ? null : value;
export const toMs = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : null);
export const json = (value: unknown) => JSON.stringify(value ?? []);

/**
 * Column values from the fields a body carries: `fields` maps a body field to its column and how
 * it is stored. Fields the body leaves out are left out, so an update changes only what it sends.
 */
export function columns(
  body: Body,
  fields: Record<string, string | readonly [string, (value: unknown) => unknown]>,
): Values {
  const out: Values = {};
  for (const [field, target] of Object.entries(fields)) {
    if (!(field in body)) continue;
    const [column, store] = typeof target === 'string' ? [target, (value: unknown) => value] : target;
    out[column] = store(body[field]);
  }
  return out;
}
