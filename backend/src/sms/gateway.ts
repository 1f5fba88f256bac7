import type { NotificationSettings } from '../config.js';
import { insertOutboxMessage } from '../db/account.js';
import type { DB } from '../db/index.js';
import { httpTextSender, type TextSender } from '../notifications/providers/sms.js';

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

export function outboxGateway(db: DB, now: () => number): SmsGateway {
  return {
    async send(message) {
      insertOutboxMessage(db, message, now());
    },
  };
}

/** Text messages as the settings route them: the HTTP provider, or the outbox. */
export function textSender(
  db: DB,
  settings: Pick<NotificationSettings, 'sms' | 'providerTimeoutMs'>,
  now: () => number,
): TextSender {
  if (settings.sms) return httpTextSender({ ...settings.sms, timeoutMs: settings.providerTimeoutMs });
  return {
    async sendText(message) {
      insertOutboxMessage(
        db,
        { userId: null, to: message.to, subject: 'notification', body: message.body, code: null },
        now(),
      );
      return { ok: true };
    },
  };
}

/** The gateway codes and new passwords leave through: sent at once, never queued with the secret in it. */
export function smsGateway(
  db: DB,
  settings: Pick<NotificationSettings, 'sms' | 'providerTimeoutMs'>,
  now: () => number,
): SmsGateway {
  if (!settings.sms) return outboxGateway(db, now);
  const sender = httpTextSender({ ...settings.sms, timeoutMs: settings.providerTimeoutMs });
  return {
    async send(message) {
      const outcome = await sender.sendText({
        to: message.to,
        body: message.body,
        reference: crypto.randomUUID(),
      });
      if (!outcome.ok) throw new Error(`text message not sent: ${outcome.reason}`);
    },
  };
}
