import { createHash, randomInt } from 'node:crypto';
import { WRONG_OTP, type BodyOf, type createNotification } from '@quillmere/contract';
import { TOKEN_INVALID, type AuthService, type AuthUser } from '../auth/service.js';
import type { PasswordHasher } from '../auth/passwords.js';
import type { ServerConfig } from '../config.js';
import { inTransaction, type Executor, type Trx } from '../db/kysely.js';
import type { AuditService } from '../audit/service.js';
import type { SmsGateway } from '../sms/gateway.js';
import {
  deleteOneTimeCode,
  findOneTimeCode,
  recordPasswordCheck,
  spendCodeTry,
  storeOneTimeCode,
  takePasswordCheck,
} from './repository.js';

/** How long after a successful check of the current password a change of password is accepted. */
export const PASSWORD_CHECK_VALID_MS = 10 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
/** Checks of the current password per user per rate-limit window: stops guessing with a stolen token. */
export const PASSWORD_CHECKS_PER_USER = 10;
/** Text messages per user per rate-limit window; the app resends at most every 30 seconds. */
export const MESSAGES_PER_USER = 10;
/** How long a texted code is accepted, and how many wrong tries it survives. */
export const CODE_VALID_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;

const WRONG_PASSWORD = 'Current password is incorrect';
const NOT_YOUR_MOBILE = 'Messages can only be sent to your registered mobile.';
const CHECK_FIRST = 'Please confirm your current password again.';
const NOT_SENT = 'The message could not be sent. Please try again.';
const PASSWORD_RULE = `Password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`;

type NotificationBody = BodyOf<typeof createNotification>;

/** Digits only, so "98000 00001" and 9800000001 name the same number. */
const digits = (value: string | number): string => String(value).replace(/\D/g, '');

/** A fresh six-digit code, 100000 to 999999, from a cryptographically secure source. */
export const newCode = (): string => String(randomInt(100_000, 1_000_000));

/**
 * A message that carries `var2` asks for a code: the text carries one made here, never the `var2`
 * the caller sent. Any other message is its `message` text.
 */
function messageText(body: NotificationBody): { text: string; code: string | null } {
  const greeting = body.var1 ? `Dear ${body.var1}, ` : '';
  if (body.var2 !== undefined) {
    const code = newCode();
    return { text: `${greeting}${code} is your Quillmere one-time password. Do not share it.`, code };
  }
  return { text: `${greeting}${body.message ?? ''}`.trim(), code: null };
}

/** A code as the app compares it, as a number: "012345" and 12345 are the same code. */
const normalCode = (code: string | number): string | null => {
  const text = String(code).trim();
  return /^\d{1,12}$/.test(text) ? String(Number(text)) : null;
};

const codeHash = (sessionId: number, code: string) =>
  createHash('sha256').update(`${sessionId}:${code}`).digest('hex');

/** A refusal the app shows, or what the step gives. */
export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; message: string };

export type AccountService = ReturnType<typeof accountService>;

/**
 * The change of password: check of the current password, the code message to the caller's own
 * mobile, and the update. The backend makes the code, texts it, keeps only its hash for the session
 * (the newest code, for ten minutes and five tries) and accepts the update only with that code and
 * a fresh password check. Each check and change goes into the trail, refused ones with why.
 */
export function accountService(deps: {
  db: Executor;
  config: ServerConfig;
  passwords: PasswordHasher;
  auth: AuthService;
  sms: SmsGateway;
  audit: AuditService;
}) {
  const { db, config, passwords, auth, sms, audit } = deps;

  /** The account's own password checks and changes go into the trail, refused ones with why. */
  const record = (caller: AuthUser, address: string, action: string, refused?: string, trx?: Trx) => {
    const actor = { user: caller, now: config.now(), address };
    return refused === undefined
      ? audit.record(actor, action, 'users', caller.id, { changes: {} }, trx)
      : audit.refused(actor, action, 'users', caller.id, refused, trx);
  };

  /** True, once, when `hash` is the session's live code; a wrong code (or none) costs a try. */
  const takeOneTimeCode = (sessionId: number, hash: string | null, now: number, trx?: Trx) =>
    inTransaction(db, trx, async (tx) => {
      const row = await findOneTimeCode(tx, sessionId);
      if (!row) return false;
      if (row.expires_at < now) {
        await deleteOneTimeCode(tx, sessionId);
        return false;
      }
      if (hash !== null && hash === row.code_hash) {
        await deleteOneTimeCode(tx, sessionId);
        return true;
      }
      // The last try, like expiry, removes the code.
      if (row.tries_left <= 1) await deleteOneTimeCode(tx, sessionId);
      else await spendCodeTry(tx, sessionId);
      return false;
    });

  return {
    async checkPassword(
      caller: AuthUser,
      password: string,
      address: string,
    ): Promise<Outcome<{ mobile: string }>> {
      const user = await auth.user(caller.id);
      if (!user) return { ok: false, message: TOKEN_INVALID };
      if (!(await passwords.verify(password, user.passwordHash)).ok) {
        await record(caller, address, 'password-check', 'wrong password');
        return { ok: false, message: WRONG_PASSWORD };
      }
      await recordPasswordCheck(db, caller.sessionId, config.now());
      return { ok: true, mobile: user.mobile };
    },

    async sendMessage(caller: AuthUser, body: NotificationBody): Promise<Outcome> {
      // Only the caller's own registered number: the route must not become a way to text anyone.
      if (digits(body.to) !== digits(caller.mobile)) return { ok: false, message: NOT_YOUR_MOBILE };
      const { text, code } = messageText(body);
      // A new code replaces the session's earlier one.
      if (code !== null) {
        await storeOneTimeCode(db, caller.sessionId, {
          codeHash: codeHash(caller.sessionId, code),
          expiresAt: config.now() + CODE_VALID_MS,
          tries: CODE_TRIES,
        });
      }
      const sent = await sms.send({
        userId: caller.id,
        to: caller.mobile,
        subject: body.subject ?? '',
        body: text,
        code,
      });
      return sent ? { ok: true } : { ok: false, message: NOT_SENT };
    },

    async changePassword(
      caller: AuthUser,
      password: string,
      otp: string | number | undefined,
      address: string,
    ): Promise<Outcome> {
      if (
        password.length < MIN_PASSWORD_LENGTH ||
        password.length > MAX_PASSWORD_LENGTH ||
        password.trim() === ''
      ) {
        return { ok: false, message: PASSWORD_RULE };
      }
      const now = config.now();
      const code = otp === undefined ? null : normalCode(otp);
      if (!(await takeOneTimeCode(caller.sessionId, code && codeHash(caller.sessionId, code), now))) {
        await record(caller, address, 'change-password', 'wrong or expired code');
        return { ok: false, message: WRONG_OTP };
      }
      if (!(await takePasswordCheck(db, caller.sessionId, now - PASSWORD_CHECK_VALID_MS))) {
        await record(caller, address, 'change-password', 'no recent check of the current password');
        return { ok: false, message: CHECK_FIRST };
      }
      // Hashed before the transaction: it takes a third of a second on the thread pool.
      const passwordHash = await passwords.hash(password);
      await inTransaction(db, undefined, async (trx) => {
        await auth.setOwnPassword(caller.id, passwordHash, trx);
        await auth.revokeSessions(caller.id, config.now(), caller.sessionId, trx);
        await record(caller, address, 'change-password', undefined, trx);
      });
      return { ok: true };
    },
  };
}
