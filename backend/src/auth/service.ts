import { createHash, randomBytes } from 'node:crypto';
import type { ServerConfig } from '../config.js';
import { inTransaction, type Executor, type Trx } from '../db/kysely.js';
import { bumpCounter, clearCounter, readCounter, type Counter } from '../limits/repository.js';
import type { AuditService } from '../audit/service.js';
import { hashGate } from './hashGate.js';
import type { PasswordHasher } from './passwords.js';
import { isRole, type Role } from './roles.js';
import {
  activeUserRole,
  deleteSessionsExpiredBefore,
  findSessionByTokenHash,
  findUserById,
  findUserByMobile,
  insertSession,
  markSessionRenewed,
  revokeSession,
  revokeUserSessions,
  updateOwnPassword,
  updatePasswordHash,
  type Session,
  type User,
} from './repository.js';

export interface TokenPolicy {
  ttlMs: number;
  refreshWindowMs: number;
  /** Absolute: no token of a sign-in lives, or is renewed, past this age of the sign-in. */
  lifetimeMs: number;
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

/** The app's refresh logic keys on this exact text, and only reads 2xx JSON replies. */
export const TOKEN_INVALID = 'Token invalid';

const TOKEN_FORM = /^[0-9a-f]{64}$/;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The signed-in caller, as route handlers see it. */
export interface AuthUser {
  id: string;
  name: string;
  mobile: string;
  unit: string | null;
  email: string | null;
  userType: string;
  brokerId: string | null;
  sessionId: number;
  /** Signed in with a handed-out password that must be changed before anything else. */
  mustChangePassword: boolean;
}

/** A sign-in: done, refused, or not tried because too many are running or waiting (`busy`). */
export type SignIn = { ok: true; user: User; token: string } | { ok: false; busy: boolean };

/** The first delay once a mobile has had its share of failures; it doubles with each one after. */
const FIRST_DELAY_MS = 250;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type AuthService = ReturnType<typeof authService>;

/** Sign-in, tokens and sessions. */
export function authService(deps: {
  db: Executor;
  config: ServerConfig;
  passwords: PasswordHasher;
  audit: AuditService;
}) {
  const { db, config, passwords, audit } = deps;
  const policy = tokenPolicy(config);
  const limits = config.rateLimit;
  const windowMs = limits.windowMs;

  const lookup = (token: unknown, trx?: Trx): Promise<Session | undefined> =>
    typeof token === 'string' && TOKEN_FORM.test(token)
      ? findSessionByTokenHash(trx ?? db, hashToken(token))
      : Promise.resolve(undefined);

  /** A new opaque token for the user; only its hash is stored. `startedAt`: when the user signed in. */
  async function issueToken(userId: string, now: number, startedAt = now, trx?: Trx): Promise<string> {
    const executor = trx ?? db;
    // Past the renewal window a session is dead weight; clearing it here keeps the table small.
    await deleteSessionsExpiredBefore(executor, now - policy.refreshWindowMs);
    const token = randomBytes(32).toString('hex');
    const expiresAt = Math.min(now + policy.ttlMs, startedAt + policy.lifetimeMs);
    await insertSession(executor, {
      userId,
      tokenHash: hashToken(token),
      createdAt: now,
      startedAt,
      expiresAt,
    });
    return token;
  }

  // Only failures count, so an owner's own sign-ins never use up a limit. Per address and per mobile
  // from one address refuse; per mobile from anywhere only slows down, so that failures sent by
  // strangers cannot keep the owner out.
  const failureKeys = (address: string, mobile: string) => ({
    address: `login-failures:address:${address}`,
    pair: `login-failures:pair:${address}:${mobile}`,
    mobile: `login-failures:mobile:${mobile}`,
  });

  // Attempts refused as busy mark their address too, so it no longer counts as clean.
  const busyKey = (address: string) => `login-busy:address:${address}`;
  const gate = hashGate({ slots: config.passwords.concurrency, queue: 2 * config.passwords.concurrency });

  /** An address with no failed or refused sign-in in the window: its attempts get the kept slot. */
  const isClean = async (address: string, mobile: string, now: number) =>
    (await readCounter(db, failureKeys(address, mobile).address, now, windowMs)).count === 0 &&
    (await readCounter(db, busyKey(address), now, windowMs)).count === 0;

  function delayFor(mobileFailures: number): number {
    const excess = mobileFailures - limits.loginPerMobile;
    if (excess < 0) return 0;
    return Math.min(FIRST_DELAY_MS * 2 ** Math.min(excess, 30), limits.loginDelayMaxMs);
  }

  return {
    issueToken,

    /** The caller a token names, or null when it is unknown, expired, revoked, or the account is off. */
    async authenticate(token: unknown): Promise<AuthUser | null> {
      const session = await lookup(token);
      const now = config.now();
      if (!session || session.revokedAt !== null || session.renewedAt !== null || session.expiresAt <= now) {
        return null;
      }
      const user = await findUserById(db, session.userId);
      if (!user || !user.active) return null;
      return {
        id: user.id,
        name: user.name,
        mobile: user.mobile,
        unit: user.unit,
        email: user.email,
        userType: user.userType,
        brokerId: user.brokerId,
        sessionId: session.id,
        mustChangePassword: user.mustChangePassword,
      };
    },

    /**
     * How long until this address, or this mobile from this address, may try again when either has
     * used up its failures (the last of the full windows to end); null when neither has.
     */
    async signInLimited(address: string, mobile: string): Promise<number | null> {
      const keys = failureKeys(address, mobile);
      const now = config.now();
      const full: Counter[] = [];
      for (const [key, max] of [
        [keys.address, limits.loginPerAddress],
        [keys.pair, limits.loginPerMobileAddress],
      ] as const) {
        const counter = await readCounter(db, key, now, windowMs);
        if (counter.count >= max) full.push(counter);
      }
      if (full.length === 0) return null;
      const user = (await findUserByMobile(db, mobile)) ?? null;
      await audit.signIn({ mobile, user, address, now, refused: 'too many attempts' });
      return Math.max(...full.map((counter) => counter.windowStart + windowMs - now));
    },

    async signIn(address: string, mobile: string, password: string): Promise<SignIn> {
      const keys = failureKeys(address, mobile);
      const delay = delayFor((await readCounter(db, keys.mobile, config.now(), windowMs)).count);
      if (delay > 0) await sleep(delay);

      const user = await findUserByMobile(db, mobile);
      const verdict = await gate.run(
        [
          { key: `address:${address}`, max: limits.loginHashesPerAddress },
          { key: `mobile:${mobile}`, max: limits.loginHashesPerMobile },
        ],
        await isClean(address, mobile, config.now()),
        async () =>
          user
            ? passwords.verify(password, user.passwordHash)
            : { ok: await passwords.verifyAgainstDummy(password), rehash: false },
      );
      const now = config.now();
      const attempt = { mobile, user: user ?? null, address, now };
      if (verdict === null) {
        await inTransaction(db, undefined, async (trx) => {
          await bumpCounter(trx, busyKey(address), now, windowMs);
          await audit.signIn({ ...attempt, refused: 'busy' }, trx);
        });
        return { ok: false, busy: true };
      }
      // A switched-off account reads like a wrong password: it says nothing about who exists.
      if (!user || !verdict.ok || !user.active) {
        const refused = !user
          ? 'no account with this mobile'
          : !verdict.ok
            ? 'wrong password'
            : 'account switched off';
        await inTransaction(db, undefined, async (trx) => {
          for (const key of Object.values(keys)) await bumpCounter(trx, key, now, windowMs);
          await audit.signIn({ ...attempt, refused }, trx);
        });
        return { ok: false, busy: false };
      }
      await clearCounter(db, keys.pair);
      // A hash from before the cost was raised is replaced while the password is at hand.
      if (verdict.rehash) await updatePasswordHash(db, user.id, await passwords.hash(password));
      const token = await inTransaction(db, undefined, async (trx) => {
        await audit.signIn(attempt, trx);
        return issueToken(user.id, now, now, trx);
      });
      return { ok: true, user, token };
    },

    /**
     * Exchanges a token that expired within the renewal window for a new one, once. A token that is
     * still valid is refused too: renewal is for a token the app was just told is invalid, and
     * exchanging live tokens would let a stolen one be extended forever.
     */
    renew(token: unknown): Promise<string | undefined> {
      const now = config.now();
      return inTransaction(db, undefined, async (trx) => {
        const session = await lookup(token, trx);
        if (!session || session.revokedAt !== null || session.renewedAt !== null) return undefined;
        if (session.expiresAt > now || now - session.expiresAt > policy.refreshWindowMs) return undefined;
        if (now >= session.startedAt + policy.lifetimeMs) return undefined;
        if (!(await markSessionRenewed(trx, session.id, now))) return undefined;
        return issueToken(session.userId, now, session.startedAt, trx);
      });
    },

    /**
     * Signs a token out: it can neither be used nor renewed again. An expired token is revoked too,
     * since it could otherwise still be renewed. True when there was such a token.
     */
    async signOut(token: unknown): Promise<boolean> {
      const session = await lookup(token);
      if (!session) return false;
      await revokeSession(db, session.id, config.now());
      return true;
    },

    user: (id: string, trx?: Trx) => findUserById(trx ?? db, id),

    /** True when `id` is an active user of one of `roles`. */
    async isActive(id: string, roles: Role[], trx?: Trx): Promise<boolean> {
      return isRole(await activeUserRole(trx ?? db, id), ...roles);
    },

    /** Ends a user's live sessions, but for `keep` (the caller's own) when given. */
    revokeSessions: (userId: string, now: number, keep?: number, trx?: Trx) =>
      revokeUserSessions(trx ?? db, userId, now, keep),

    setPasswordHash: (userId: string, passwordHash: string, trx?: Trx) =>
      updatePasswordHash(trx ?? db, userId, passwordHash),

    /** The user's own new password: a handed-out one no longer has to be changed. */
    setOwnPassword: (userId: string, passwordHash: string, trx?: Trx) =>
      updateOwnPassword(trx ?? db, userId, passwordHash),
  };
}
