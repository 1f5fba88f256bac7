import type { Executor } from '../db/kysely.js';
import { insertOutboxMessage } from './repository.js';

export interface SmsMessage {
  /** The registered user the message is for, when known. */
  userId: string | null;
  to: string;
  subject: string;
  body: string;
  /** The secret in the body (a one-time code, a new password), if any: it is never kept. */
  code: string | null;
}

/** What leaves for the phone: the whole text, secret included. */
export interface SmsDelivery {
  to: string;
  subject: string;
  body: string;
}

/** The provider that carries a text to a phone. */
export interface SmsSender {
  deliver(message: SmsDelivery): Promise<void>;
}

/**
 * Where text messages leave the backend. Each message is kept in the `sms_outbox` table with its
 * secret masked, then handed to the sender in full; `send` is false when the sender failed.
 */
export interface SmsGateway {
  send(message: SmsMessage): Promise<boolean>;
}

export const SECRET_MASK = '******';

/** The text as it is kept: the secret, wherever it stands in the body, masked. */
export function maskedBody(body: string, secret: string | null): string {
  return secret ? body.split(secret).join(SECRET_MASK) : body;
}

/** Keeps nothing and sends nothing: a server with no provider configured. */
export const noSender: SmsSender = { deliver: async () => undefined };

export function outboxGateway(
  db: Executor,
  now: () => number,
  sender: SmsSender,
  onFailure: (error: unknown) => void = () => undefined,
): SmsGateway {
  return {
    async send(message) {
      await insertOutboxMessage(db, { ...message, body: maskedBody(message.body, message.code) }, now());
      try {
        await sender.deliver({ to: message.to, subject: message.subject, body: message.body });
        return true;
      } catch (error) {
        onFailure(error);
        return false;
      }
    },
  };
}
