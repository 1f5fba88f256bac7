import fp from 'fastify-plugin';
import { outboxGateway, type SmsGateway } from './gateway.js';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway;
  }
}

/** The gateway text messages leave through: the reference outbox. */
export default fp(
  async (app) => {
    app.decorate('sms', outboxGateway(app.kysely, app.config.now));
  },
  { name: 'sms', dependencies: ['database'] },
);
