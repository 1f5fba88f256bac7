import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/index.js';
import {
  deleteSessionsExpiredBefore,
  findSessionByTokenHash,
  insertSession,
  markSessionRenewed,
  revokeSession,
  type Session,
} from '../db/sessions.js';

export interface TokenPolicy {
  ttlMs: number;
  refreshWindowMs: number;
  /** Absolute: no token of a sign-in lives, or is renewed, past this age of the sign-in. */
  lifetimeMs: number;
}

const TOKEN_FORM = /^[0-9a-f]{64}$/;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

function lookup(db: DB, token: unknown): Session | undefined {
  if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return undefined;
  return findSessionByTokenHash(db, hashToken(token));
}

/** A new opaque token for the user; only its hash is stored. `startedAt`: when the user signed in. */
export function issueToken(
  db: DB,
  userId: string,
  now: number,
  policy: TokenPolicy,
  startedAt = now,
): string {
  // Past the renewal window a session is dead weight; clearing it here keeps the table small.
  deleteSessionsExpiredBefore(db, now - policy.refreshWindowMs);
  const token = randomBytes(32).toString('hex');
  const expiresAt = Math.min(now + policy.ttlMs, startedAt + policy.lifetimeMs);
  insertSession(db, { userId, tokenHash: hashToken(token), createdAt: now, startedAt, expiresAt });
  return token;
}

/** The live session of a token, or undefined when it is unknown, expired or revoked. */
export function verifyToken(db: DB, token: unknown, now: number): Session | undefined {
  const session = lookup(db, token);
  if (!session || session.revokedAt !== null || session.renewedAt !== null || session.expiresAt <= now) {
    return undefined;
  }
  return session;
}

/**
 * Exchanges a token that expired within the renewal window for a new one, once. A token that is
 * still valid is refused too: renewal is for a token the app was just told is invalid, and
 * exchanging live tokens would let a stolen one be extended forever.
 */
export function renewToken(db: DB, token: unknown, now: number, policy: TokenPolicy): string | undefined {
  return db.transaction((): string | undefined => {
    const session = lookup(db, token);
    if (!session || session.revokedAt !== null || session.renewedAt !== null) return undefined;
    if (session.expiresAt > now || now - session.expiresAt > policy.refreshWindowMs) return undefined;
    if (now >= session.startedAt + policy.lifetimeMs) return undefined;
    if (!markSessionRenewed(db, session.id, now)) return undefined;
    return issueToken(db, session.userId, now, policy, session.startedAt);
  })();
}

/**
 * Signs a token out: it can neither be used nor renewed again. An expired token is revoked too, since
 * it could otherwise still be renewed. True when there was such a token.
 */
export function revokeToken(db: DB, token: unknown, now: number): boolean {
  const session = lookup(db, token);
  if (!session) return false;
  revokeSession(db, session.id, now);
  return true;
}

/** The token policy a server's settings give. */
export const tokenPolicy = (config: {
  tokenTtlHours: number;
  refreshWindowDays: number;
  sessionLifetimeDays: number;
}): TokenPolicy => ({
  ttlMs: config.tokenTtlHours * 3_600_000,
  refreshWindowMs: config.refreshWindowDays * 86_400_000,
  lifetimeMs: config.sessionLifetimeDays * 86_400_000,
});
