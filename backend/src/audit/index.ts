/*
 * Puts the audit service on the app before registering the console routes, which read it from
 * there as they are set up.
 */
import fp from 'fastify-plugin';
import auditAdmin from './admin.js';
import { auditService, type AuditService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    audit: AuditService;
  }
}

/** Who changed what in the console, and when. */
export default fp(
  async (app) => {
    app.decorate('audit', auditService(app.kysely));
    await app.register(auditAdmin);
  },
  { name: 'audit', dependencies: ['database'] },
);
