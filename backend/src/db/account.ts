import { prepared, type DB } from './index.js';

/** Records a successful check of the current password for a session (the latest one counts). */
export function recordPasswordCheck(db: DB, sessionId: number, now: number): void {
  prepared(
    db,
    `INSERT INTO password_checks (session_id, checked_at) VALUES (?, ?)
     ON CONFLICT (session_id) DO UPDATE SET checked_at = excluded.checked_at`,
  ).run(sessionId, now);
}

/**
 * Uses up the session's password check if it was made at or after `notBefore`; false when there is
 * none or it is too old. One check allows one change.
 */
export function takePasswordCheck(db: DB, sessionId: number, notBefore: number): boolean {
  return (
    prepared(db, 'DELETE FROM password_checks WHERE session_id = ? AND checked_at >= ?').run(
      sessionId,
      notBefore,
    ).changes === 1
  );
}

/** Keeps the hash of the code last texted for a session, replacing any earlier one. */
export function storeOneTimeCode(
  db: DB,
  sessionId: number,
  code: { codeHash: string; expiresAt: number; tries: number },
): void {
  prepared(
    db,
    `INSERT INTO one_time_codes (session_id, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?)
     ON CONFLICT (session_id) DO UPDATE SET
       code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
  ).run(sessionId, code.codeHash, code.expiresAt, code.tries);
}

/**
 * True, once, when `codeHash` is the session's live code, which is then used up. A wrong code
 * (or none, `null`) costs a try; the last try, like expiry, removes the code.
 */
export function takeOneTimeCode(db: DB, sessionId: number, codeHash: string | null, now: number): boolean {
  return db.transaction((): boolean => {
    const row = prepared<[number], { code_hash: string; expires_at: number; tries_left: number }>(
      db,
      'SELECT code_hash, expires_at, tries_left FROM one_time_codes WHERE session_id = ?',
    ).get(sessionId);
    if (!row) return false;
    const remove = prepared(db, 'DELETE FROM one_time_codes WHERE session_id = ?');
    if (row.expires_at < now) {
      remove.run(sessionId);
      return false;
    }
    if (codeHash !== null && codeHash === row.code_hash) {
      remove.run(sessionId);
      return true;
    }
    if (row.tries_left <= 1) remove.run(sessionId);
    else
      prepared(db, 'UPDATE one_time_codes SET tries_left = tries_left - 1 WHERE session_id = ?').run(
        sessionId,
      );
    return false;
  })();
}

/** Ends every live session of a user except one (the caller's own). */
export function revokeOtherSessions(db: DB, userId: string, keepSessionId: number, now: number): number {
  return prepared(
    db,
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
  ).run(now, userId, keepSessionId).changes;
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

interface OutboxRecord {
  id: number;
  user_id: string | null;
  to_mobile: string;
  subject: string;
  body: string;
  created_at: number;
}

const toMessage = (row: OutboxRecord): OutboxMessage => ({
  id: row.id,
  userId: row.user_id,
  to: row.to_mobile,
  subject: row.subject,
  body: row.body,
  createdAt: row.created_at,
});

export function insertOutboxMessage(db: DB, message: NewOutboxMessage, now: number): number {
  const result = prepared(
    db,
    `INSERT INTO sms_outbox (user_id, to_mobile, subject, body, created_at)
     VALUES (@userId, @to, @subject, @body, @now)`,
  ).run({ userId: message.userId, to: message.to, subject: message.subject, body: message.body, now });
  return Number(result.lastInsertRowid);
}

/** The newest messages first, optionally only those to one number. */
export function listOutbox(db: DB, options: { to?: string; limit?: number } = {}): OutboxMessage[] {
  const limit = options.limit ?? 20;
  const rows =
    options.to === undefined
      ? prepared<[number], OutboxRecord>(
          db,
          'SELECT * FROM sms_outbox ORDER BY created_at DESC, id DESC LIMIT ?',
        ).all(limit)
      : prepared<[string, number], OutboxRecord>(
          db,
          'SELECT * FROM sms_outbox WHERE to_mobile = ? ORDER BY created_at DESC, id DESC LIMIT ?',
        ).all(options.to, limit);
  return rows.map(toMessage);
}
