import fp from 'fastify-plugin';
import gateAdmin from './admin.js';
import gateRoutes from './routes.js';
import { gateService, type GateService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    gate: GateService;
  }
}

/** The gate: visitors in and out, guests' passes, visitors asked about, and the domestic help of each flat. */
export default fp(
  async (app) => {
    const { config } = app;
    app.decorate(
      'gate',
      gateService({
        db: app.kysely,
        audit: app.audit,
        uploads: app.uploads,
        sms: app.sms,
        settings: { ...config.gate, timeZone: config.dues.timeZone },
        societyName: () => app.society.name(),
      }),
    );
    await app.register(gateRoutes);
    await app.register(gateAdmin);
  },
  { name: 'gate', dependencies: ['database', 'audit', 'uploads', 'sms', 'society'] },
);
