import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DB } from './index.js';
import { createKysely } from './kysely.js';
import type { Database } from './schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query builder every repository runs on (one connection, shared with `db`). */
    kysely: Kysely<Database>;
  }
}

/** Decorates the server with the query builder over the already open database handle. */
export default fp<{ db: DB }>(
  async (app, { db }) => {
    app.decorate('kysely', createKysely(db));
  },
  { name: 'database' },
);
