/*
 * Builds the flat-update service once and shares it on the Fastify instance, then registers the
 * app's and the console's routes over it.
 */
import fp from 'fastify-plugin';
import flatUpdateAdmin from './admin.js';
import flatUpdateRoutes from './routes.js';
import { flatUpdateService, type FlatUpdateService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    flatUpdates: FlatUpdateService;
  }
}

/** Flat updates: each owner's news of their flat. */
export default fp(
  async (app) => {
    // Must come first: both route plugins read `app.flatUpdates` while they register.
    app.decorate(
      'flatUpdates',
      flatUpdateService({ db: app.kysely, audit: app.audit, uploads: app.uploads }),
    );
    await app.register(flatUpdateRoutes);
    await app.register(flatUpdateAdmin);
  },
  { name: 'flatUpdates', dependencies: ['database', 'audit', 'uploads'] },
);
