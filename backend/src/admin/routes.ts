/*
 * Turns one console resource into REST routes: the contract gives their schemas, roles and
 * filters, and the resource's own functions do the work. Registration first checks that the two
 * agree, then builds the role guards the routes share. A request passes its guard before Fastify
 * validates it, and the handler then passes the query, id or body on together with the caller. In
 * create and update, a thrown `Refused` becomes a normal reply plus an audit entry, while any
 * other error passes through to Fastify.
 */
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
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
import type { Fields, FilterValue, ListQuery, Range } from '../db/listing.js';
import type { AdminResource } from './service.js';
import { Refused } from '../refusals.js';

type Body = Record<string, unknown>;
type Id = string | number;

/** What every refusal is: HTTP 200 with `success: false`, as the app's routes answer. */
const refusal = (message: string) => ({ success: false, message });
export const NOT_FOUND = 'Not found';
const NOT_ALLOWED = 'not allowed for this role';
/**
 * The action names for attempts a guard turns away; the write handlers pass the same words, so
 * both kinds of refusal read alike in the trail.
 */
const ACTIONS: Record<string, string> = { GET: 'read', POST: 'create', PUT: 'update', DELETE: 'delete' };

/** Error statuses carry the envelope alone. */
const response = { '4xx': Envelope };

/** The first moment of a day of the server's calendar ("2026-03-05"), in ms. */
function dayStart(day: string, plusDays = 0): number {
  const [year, month, date] = day.split('-').map(Number);
  // Months count from 0 here, and a day past the month's end rolls over: "2026-03-31" with one day
  // added gives 1 April. Adding a calendar day instead of 24 hours stays right when the clocks
  // change.
  return new Date(year, month - 1, date + plusDays).getTime();
}

/** A list's query string as the filters of its fields' kinds; `<field>_gte` / `_lte` bound a time by days. */
function listQueryOf(query: Record<string, string | string[]>, fields: Fields): ListQuery {
  const { _start, _end, _sort, _order, q, ...rest } = query;
  const start = Number(_start ?? 0);
  // A page holds at most 500 rows, and 25 when no end is given: `_start=50` alone reads 50 to 75,
  // while 0 to 2000 is cut to 0 to 500.
  const end = Math.min(Number(_end ?? start + 25), start + 500);
  const filters: Record<string, FilterValue> = {};
  const ranges: Record<string, Range> = {};
  for (const [field, raw] of Object.entries(rest)) {
    const bound = /^(.+)_(gte|lte)$/.exec(field);
    // Only a time field takes bounds; any other name with such an ending falls through and is
    // treated as a plain filter under its full name.
    if (bound && fields[bound[1]]?.kind === 'time' && typeof raw === 'string') {
      // Both bounds of a field share one range object, so `_gte` and `_lte` may come in either
      // order or alone.
      const range = (ranges[bound[1]] ??= {});
      // On or before a day: before the next day's first moment.
      if (bound[2] === 'gte') range.from = dayStart(raw);
      else range.to = dayStart(raw, 1);
      continue;
    }
    const kind = fields[field]?.kind;
    // Integer filters end up as lists of numbers either way: a single 7 becomes [7], and a
    // repeated 7 and 9 become [7, 9].
    if (Array.isArray(raw)) filters[field] = kind === 'integer' ? raw.map(Number) : raw;
    else if (kind === 'boolean') filters[field] = raw === 'true';
    else if (kind === 'integer') filters[field] = [Number(raw)];
    else filters[field] = raw;
  }
  return {
    filters,
    ranges,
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
  const { config, audit } = app;
  const base = `${ADMIN_PREFIX}/${resource.name}`;
  const contract = ADMIN_RESOURCES[resource.name];
  for (const operation of ['create', 'update', 'remove'] as const) {
    const offered = (contract.offers as readonly string[]).includes(
      operation === 'remove' ? 'delete' : operation,
    );
    // Runs at registration, so a mismatch in either direction stops the start instead of surfacing
    // on a request.
    if (offered !== Boolean(resource[operation])) {
      throw new Error(`${resource.name}: the contract and the service disagree on ${operation}`);
    }
  }
  // Undefined for a resource with no body schema; POST and PUT are registered only when there is
  // one.
  const body = (ADMIN_BODIES as Partial<Record<AdminResourceName, TObject>>)[resource.name];
  const params = IdParams(contract.ids);
  const idOf = (request: FastifyRequest<{ Params: { id: string } }>): Id =>
    contract.ids === 'rowid' ? Number(request.params.id) : request.params.id;
  const actorOf = (request: FastifyRequest): Actor => ({
    user: currentUser(request),
    now: config.now(),
    address: request.ip,
  });

  /** A refused attempt: the reply the console shows, and an entry of what was refused in the trail. */
  const refused = async (request: FastifyRequest, action: string, id: Id, message: string) => {
    await audit.refused(actorOf(request), action, resource.name, id, message);
    return refusal(message);
  };
  const refuse = async (request: FastifyRequest, action: string, id: Id, error: unknown) => {
    // Only a `Refused` carries a message meant for the caller; anything else is rethrown and
    // leaves no entry here.
    if (error instanceof Refused) return refused(request, action, id, error.message);
    throw error;
  };

  /** A caller outside the audience is refused by the guard, and that attempt goes into the trail. */
  const trailed = (guard: preHandlerAsyncHookHandler): preHandlerAsyncHookHandler =>
    async function (this: FastifyInstance, request, reply) {
      await guard.call(this, request, reply);
      // The guard has already answered by now, so this only adds the entry. `actorOf` needs a
      // known user, which is why a caller without one is not recorded.
      if (reply.statusCode === 403 && request.user) {
        // List and create routes have no id in their path, so their entries carry an empty one.
        const id = (request.params as { id?: string } | undefined)?.id ?? '';
        await audit.refused(
          actorOf(request),
          ACTIONS[request.method] ?? request.method,
          resource.name,
          id,
          NOT_ALLOWED,
        );
      }
    };
  const readGuard = trailed(requireConsoleRole(...(contract.read as Role[])));
  const writeGuard = trailed(requireConsoleRole(...(contract.write as Role[])));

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

  // Taken out as constants so that the checks below still hold inside the async handlers. They are
  // called without `this`, so a resource's functions must not rely on it.
  const { create, update, remove } = resource;
  if (create && body) {
    app.post<{ Body: Body }>(
      base,
      { schema: { body, response }, onRequest: writeGuard },
      async (request, reply) => {
        try {
          const row = await create(request.body, actorOf(request));
          // The status is set only once the record exists, so a refusal from `create` still goes
          // out as 200.
          return reply.code(201).send(row);
        } catch (error) {
          return reply.send(await refuse(request, 'create', '', error));
        }
      },
    );
  }

  if (update && body) {
    app.put<{ Params: { id: string }; Body: Body }>(
      `${base}/:id`,
      { schema: { params, body: updateBodyOf(body), response }, onRequest: writeGuard },
      async (request) => {
        const id = idOf(request);
        try {
          return (
            (await update(id, request.body, actorOf(request))) ??
            (await refused(request, 'update', request.params.id, NOT_FOUND))
          );
        } catch (error) {
          return refuse(request, 'update', id, error);
        }
      },
    );
  }

  if (remove) {
    app.delete<{ Params: { id: string } }>(
      `${base}/:id`,
      { schema: { params, response }, onRequest: writeGuard },
      async (request) =>
        (await remove(idOf(request), actorOf(request))) ??
        (await refused(request, 'delete', request.params.id, NOT_FOUND)),
    );
  }
}
