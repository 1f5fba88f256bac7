import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { currentUser, requireConsoleRole, type AuthUser } from '../../auth/guard.js';
import type { Role } from '../../auth/roles.js';
import { foreignUploads } from '../../db/complaints.js';
import {
  deleteRow,
  getRow,
  insertAudit,
  type AuditEntry,
  insertRow,
  listRows,
  updateRow,
  type Row,
  type Scope,
  type TableDef,
} from '../../db/console.js';
import { Envelope } from '@quillmere/contract';
import {
  ADMIN_BODIES,
  ADMIN_FILTERS,
  ADMIN_PREFIX,
  ADMIN_RESOURCES,
  IdParams,
  ListQuery,
  updateBodyOf,
  type AdminResourceName,
} from '@quillmere/contract/admin';
import type { TObject } from 'typebox';

/** A refusal a write hook throws instead of returning column values; the caller reads its message. */
export class Refused extends Error {}

/** What every refusal is: HTTP 200 with `success: false`, as the app's routes answer. */
const refusal = (message: string) => ({ success: false, message });
const NOT_FOUND = 'Not found';

/** Error statuses carry the envelope alone. */
const response = { '4xx': Envelope };

export interface WriteContext {
  user: AuthUser;
  now: number;
  /** The record as it is before an update; absent on create. */
  existing?: Row;
  /** What the write hooks hand on to `afterCommit` (such as a password to text). */
  carry: Record<string, unknown>;
}

type Body = Record<string, unknown>;

export interface ResourceDefinition {
  /**
   * The path segment under the admin prefix, and the resource name in the audit trail. Its audience,
   * the operations it offers, its filters and its body are the contract's.
   */
  name: AdminResourceName;
  table: TableDef;
  scope?: (user: AuthUser) => Scope | undefined;
  /** Fields that hold pictures (a list of names, or one); new names in them must be the caller's own uploads. */
  files?: readonly string[];
  create?: (body: Body, ctx: WriteContext) => Record<string, unknown>;
  update?: (body: Body, ctx: WriteContext & { existing: Row }) => Record<string, unknown>;
  remove?: boolean;
  /** Runs inside the change's transaction, after the row is written. */
  afterWrite?: (id: string | number, body: Body, ctx: WriteContext) => void;
  /** Runs after the change is committed, e.g. to send a text message. */
  afterCommit?: (id: string | number, ctx: WriteContext) => Promise<void>;
  /** Runs after any committed change, e.g. to drop a cached copy of what changed. */
  changed?: () => void;
  /** Adds what a single record shows beyond its row (a complaint's thread). */
  detail?: (row: Row) => Row;
  /** Fields never copied into the audit trail. */
  secret?: readonly string[];
}

function parseId(table: TableDef, id: string): string | number {
  return table.ids === 'rowid' ? Number(id) : id;
}

/** What a change set, for the trail, and what those fields held before: whole, secrets left out. */
function changesOf(
  body: Body,
  resource: ResourceDefinition,
  existing?: Row,
): { changes: Record<string, unknown>; previous: Record<string, unknown> } {
  const changes: Record<string, unknown> = {};
  const previous: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (resource.secret?.includes(key)) continue;
    if (existing && JSON.stringify(existing[key] ?? null) === JSON.stringify(value ?? null)) continue;
    changes[key] = value;
    if (existing) previous[key] = existing[key] ?? null;
  }
  return { changes, previous };
}

const ACTIONS: Record<string, string> = { GET: 'read', POST: 'create', PUT: 'update', DELETE: 'delete' };

/** A copy of a record for the trail, secrets left out. */
function copyOf(row: Row, resource: ResourceDefinition): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([key]) => !resource.secret?.includes(key)));
}

/**
 * Registers the REST routes of one console resource: list (paged, sorted, filtered, with the total
 * in X-Total-Count), read, and whichever of create, update and delete the resource offers. Every change
 * and its audit entry are written in one transaction.
 */
export function registerResource(app: FastifyInstance, resource: ResourceDefinition): void {
  const { db, config } = app;
  const base = `${ADMIN_PREFIX}/${resource.name}`;
  const contract = ADMIN_RESOURCES[resource.name];
  const offers = (operation: 'create' | 'update' | 'delete', hook: unknown) => {
    const offered = (contract.offers as readonly string[]).includes(operation);
    if (offered !== Boolean(hook)) {
      throw new Error(`${resource.name}: the contract and the routes disagree on ${operation}`);
    }
    return offered;
  };
  if (contract.ids !== resource.table.ids) throw new Error(`${resource.name}: ids are ${resource.table.ids}`);
  const body = (ADMIN_BODIES as Partial<Record<AdminResourceName, TObject>>)[resource.name];
  const readGuard = trailedGuard(requireConsoleRole(...(contract.read as Role[])));
  const writeGuard = trailedGuard(requireConsoleRole(...(contract.write as Role[])));
  const params = IdParams(contract.ids);
  const scopeOf = (request: FastifyRequest) => resource.scope?.(currentUser(request));

  // A field holds a list of names or one name.
  const namesOf = (value: unknown): string[] =>
    Array.isArray(value) ? (value as string[]) : typeof value === 'string' ? [value] : [];
  const checkFiles = (user: AuthUser, body: Body, existing?: Row) => {
    for (const field of resource.files ?? []) {
      if (!(field in body)) continue;
      const kept = new Set(namesOf(existing?.[field]));
      const added = namesOf(body[field]).filter((name) => !kept.has(name));
      if (foreignUploads(db, user.id, added).length > 0) {
        throw new Refused('Pictures must be uploaded by you first');
      }
    }
  };

  const audit = (
    request: FastifyRequest,
    action: string,
    id: string | number,
    details: Pick<AuditEntry, 'changes' | 'previous' | 'removed' | 'refused'>,
  ) => {
    const user = currentUser(request);
    insertAudit(
      db,
      {
        actorId: user.id,
        actorName: user.name,
        action,
        resource: resource.name,
        recordId: String(id),
        address: request.ip,
        ...details,
      },
      config.now(),
    );
  };

  /** A caller outside the audience is refused by the guard, and that attempt goes into the trail. */
  function trailedGuard(guard: preHandlerAsyncHookHandler): preHandlerAsyncHookHandler {
    return async function (this: FastifyInstance, request, reply) {
      await guard.call(this, request, reply);
      if (reply.statusCode === 403 && request.user) {
        const id = (request.params as { id?: string } | undefined)?.id ?? '';
        audit(request, ACTIONS[request.method] ?? request.method, id, {
          changes: {},
          refused: 'not allowed for this role',
        });
      }
    };
  }

  /** A refused write: the reply the console shows, and an entry of what was refused in the trail. */
  const refused = (request: FastifyRequest, action: string, id: string | number, message: string) => {
    audit(request, action, id, { changes: {}, refused: message });
    return refusal(message);
  };

  const refuse = (request: FastifyRequest, action: string, id: string | number, error: unknown) => {
    if (error instanceof Refused) return refused(request, action, id, error.message);
    const code = (error as { code?: string }).code ?? '';
    if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE') {
      return refused(request, action, id, 'This record exists already');
    }
    throw error;
  };

  app.get<{ Querystring: Record<string, string | string[]> }>(
    base,
    {
      schema: { querystring: ListQuery(ADMIN_FILTERS[resource.name]), response },
      onRequest: readGuard,
    },
    async (request, reply) => {
      const { _start, _end, _sort, _order, q, ...rest } = request.query;
      const start = Number(_start ?? 0);
      const end = Math.min(Number(_end ?? start + 25), start + 500);
      const filters: Record<string, string | boolean | (string | number)[]> = {};
      for (const [field, raw] of Object.entries(rest)) {
        const kind = resource.table.fields[field]?.kind;
        if (Array.isArray(raw)) filters[field] = kind === 'integer' ? raw.map(Number) : raw;
        else if (kind === 'boolean') filters[field] = raw === 'true';
        else if (kind === 'integer') filters[field] = [Number(raw)];
        else filters[field] = raw;
      }
      const { rows, total } = listRows(db, resource.table, {
        filters,
        q: typeof q === 'string' ? q : undefined,
        sort: typeof _sort === 'string' ? _sort : undefined,
        order: typeof _order === 'string' ? (_order.toUpperCase() as 'ASC' | 'DESC') : undefined,
        start,
        end,
        scope: scopeOf(request),
      });
      return reply.header('x-total-count', String(total)).send(rows);
    },
  );

  app.get<{ Params: { id: string } }>(
    `${base}/:id`,
    { schema: { params, response }, onRequest: readGuard },
    async (request) => {
      const row = getRow(db, resource.table, parseId(resource.table, request.params.id), scopeOf(request));
      if (!row) return refusal(NOT_FOUND);
      return resource.detail ? resource.detail(row) : row;
    },
  );

  const create = resource.create;
  if (offers('create', create) && create && body) {
    app.post<{ Body: Body }>(
      base,
      { schema: { body, response }, onRequest: writeGuard },
      async (request, reply) => {
        const user = currentUser(request);
        const ctx: WriteContext = { user, now: config.now(), carry: {} };
        try {
          checkFiles(user, request.body);
          const id = db.transaction(() => {
            const newId = insertRow(db, resource.table, create(request.body, ctx));
            resource.afterWrite?.(newId, request.body, ctx);
            audit(request, 'create', newId, changesOf(request.body, resource));
            return newId;
          })();
          resource.changed?.();
          await resource.afterCommit?.(id, ctx);
          const row = getRow(db, resource.table, id)!;
          return reply.code(201).send(resource.detail ? resource.detail(row) : row);
        } catch (error) {
          return reply.send(refuse(request, 'create', '', error));
        }
      },
    );
  }

  const update = resource.update;
  if (offers('update', update) && update && body) {
    app.put<{ Params: { id: string }; Body: Body }>(
      `${base}/:id`,
      { schema: { params, body: updateBodyOf(body), response }, onRequest: writeGuard },
      async (request, reply) => {
        const user = currentUser(request);
        const id = parseId(resource.table, request.params.id);
        const existing = getRow(db, resource.table, id, scopeOf(request));
        if (!existing) return refused(request, 'update', request.params.id, NOT_FOUND);
        const ctx = { user, now: config.now(), existing, carry: {} };
        try {
          checkFiles(user, request.body, existing);
          db.transaction(() => {
            updateRow(db, resource.table, id, update(request.body, ctx));
            resource.afterWrite?.(id, request.body, ctx);
            const change = changesOf(request.body, resource, existing);
            if (Object.keys(change.changes).length > 0) audit(request, 'update', id, change);
          })();
          resource.changed?.();
          await resource.afterCommit?.(id, ctx);
          const row = getRow(db, resource.table, id)!;
          return resource.detail ? resource.detail(row) : row;
        } catch (error) {
          return reply.send(refuse(request, 'update', id, error));
        }
      },
    );
  }

  if (offers('delete', resource.remove)) {
    app.delete<{ Params: { id: string } }>(
      `${base}/:id`,
      { schema: { params, response }, onRequest: writeGuard },
      async (request) => {
        const id = parseId(resource.table, request.params.id);
        const existing = getRow(db, resource.table, id, scopeOf(request));
        if (!existing) return refused(request, 'delete', request.params.id, NOT_FOUND);
        db.transaction(() => {
          deleteRow(db, resource.table, id);
          audit(request, 'delete', id, { changes: {}, removed: copyOf(existing, resource) });
        })();
        resource.changed?.();
        return existing;
      },
    );
  }
}
