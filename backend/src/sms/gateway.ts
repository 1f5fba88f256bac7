import { insertOutboxMessage } from '../db/account.js';
import type { DB } from '../db/index.js';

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

export function outboxGateway(db: DB, now: () => number): SmsGateway {
  return {
    async send(message) {
      insertOutboxMessage(db, message, now());
    },
  };
}
