import { randomUUID } from 'node:crypto';
import type { NotificationSettings } from '../config.js';
import type { Executor } from '../db/kysely.js';
import { httpTextSender } from '../notifications/providers/sms.js';
import { insertOutboxMessage } from './repository.js';

export interface SmsMessage {
  /** The registered user the message is for, when known. */
  userId: string | null;
  to: string;
  subject: string;
  body: string;
  /** The one-time code in the body, if any. */
  code: string | null;
}

/**
 * Where text messages leave the backend: the HTTP provider when `SMS_PROVIDER_URL` is set, else the
 * reference `sms_outbox` table, which `npm run outbox -w backend` prints.
 */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

export function outboxGateway(db: Executor, now: () => number): SmsGateway {
  return {
    async send(message) {
      await insertOutboxMessage(db, message, now());
    },
  };
}

/**
 * The gateway for codes and new passwords: the HTTP text provider when one is set up (sent at once,
 * never queued, so the secret is not kept anywhere), else the outbox.
 */
export function textGateway(
  db: Executor,
  settings: Pick<NotificationSettings, 'sms' | 'providerTimeoutMs'>,
  now: () => number,
): SmsGateway {
  if (!settings.sms) return outboxGateway(db, now);
  const sender = httpTextSender({ ...settings.sms, timeoutMs: settings.providerTimeoutMs });
  return {
    async send(message) {
      const outcome = await sender.sendText({ to: message.to, body: message.body, reference: randomUUID() });
      if (!outcome.ok) throw new Error(`text message not sent: ${outcome.reason}`);
    },
  };
}
