import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createNotification, updateUserPassword, validateUser } from '@quillmere/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser } from '../auth/guard.js';
import { contractRoute } from '../contract.js';
import { limitReached, tooManyRequests } from '../limits/store.js';
import { MESSAGES_PER_USER, PASSWORD_CHECKS_PER_USER } from './service.js';

const TOO_MANY = 'Too many attempts. Try again later.';
const CHECKS_LIMITED = 'Too many password checks.';
const MESSAGES_LIMITED = 'Too many code messages.';

/** The change of password (the rules are the account service's); limited per user and per address. */
export default async function accountRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { account, config } = app;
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
    ...contractRoute(validateUser, {
      config: addressLimit,
      preHandler: perUser('password-check', PASSWORD_CHECKS_PER_USER, CHECKS_LIMITED),
    }),
    async (request) => {
      const outcome = await account.checkPassword(currentUser(request), request.body.password, request.ip);
      return outcome.ok
        ? { success: true, mobile: outcome.mobile }
        : { success: false, message: outcome.message };
    },
  );

  app.post(
    ...contractRoute(createNotification, {
      config: addressLimit,
      preHandler: perUser('sms', MESSAGES_PER_USER, MESSAGES_LIMITED),
    }),
    async (request) => {
      const outcome = await account.sendMessage(currentUser(request), request.body);
      return outcome.ok
        ? { success: true, message: 'Message sent' }
        : { success: false, message: outcome.message };
    },
  );

  app.post(...contractRoute(updateUserPassword, { config: addressLimit }), async (request) => {
    const outcome = await account.changePassword(
      currentUser(request),
      request.body.password,
      request.body.otp,
      request.ip,
    );
    return outcome.ok
      ? { success: true, message: 'Password changed' }
      : { success: false, message: outcome.message };
  });
}
