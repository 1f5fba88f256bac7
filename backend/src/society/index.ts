/*
 * Builds the society service and puts it on the app before registering the two route plugins,
 * which read `society` as they load.
 */
import fp from 'fastify-plugin';
import societyAdmin from './admin.js';
import societyRoutes from './routes.js';
import { societyService, type SocietyService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    society: SocietyService;
  }
}

/** The society's content: the home, news, announcements, the pool (the app's and the console's). */
export default fp(
  async (app) => {
    const society = societyService({
      db: app.kysely,
      audit: app.audit,
      uploads: app.uploads,
      defaultName: app.config.societyName,
    });
    // Adds the missing settings rows first: the settings resource has an update but no create.
    await society.prepare();
    app.decorate('society', society);
    await app.register(societyRoutes);
    await app.register(societyAdmin);
  },
  { name: 'society', dependencies: ['database', 'audit', 'uploads'] },
);
