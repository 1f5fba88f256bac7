import { Envelope, routeOf, type Audience, type Endpoint } from '@quillmere/contract';
import type { onRequestHookHandler, preHandlerAsyncHookHandler, preHandlerHookHandler } from 'fastify';
import { requireRole, requireUser } from './auth/guard.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract's endpoint a route answers; set by `contractRoute` and nowhere else. */
    endpoint?: Endpoint;
  }
}

type SchemaOf<E extends Endpoint> = (E['params'] extends object ? { params: E['params'] } : object) &
  (E['body'] extends object ? { body: E['body'] } : object) & {
    response: { 200: E['reply']; '4xx': typeof Envelope };
  };

/**
 * A route's schema, taken from its endpoint in the contract: the body and path parameter it
 * validates, and the reply it serializes (only the members the contract names leave the server).
 */
export function schemaOf<E extends Endpoint>(endpoint: E): SchemaOf<E> {
  return {
    ...(endpoint.params && { params: endpoint.params }),
    ...(endpoint.body && { body: endpoint.body }),
    // Error statuses carry the envelope alone: transport failures to the app.
    response: { 200: endpoint.reply, '4xx': Envelope },
  } as SchemaOf<E>;
}

/** The guard an audience asks for; none for `anyone`. */
export function guardOf(audience: Audience): preHandlerAsyncHookHandler[] {
  if (audience === 'anyone') return [];
  if (audience === 'signedIn') return [requireUser()];
  if (audience === 'signedInBeforePasswordChange') return [requireUser({ duringPasswordChange: true })];
  return [requireRole(...audience)];
}

interface Extras {
  /** Checks that run after the audience's guard (per-user limits and the like). */
  preHandler?: preHandlerHookHandler | preHandlerHookHandler[];
  /** Route settings beside the endpoint (the address rate limit). */
  config?: Record<string, unknown>;
  onRequest?: onRequestHookHandler;
}

/**
 * Everything a route of the app's API takes from its endpoint: the address, the schemas and the
 * guard of its audience. Every app route is registered through this, so the route table is the
 * contract's (`backend/test/routeTable.test.ts` holds it to that):
 *
 *     app.get(...contractRoute(visitorsIn), async (request) => …)
 */
export function contractRoute<E extends Endpoint>(endpoint: E, extras: Extras = {}) {
  const more = extras.preHandler === undefined ? [] : [extras.preHandler].flat();
  return [
    routeOf(endpoint),
    {
      schema: schemaOf(endpoint),
      preHandler: [...guardOf(endpoint.audience), ...more] as preHandlerHookHandler[],
      config: { ...extras.config, endpoint },
      ...(extras.onRequest && { onRequest: extras.onRequest }),
    },
  ] as const;
}
