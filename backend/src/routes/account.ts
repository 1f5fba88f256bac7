import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  createNotification,
  updateUserPassword,
  validateUser,
  WRONG_OTP,
  type BodyOf,
} from '@quillmere/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireUser, TOKEN_INVALID } from '../auth/guard.js';
import { createHash, randomInt } from 'node:crypto';
import {
  recordPasswordCheck,
  revokeOtherSessions,
  storeOneTimeCode,
  takeOneTimeCode,
  takePasswordCheck,
} from '../db/account.js';
import { insertAudit } from '../db/console.js';
import { findUserById, updatePasswordHash } from '../db/users.js';
import { schemaOf } from '../contract.js';
import { limitReached, tooManyRequests } from '../limits.js';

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
const TOO_MANY = 'Too many attempts. Try again later.';
const CHECKS_LIMITED = 'Too many password checks.';
const MESSAGES_LIMITED = 'Too many code messages.';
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

/**
 * The change of password: check of the current password, the code message to the caller's own
 * mobile, and the update. The backend makes the code, texts it, keeps only its hash for the session
 * (the newest code, for ten minutes and five tries) and accepts the update only with that code and
 * a fresh password check.
 */
export default async function accountRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, passwords, sms } = app;
  const windowMs = config.rateLimit.windowMs;

  // Keyed by user (the guard runs first), so one account cannot be guessed at from many addresses.
  // A person reaches these by their own use: the refusal is a reply that says when to try again.
  const perUser = (prefix: string, max: number, what: string) => {
    const limit = app.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (request: FastifyRequest) => `${prefix}:${currentUser(request).id}`,
    });
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await limit(request);
      if (!result.isAllowed && result.isExceeded) return reply.send(limitReached(what, result.ttl));
    };
  };

  /** The account's own password checks and changes go into the trail, refused ones with why. */
  const record = (request: FastifyRequest, action: string, refused?: string) => {
    const caller = currentUser(request);
    insertAudit(
      db,
      {
        actorId: caller.id,
        actorName: caller.name,
        action,
        resource: 'users',
        recordId: caller.id,
        changes: {},
        address: request.ip,
        refused,
      },
      config.now(),
    );
  };

  // Per address: guards the server against floods, answered as a transport failure (429).
  const addressLimit = {
    rateLimit: {
      max: config.rateLimit.loginPerAddress,
      timeWindow: windowMs,
      errorResponseBuilder: tooManyRequests(TOO_MANY),
    },
  };

  app.post(
    validateUser.path,
    {
      schema: schemaOf(validateUser),
      config: addressLimit,
      preHandler: [requireUser(), perUser('password-check', PASSWORD_CHECKS_PER_USER, CHECKS_LIMITED)],
    },
    async (request) => {
      const caller = currentUser(request);
      const user = findUserById(db, caller.id);
      if (!user) return { success: false, message: TOKEN_INVALID };
      if (!(await passwords.verify(request.body.password, user.passwordHash)).ok) {
        record(request, 'password-check', 'wrong password');
        return { success: false, message: WRONG_PASSWORD };
      }
      recordPasswordCheck(db, caller.sessionId, config.now());
      return { success: true, mobile: user.mobile };
    },
  );

  app.post(
    createNotification.path,
    {
      schema: schemaOf(createNotification),
      config: addressLimit,
      preHandler: [requireUser(), perUser('sms', MESSAGES_PER_USER, MESSAGES_LIMITED)],
    },
    async (request) => {
      const caller = currentUser(request);
      // Only the caller's own registered number: the route must not become a way to text anyone.
      if (digits(request.body.to) !== digits(caller.mobile)) {
        return { success: false, message: NOT_YOUR_MOBILE };
      }
      const { text: body, code } = messageText(request.body);
      // A new code replaces the session's earlier one.
      if (code !== null) {
        storeOneTimeCode(db, caller.sessionId, {
          codeHash: codeHash(caller.sessionId, code),
          expiresAt: config.now() + CODE_VALID_MS,
          tries: CODE_TRIES,
        });
      }
      const sent = await sms.send({
        userId: caller.id,
        to: caller.mobile,
        subject: request.body.subject ?? '',
        body,
        code,
      });
      return sent ? { success: true, message: 'Message sent' } : { success: false, message: NOT_SENT };
    },
  );

  app.post(
    updateUserPassword.path,
    {
      schema: schemaOf(updateUserPassword),
      config: addressLimit,
      preHandler: requireUser(),
    },
    async (request) => {
      const caller = currentUser(request);
      const { password } = request.body;
      if (
        password.length < MIN_PASSWORD_LENGTH ||
        password.length > MAX_PASSWORD_LENGTH ||
        password.trim() === ''
      ) {
        return { success: false, message: PASSWORD_RULE };
      }
      const now = config.now();
      const code = request.body.otp === undefined ? null : normalCode(request.body.otp);
      if (!takeOneTimeCode(db, caller.sessionId, code && codeHash(caller.sessionId, code), now)) {
        record(request, 'change-password', 'wrong or expired code');
        return { success: false, message: WRONG_OTP };
      }
      if (!takePasswordCheck(db, caller.sessionId, now - PASSWORD_CHECK_VALID_MS)) {
        record(request, 'change-password', 'no recent check of the current password');
        return { success: false, message: CHECK_FIRST };
      }
      const passwordHash = await passwords.hash(password);
      db.transaction(() => {
        updatePasswordHash(db, caller.id, passwordHash);
        revokeOtherSessions(db, caller.id, caller.sessionId, config.now());
        record(request, 'change-password');
      })();
      return { success: true, message: 'Password changed' };
    },
  );
}
