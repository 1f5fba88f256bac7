import fp from 'fastify-plugin';
import complaintAdmin from './admin.js';
import complaintRoutes from './routes.js';
import { complaintService, type ComplaintService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    complaints: ComplaintService;
  }
}

/** Complaints: raised in the app with photos, handled by the help desk in the console. */
export default fp(
  async (app) => {
    app.decorate(
      'complaints',
      complaintService({ db: app.kysely, audit: app.audit, uploads: app.uploads, auth: app.auth }),
    );
    await app.register(complaintRoutes);
    await app.register(complaintAdmin);
  },
  { name: 'complaints', dependencies: ['database', 'audit', 'uploads', 'auth'] },
);
