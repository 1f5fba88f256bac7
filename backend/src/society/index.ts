import fp from 'fastify-plugin';
import { announcementPublished } from '../notifications/events.js';
import societyAdmin from './admin.js';
import societyRoutes from './routes.js';
import { societyService, type SocietyService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    society: SocietyService;
  }
}

/** The society's content: announcements (the app's list and the console's resource). */
export default fp(
  async (app) => {
    app.decorate(
      'society',
      societyService({
        db: app.kysely,
        audit: app.audit,
        uploads: app.uploads,
        // Inside the announcement's transaction, which holds the connection: the raw handle joins it.
        announced: (announcement, audience, actor) =>
          announcementPublished(app.db, announcement, audience, actor.user.id, actor.now),
      }),
    );
    await app.register(societyRoutes);
    await app.register(societyAdmin);
  },
  { name: 'society', dependencies: ['database', 'audit', 'uploads'] },
);
