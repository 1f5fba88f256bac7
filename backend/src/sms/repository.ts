import type { Executor } from '../db/kysely.js';
import type { Generated, Selectable } from 'kysely';

/** The texts sent, each with its secret masked (`code` is left empty; it held the secret once). */
export interface SmsOutboxTable {
  id: Generated<number>;
  user_id: string | null;
  to_mobile: string;
  subject: string;
  body: string;
  code: string | null;
  created_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    sms_outbox: SmsOutboxTable;
  }
}

export interface OutboxMessage {
  id: number;
  userId: string | null;
  to: string;
  subject: string;
  /** The text as sent, with any secret in it masked. */
  body: string;
  createdAt: number;
}

export type NewOutboxMessage = Omit<OutboxMessage, 'id' | 'createdAt'>;

export async function insertOutboxMessage(
  db: Executor,
  message: NewOutboxMessage,
  now: number,
): Promise<number> {
  const result = await db
    .insertInto('sms_outbox')
    .values({
      user_id: message.userId,
      to_mobile: message.to,
      subject: message.subject,
      body: message.body,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(result.id);
}

/** The newest messages first, optionally only those to one number. */
export function listOutboxQuery(db: Executor, options: { to?: string; limit?: number } = {}) {
  let query = db
    .selectFrom('sms_outbox')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(options.limit ?? 20);
  if (options.to !== undefined) query = query.where('to_mobile', '=', options.to);
  return query;
}

export const toMessage = (row: Selectable<SmsOutboxTable>): OutboxMessage => ({
  id: row.id,
  userId: row.user_id,
  to: row.to_mobile,
  subject: row.subject,
  body: row.body,
  createdAt: row.created_at,
});

export async function listOutbox(
  db: Executor,
  options: { to?: string; limit?: number } = {},
): Promise<OutboxMessage[]> {
  return (await listOutboxQuery(db, options).execute()).map(toMessage);
}
