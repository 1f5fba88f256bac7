import type { Endpoint } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** One registered route and the contract's endpoint it answers, when it is one of the app's. */
export interface RouteEntry {
  method: string;
  url: string;
  endpoint?: Endpoint;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as registered, in order (see `contractRoute`). */
    routeTable: RouteEntry[];
  }
}

/** Records the route table as the routes are registered; registered before any route. */
export default fp(async function routeTable(app: FastifyInstance) {
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      table.push({ method, url: route.url, endpoint: route.config?.endpoint });
    }
  });
});
