import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createNotification, updateUserPassword, validateUser } from '@quillmere/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireUser } from '../auth/guard.js';
import { schemaOf } from '../contract.js';
import { tooManyRequests } from '../limits/store.js';
import { MESSAGES_PER_USER, PASSWORD_CHECKS_PER_USER } from './service.js';

const TOO_MANY = 'Too many attempts. Try again later.';

/** The change of password (the rules are the account service's); limited per user and per address. */
export default async function accountRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { account, config } = app;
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
      const outcome = await account.checkPassword(currentUser(request), request.body.password);
      return outcome.ok
        ? { success: true, mobile: outcome.mobile }
        : { success: false, message: outcome.message };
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
      const outcome = await account.sendMessage(currentUser(request), request.body);
      return outcome.ok
        ? { success: true, message: 'Message sent' }
        : { success: false, message: outcome.message };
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
      const outcome = await account.changePassword(
        currentUser(request),
        request.body.password,
        request.body.otp,
      );
      return outcome.ok
        ? { success: true, message: 'Password changed' }
        : { success: false, message: outcome.message };
    },
  );
}
