import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Envelope } from '@quillmere/contract';
import {
  ADMIN_BODIES,
  ADMIN_FILTERS,
  ADMIN_PREFIX,
  ADMIN_RESOURCES,
  IdParams,
  ListQuery as ListQuerySchema,
  updateBodyOf,
  type AdminResourceName,
} from '@quillmere/contract/admin';
import type { TObject } from 'typebox';
import { currentUser, requireConsoleRole } from '../auth/guard.js';
import type { Role } from '../auth/roles.js';
import type { Actor } from '../audit/service.js';
import type { Fields, FilterValue, ListQuery } from '../db/listing.js';
import type { AdminResource } from './service.js';
import { Refused } from '../refusals.js';

type Body = Record<string, unknown>;
type Id = string | number;

/** What every refusal is: HTTP 200 with `success: false`, as the app's routes answer. */
const refusal = (message: string) => ({ success: false, message });
export const NOT_FOUND = 'Not found';

/** Error statuses carry the envelope alone. */
const response = { '4xx': Envelope };

/** A list's query string as the filters of its fields' kinds. */
function listQueryOf(query: Record<string, string | string[]>, fields: Fields): ListQuery {
  const { _start, _end, _sort, _order, q, ...rest } = query;
  const start = Number(_start ?? 0);
  const end = Math.min(Number(_end ?? start + 25), start + 500);
  const filters: Record<string, FilterValue> = {};
  for (const [field, raw] of Object.entries(rest)) {
    const kind = fields[field]?.kind;
    if (Array.isArray(raw)) filters[field] = kind === 'integer' ? raw.map(Number) : raw;
    else if (kind === 'boolean') filters[field] = raw === 'true';
    else if (kind === 'integer') filters[field] = [Number(raw)];
    else filters[field] = raw;
  }
  return {
    filters,
    q: typeof q === 'string' ? q : undefined,
    sort: typeof _sort === 'string' ? _sort : undefined,
    order: typeof _order === 'string' ? (_order.toUpperCase() as 'ASC' | 'DESC') : undefined,
    start,
    end,
  };
}

/**
 * Registers the REST routes of one console resource: list (paged, sorted, filtered, the total in
 * X-Total-Count), read, and whichever of create, update and delete the contract offers (the service
 * must offer exactly those, or the server refuses to start).
 */
export function registerAdminResource(app: FastifyInstance, resource: AdminResource): void {
  const { config } = app;
  const base = `${ADMIN_PREFIX}/${resource.name}`;
  const contract = ADMIN_RESOURCES[resource.name];
  for (const operation of ['create', 'update', 'remove'] as const) {
    const offered = (contract.offers as readonly string[]).includes(
      operation === 'remove' ? 'delete' : operation,
    );
    if (offered !== Boolean(resource[operation])) {
      throw new Error(`${resource.name}: the contract and the service disagree on ${operation}`);
    }
  }
  const body = (ADMIN_BODIES as Partial<Record<AdminResourceName, TObject>>)[resource.name];
  const readGuard = requireConsoleRole(...(contract.read as Role[]));
  const writeGuard = requireConsoleRole(...(contract.write as Role[]));
  const params = IdParams(contract.ids);
  const idOf = (request: FastifyRequest<{ Params: { id: string } }>): Id =>
    contract.ids === 'rowid' ? Number(request.params.id) : request.params.id;
  const actorOf = (request: FastifyRequest): Actor => ({ user: currentUser(request), now: config.now() });

  const refuse = (reply: FastifyReply, error: unknown) => {
    if (error instanceof Refused) return reply.send(refusal(error.message));
    throw error;
  };

  app.get<{ Querystring: Record<string, string | string[]> }>(
    base,
    {
      schema: { querystring: ListQuerySchema(ADMIN_FILTERS[resource.name]), response },
      onRequest: readGuard,
    },
    async (request, reply) => {
      const { rows, total } = await resource.list(
        listQueryOf(request.query, resource.fields),
        currentUser(request),
      );
      return reply.header('x-total-count', String(total)).send(rows);
    },
  );

  app.get<{ Params: { id: string } }>(
    `${base}/:id`,
    { schema: { params, response }, onRequest: readGuard },
    async (request) => (await resource.get(idOf(request), currentUser(request))) ?? refusal(NOT_FOUND),
  );

  const { create, update, remove } = resource;
  if (create && body) {
    app.post<{ Body: Body }>(
      base,
      { schema: { body, response }, onRequest: writeGuard },
      async (request, reply) => {
        try {
          const row = await create(request.body, actorOf(request));
          return reply.code(201).send(row);
        } catch (error) {
          return refuse(reply, error);
        }
      },
    );
  }

  if (update && body) {
    app.put<{ Params: { id: string }; Body: Body }>(
      `${base}/:id`,
      { schema: { params, body: updateBodyOf(body), response }, onRequest: writeGuard },
      async (request, reply) => {
        try {
          return (await update(idOf(request), request.body, actorOf(request))) ?? refusal(NOT_FOUND);
        } catch (error) {
          return refuse(reply, error);
        }
      },
    );
  }

  if (remove) {
    app.delete<{ Params: { id: string } }>(
      `${base}/:id`,
      { schema: { params, response }, onRequest: writeGuard },
      async (request) => (await remove(idOf(request), actorOf(request))) ?? refusal(NOT_FOUND),
    );
  }
}
