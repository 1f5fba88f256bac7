import fp from 'fastify-plugin';
import salesAdmin from './admin.js';
import salesRoutes from './routes.js';
import { salesService, type SalesService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    sales: SalesService;
  }
}

/** Sales: the customers of the broker teams, and the directory of people. */
export default fp(
  async (app) => {
    app.decorate('sales', salesService({ db: app.kysely, audit: app.audit, uploads: app.uploads }));
    await app.register(salesRoutes);
    await app.register(salesAdmin);
  },
  { name: 'sales', dependencies: ['database', 'audit', 'uploads'] },
);
