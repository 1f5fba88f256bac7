import fp from 'fastify-plugin';
import { textGateway, type SmsGateway } from './gateway.js';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway;
  }
}

/** The gateway text messages leave through: the HTTP provider when set up, else the reference outbox. */
export default fp(
  async (app) => {
    app.decorate('sms', textGateway(app.kysely, app.config.notifications, app.config.now));
  },
  { name: 'sms', dependencies: ['database'] },
);
