import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createNotification, updateUserPassword, validateUser, type BodyOf } from '@quillmere/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireUser, TOKEN_INVALID } from '../auth/guard.js';
import { createHash } from 'node:crypto';
import {
  recordPasswordCheck,
  revokeOtherSessions,
  storeOneTimeCode,
  takeOneTimeCode,
  takePasswordCheck,
} from '../db/account.js';
import { findUserById, updateOwnPassword } from '../db/users.js';
import { schemaOf } from '../contract.js';
import { limitReached, tooManyRequests } from '../limits.js';
import { outboxGateway, type SmsGateway } from '../sms/gateway.js';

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
const WRONG_CODE = 'The code is wrong or has expired. Please ask for a new one.';
const PASSWORD_RULE = `Password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`;

type NotificationBody = BodyOf<typeof createNotification>;

/** Digits only, so "98000 00001" and 9800000001 name the same number. */
const digits = (value: string | number): string => String(value).replace(/\D/g, '');

function messageText(body: NotificationBody): { text: string; code: string | null } {
  const code = body.var2 === undefined || body.var2 === '' ? null : String(body.var2);
  const greeting = body.var1 ? `Dear ${body.var1}, ` : '';
  if (code) {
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
 * mobile, and the update. The phone makes the code; the backend keeps a hash of the one it texted
 * for the session and accepts the update only with that code and a fresh password check.
 */
export default async function accountRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, passwords } = app;
  const sms: SmsGateway = outboxGateway(db, config.now);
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
      preHandler: [
        requireUser({ duringPasswordChange: true }),
        perUser('password-check', PASSWORD_CHECKS_PER_USER, CHECKS_LIMITED),
      ],
    },
    async (request) => {
      const caller = currentUser(request);
      const user = findUserById(db, caller.id);
      if (!user) return { success: false, message: TOKEN_INVALID };
      if (!(await passwords.verify(request.body.password, user.passwordHash)).ok) {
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
      preHandler: [
        requireUser({ duringPasswordChange: true }),
        perUser('sms', MESSAGES_PER_USER, MESSAGES_LIMITED),
      ],
    },
    async (request) => {
      const caller = currentUser(request);
      // Only the caller's own registered number: the route must not become a way to text anyone.
      if (digits(request.body.to) !== digits(caller.mobile)) {
        return { success: false, message: NOT_YOUR_MOBILE };
      }
      const { text: body, code } = messageText(request.body);
      const kept = code === null ? null : normalCode(code);
      // A new code replaces the session's earlier one.
      if (kept !== null) {
        storeOneTimeCode(db, caller.sessionId, {
          codeHash: codeHash(caller.sessionId, kept),
          expiresAt: config.now() + CODE_VALID_MS,
          tries: CODE_TRIES,
        });
      }
      await sms.send({
        userId: caller.id,
        to: caller.mobile,
        subject: request.body.subject ?? '',
        body,
        code,
      });
      return { success: true, message: 'Message sent' };
    },
  );

  app.post(
    updateUserPassword.path,
    {
      schema: schemaOf(updateUserPassword),
      config: addressLimit,
      preHandler: requireUser({ duringPasswordChange: true }),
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
        return { success: false, message: WRONG_CODE };
      }
      if (!takePasswordCheck(db, caller.sessionId, now - PASSWORD_CHECK_VALID_MS)) {
        return { success: false, message: CHECK_FIRST };
      }
      const passwordHash = await passwords.hash(password);
      db.transaction(() => {
        updateOwnPassword(db, caller.id, passwordHash);
        revokeOtherSessions(db, caller.id, caller.sessionId, config.now());
      })();
      return { success: true, message: 'Password changed' };
    },
  );
}
