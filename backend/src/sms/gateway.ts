import type { Executor } from '../db/kysely.js';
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
 * Where text messages leave the backend. A deployment puts a real provider behind this; the
 * reference backend keeps them in the `sms_outbox` table, which `npm run outbox -w backend` prints.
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
