import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createNotification, updateUserPassword, validateUser, type BodyOf } from '@quillmere/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireUser, TOKEN_INVALID } from '../auth/guard.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { recordPasswordCheck, revokeOtherSessions, takePasswordCheck } from '../db/account.js';
import { findUserById, updatePasswordHash } from '../db/users.js';
import { schemaOf } from '../contract.js';
import { tooManyRequests } from '../limits.js';
import { outboxGateway, type SmsGateway } from '../sms/gateway.js';

/** How long after a successful check of the current password a change of password is accepted. */
export const PASSWORD_CHECK_VALID_MS = 10 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
/** Checks of the current password per user per rate-limit window: stops guessing with a stolen token. */
export const PASSWORD_CHECKS_PER_USER = 10;
/** Text messages per user per rate-limit window; the app resends at most every 30 seconds. */
export const MESSAGES_PER_USER = 10;

const WRONG_PASSWORD = 'Current password is incorrect';
const TOO_MANY = 'Too many attempts. Try again later.';
const NOT_YOUR_MOBILE = 'Messages can only be sent to your registered mobile.';
const CHECK_FIRST = 'Please confirm your current password again.';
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

/**
 * The change of password: check of the current password, the code message to the caller's own
 * mobile, and the update. The code itself is made and compared on the phone; the backend insists on
 * a fresh password check by the same session instead.
 */
export default async function accountRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const sms: SmsGateway = outboxGateway(db, config.now);
  const windowMs = config.rateLimit.windowMs;

  // Keyed by user (the guard runs first), so one account cannot be guessed at from many addresses.
  const perUser = (prefix: string, max: number) => {
    const limit = app.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (request: FastifyRequest) => `${prefix}:${currentUser(request).id}`,
    });
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await limit(request);
      if (!result.isAllowed && result.isExceeded) {
        return reply.code(429).send({ success: false, message: TOO_MANY });
      }
    };
  };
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
      preHandler: [requireUser(), perUser('password-check', PASSWORD_CHECKS_PER_USER)],
    },
    async (request) => {
      const caller = currentUser(request);
      const user = findUserById(db, caller.id);
      if (!user) return { success: false, message: TOKEN_INVALID };
      if (!(await verifyPassword(request.body.password, user.passwordHash))) {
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
      preHandler: [requireUser(), perUser('sms', MESSAGES_PER_USER)],
    },
    async (request) => {
      const caller = currentUser(request);
      // Only the caller's own registered number: the route must not become a way to text anyone.
      if (digits(request.body.to) !== digits(caller.mobile)) {
        return { success: false, message: NOT_YOUR_MOBILE };
      }
      const { text: body, code } = messageText(request.body);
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
      if (!takePasswordCheck(db, caller.sessionId, now - PASSWORD_CHECK_VALID_MS)) {
        return { success: false, message: CHECK_FIRST };
      }
      const passwordHash = await hashPassword(password);
      db.transaction(() => {
        updatePasswordHash(db, caller.id, passwordHash);
        revokeOtherSessions(db, caller.id, caller.sessionId, config.now());
      })();
      return { success: true, message: 'Password changed' };
    },
  );
}
