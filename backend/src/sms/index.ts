import fp from 'fastify-plugin';
import { noSender, outboxGateway, type SmsGateway } from './gateway.js';
import { relaySender } from './relay.js';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway;
  }
}

/** The gateway text messages leave through: the outbox, handing each text to the configured provider (the demo's relay). */
export default fp(
  async (app) => {
    const { config } = app;
    const sender = config.smsSender ?? (config.smsRelay ? relaySender(config.smsRelay) : noSender);
    app.decorate(
      'sms',
      outboxGateway(app.kysely, config.now, sender, (error) =>
        app.log.warn({ err: error }, 'a text message could not be handed to the SMS provider'),
      ),
    );
  },
  { name: 'sms', dependencies: ['database'] },
);
