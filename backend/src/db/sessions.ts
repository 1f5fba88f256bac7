import { prepared, type DB } from './index.js';

export interface Session {
  id: number;
  userId: string;
  createdAt: number;
  /** The sign-in that began this chain of renewals. */
  startedAt: number;
  expiresAt: number;
  revokedAt: number | null;
  renewedAt: number | null;
}

interface SessionRecord {
  id: number;
  user_id: string;
  created_at: number;
  started_at: number | null;
  expires_at: number;
  revoked_at: number | null;
  renewed_at: number | null;
}

const toSession = (row: SessionRecord): Session => ({
  id: row.id,
  userId: row.user_id,
  createdAt: row.created_at,
  startedAt: row.started_at ?? row.created_at,
  expiresAt: row.expires_at,
  revokedAt: row.revoked_at,
  renewedAt: row.renewed_at,
});

export function insertSession(
  db: DB,
  session: { userId: string; tokenHash: string; createdAt: number; startedAt: number; expiresAt: number },
): number {
  const result = prepared(
    db,
    `INSERT INTO sessions (user_id, token_hash, created_at, started_at, expires_at)
     VALUES (@userId, @tokenHash, @createdAt, @startedAt, @expiresAt)`,
  ).run(session);
  return Number(result.lastInsertRowid);
}

export function findSessionByTokenHash(db: DB, tokenHash: string): Session | undefined {
  const row = prepared<[string], SessionRecord>(
    db,
    `SELECT id, user_id, created_at, started_at, expires_at, revoked_at, renewed_at FROM sessions WHERE token_hash = ?`,
  ).get(tokenHash);
  return row && toSession(row);
}

/** Marks a session as exchanged; false when it was already revoked or renewed (the caller lost a race). */
export function markSessionRenewed(db: DB, id: number, now: number): boolean {
  return (
    prepared(
      db,
      `UPDATE sessions SET renewed_at = ?, revoked_at = ?
       WHERE id = ? AND revoked_at IS NULL AND renewed_at IS NULL`,
    ).run(now, now, id).changes === 1
  );
}

export function revokeSession(db: DB, id: number, now: number): void {
  prepared(db, 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, id);
}

/** Ends every session of a user, e.g. after a password change. */
export function revokeUserSessions(db: DB, userId: string, now: number): void {
  prepared(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    now,
    userId,
  );
}

/** Drops sessions that can neither be used nor renewed any more. */
export function deleteSessionsExpiredBefore(db: DB, cutoff: number): void {
  prepared(db, 'DELETE FROM sessions WHERE expires_at < ?').run(cutoff);
}
