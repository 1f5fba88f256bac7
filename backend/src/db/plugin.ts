import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { Store } from './store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, whichever engine it runs on. */
    store: Store;
    /** The query builder every repository runs on. */
    kysely: Kysely<Database>;
  }
}

/** Decorates the server with the open database and its query builder. */
export default fp<{ store: Store }>(
  async (app, { store }) => {
    app.decorate('store', store);
    app.decorate('kysely', store.kysely);
  },
  { name: 'database' },
);
