import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireConsoleRole, type AuthUser } from '../../auth/guard.js';
import type { Role } from '../../auth/roles.js';
import { foreignUploads } from '../../db/complaints.js';
import {
  deleteRow,
  getRow,
  insertAudit,
  insertRow,
  listRows,
  updateRow,
  type Row,
  type Scope,
  type TableDef,
} from '../../db/console.js';
import { idParams, listQuery, refusal, type BodySchema } from './schemas.js';

export const ADMIN_PREFIX = '/admin';

/** A refusal a handler returns instead of column values: answered with its status and message. */
export class Refused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface WriteContext {
  user: AuthUser;
  now: number;
  /** The record as it is before an update; absent on create. */
  existing?: Row;
  /** What the write hooks hand on to `afterCommit` (such as a password to text). */
  carry: Record<string, unknown>;
}

type Body = Record<string, unknown>;

export interface ResourceSpec {
  /** The path segment under the admin prefix, and the resource name in the audit trail. */
  name: string;
  table: TableDef;
  read: Role[];
  /** Who may create, update and delete; each operation is offered only when its hook is given. */
  write: Role[];
  filters: readonly string[];
  body?: BodySchema;
  scope?: (user: AuthUser) => Scope | undefined;
  /** Fields that hold picture lists; new names in them must be the caller's own uploads. */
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

const ID_PATTERN = { hex: '^[0-9a-f]{24}$', rowid: '^[0-9]{1,15}$', natural: '^[A-Za-z]{1,40}$' };

function parseId(table: TableDef, id: string): string | number {
  return table.ids === 'rowid' ? Number(id) : id;
}

/** What a change set, for the trail: long texts cut short, secrets left out. */
function changesOf(body: Body, spec: ResourceSpec, existing?: Row): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (spec.secret?.includes(key)) continue;
    if (existing && JSON.stringify(existing[key] ?? null) === JSON.stringify(value ?? null)) continue;
    changes[key] = typeof value === 'string' && value.length > 200 ? `${value.slice(0, 200)}…` : value;
  }
  return changes;
}

/**
 * Registers the REST routes of one console resource: list (paged, sorted, filtered, with the total
 * in X-Total-Count), read, and whichever of create, update and delete the spec offers. Every change
 * and its audit entry are written in one transaction.
 */
export function registerResource(app: FastifyInstance, spec: ResourceSpec): void {
  const { db, config } = app;
  const base = `${ADMIN_PREFIX}/${spec.name}`;
  const readGuard = requireConsoleRole(...spec.read);
  const writeGuard = requireConsoleRole(...spec.write);
  const params = idParams(ID_PATTERN[spec.table.ids]);
  const scopeOf = (request: FastifyRequest) => spec.scope?.(currentUser(request));

  const checkFiles = (user: AuthUser, body: Body, existing?: Row) => {
    for (const field of spec.files ?? []) {
      const names = body[field];
      if (!Array.isArray(names)) continue;
      const kept = new Set(Array.isArray(existing?.[field]) ? (existing[field] as string[]) : []);
      const added = (names as string[]).filter((name) => !kept.has(name));
      if (foreignUploads(db, user.id, added).length > 0) {
        throw new Refused(400, 'Pictures must be uploaded by you first');
      }
    }
  };

  const refuse = (reply: FastifyReply, error: unknown) => {
    if (error instanceof Refused) {
      return reply.code(error.statusCode).send({ success: false, message: error.message });
    }
    const code = (error as { code?: string }).code ?? '';
    if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE') {
      return reply.code(409).send({ success: false, message: 'This record exists already' });
    }
    throw error;
  };

  app.get<{ Querystring: Record<string, string | string[]> }>(
    base,
    {
      schema: { querystring: listQuery(spec.filters), response: { 401: refusal, 403: refusal } },
      onRequest: readGuard,
    },
    async (request, reply) => {
      const { _start, _end, _sort, _order, q, ...rest } = request.query;
      const start = Number(_start ?? 0);
      const end = Math.min(Number(_end ?? start + 25), start + 500);
      const filters: Record<string, string | boolean | (string | number)[]> = {};
      for (const [field, raw] of Object.entries(rest)) {
        const kind = spec.table.fields[field]?.kind;
        if (Array.isArray(raw)) filters[field] = kind === 'integer' ? raw.map(Number) : raw;
        else if (kind === 'boolean') filters[field] = raw === 'true';
        else if (kind === 'integer') filters[field] = [Number(raw)];
        else filters[field] = raw;
      }
      const { rows, total } = listRows(db, spec.table, {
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
    { schema: { params }, onRequest: readGuard },
    async (request, reply) => {
      const row = getRow(db, spec.table, parseId(spec.table, request.params.id), scopeOf(request));
      if (!row) return reply.code(404).send({ success: false, message: 'Not found' });
      return spec.detail ? spec.detail(row) : row;
    },
  );

  const audit = (user: AuthUser, action: string, id: string | number, changes: Record<string, unknown>) =>
    insertAudit(
      db,
      { actorId: user.id, actorName: user.name, action, resource: spec.name, recordId: String(id), changes },
      config.now(),
    );

  const create = spec.create;
  if (create && spec.body) {
    app.post<{ Body: Body }>(
      base,
      { schema: { body: spec.body }, onRequest: writeGuard },
      async (request, reply) => {
        const user = currentUser(request);
        const ctx: WriteContext = { user, now: config.now(), carry: {} };
        try {
          checkFiles(user, request.body);
          const id = db.transaction(() => {
            const newId = insertRow(db, spec.table, create(request.body, ctx));
            spec.afterWrite?.(newId, request.body, ctx);
            audit(user, 'create', newId, changesOf(request.body, spec));
            return newId;
          })();
          spec.changed?.();
          await spec.afterCommit?.(id, ctx);
          const row = getRow(db, spec.table, id)!;
          return reply.code(201).send(spec.detail ? spec.detail(row) : row);
        } catch (error) {
          return refuse(reply, error);
        }
      },
    );
  }

  const update = spec.update;
  if (update && spec.body) {
    // An update sends any subset of the fields; none is required.
    const updateBody = { ...spec.body, required: undefined };
    app.put<{ Params: { id: string }; Body: Body }>(
      `${base}/:id`,
      { schema: { params, body: updateBody }, onRequest: writeGuard },
      async (request, reply) => {
        const user = currentUser(request);
        const id = parseId(spec.table, request.params.id);
        const existing = getRow(db, spec.table, id, scopeOf(request));
        if (!existing) return reply.code(404).send({ success: false, message: 'Not found' });
        const ctx = { user, now: config.now(), existing, carry: {} };
        try {
          checkFiles(user, request.body, existing);
          db.transaction(() => {
            updateRow(db, spec.table, id, update(request.body, ctx));
            spec.afterWrite?.(id, request.body, ctx);
            const changes = changesOf(request.body, spec, existing);
            if (Object.keys(changes).length > 0) audit(user, 'update', id, changes);
          })();
          spec.changed?.();
          await spec.afterCommit?.(id, ctx);
          const row = getRow(db, spec.table, id)!;
          return spec.detail ? spec.detail(row) : row;
        } catch (error) {
          return refuse(reply, error);
        }
      },
    );
  }

  if (spec.remove) {
    app.delete<{ Params: { id: string } }>(
      `${base}/:id`,
      { schema: { params }, onRequest: writeGuard },
      async (request, reply) => {
        const user = currentUser(request);
        const id = parseId(spec.table, request.params.id);
        const existing = getRow(db, spec.table, id, scopeOf(request));
        if (!existing) return reply.code(404).send({ success: false, message: 'Not found' });
        db.transaction(() => {
          deleteRow(db, spec.table, id);
          audit(user, 'delete', id, {});
        })();
        spec.changed?.();
        return existing;
      },
    );
  }
}
