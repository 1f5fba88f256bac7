import { randomUUID } from 'node:crypto';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';
import { httpTextSender } from '../notifications/providers/sms.js';
import { noSender, outboxGateway, type SmsGateway, type SmsSender } from './gateway.js';
import { relaySender } from './relay.js';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway;
  }
}

/**
 * The gateway text messages leave through: the outbox, handing each text to the configured provider
 * (the HTTP provider when `SMS_PROVIDER_URL` is set, else the demo's relay, else none).
 */
export default fp(
  async (app) => {
    const { config } = app;
    const sender = textSender(config);
    app.decorate(
      'sms',
      outboxGateway(app.kysely, config.now, sender, (error) =>
        app.log.warn({ err: error }, 'a text message could not be handed to the SMS provider'),
      ),
    );
  },
  { name: 'sms', dependencies: ['database'] },
);

/** The provider texts go to: the HTTP provider, else the tests' own, else the demo's relay, else none. */
export function textSender(config: ServerConfig): SmsSender {
  return (
    providerSender(config) ?? config.smsSender ?? (config.smsRelay ? relaySender(config.smsRelay) : noSender)
  );
}

/** The HTTP text provider, sent to at once (codes and new passwords are never queued). */
function providerSender(config: ServerConfig): SmsSender | null {
  const { sms, providerTimeoutMs } = config.notifications;
  if (!sms) return null;
  const provider = httpTextSender({ ...sms, timeoutMs: providerTimeoutMs });
  return {
    async deliver(message) {
      const outcome = await provider.sendText({
        to: message.to,
        body: message.body,
        reference: randomUUID(),
      });
      if (!outcome.ok) throw new Error(`text message not sent: ${outcome.reason}`);
    },
  };
}
