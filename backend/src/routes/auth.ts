import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { login, profile, refreshToken, type BodyOf } from '@quillmere/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, currentUser, TOKEN_INVALID } from '../auth/guard.js';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import { issueToken, renewToken, type TokenPolicy } from '../auth/tokens.js';
import { findUserById, findUserByMobile } from '../db/users.js';
import { schemaOf } from '../contract.js';
import { tooManyRequests } from '../limits.js';

const LOGIN_REFUSED = 'Invalid mobile number or password';
const LOGIN_LIMITED = 'Too many sign-in attempts. Try again later.';

export default async function authRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const policy: TokenPolicy = {
    ttlMs: config.tokenTtlHours * 3_600_000,
    refreshWindowMs: config.refreshWindowDays * 86_400_000,
  };
  const limits = config.rateLimit;

  // Per mobile, whatever the address: stops a spread-out guessing run against one account.
  const checkMobile = app.createRateLimit({
    max: limits.loginPerMobile,
    timeWindow: limits.windowMs,
    keyGenerator: (request: FastifyRequest) => `mobile:${(request.body as BodyOf<typeof login>).mobile}`,
  });

  app.post(
    login.path,
    {
      schema: schemaOf(login),
      config: {
        rateLimit: {
          max: limits.loginPerAddress,
          timeWindow: limits.windowMs,
          errorResponseBuilder: tooManyRequests(LOGIN_LIMITED),
        },
      },
      preHandler: async (request, reply) => {
        const limit = await checkMobile(request);
        if (!limit.isAllowed && limit.isExceeded) {
          return reply.code(429).send({ success: false, message: LOGIN_LIMITED });
        }
      },
    },
    async (request) => {
      const { mobile, password } = request.body;
      const user = findUserByMobile(db, mobile);
      const ok = user
        ? await verifyPassword(password, user.passwordHash)
        : await verifyAgainstDummy(password);
      if (!user || !ok) return { success: false, message: LOGIN_REFUSED };
      const token = issueToken(db, user.id, config.now(), policy);
      return {
        success: true,
        token,
        userType: user.userType,
        name: user.name,
        mobile: user.mobile,
        // Absent rather than null: the app stores whatever it is given, and an absent value stays absent.
        ...(user.unit !== null && { unit: user.unit }),
        ...(user.email !== null && { email: user.email }),
        message: 'Login successful',
      };
    },
  );

  app.get(profile.path, { schema: schemaOf(profile), preHandler: requireUser() }, async (request) => {
    const user = findUserById(db, currentUser(request).id);
    if (!user) return { success: false, message: TOKEN_INVALID };
    return {
      success: true,
      user: {
        _id: user.id,
        name: user.name,
        mobile: user.mobile,
        email: user.email,
        unit: user.unit,
        userType: user.userType,
        isNotification: user.isNotification,
        isEmail: user.isEmail,
        isSms: user.isSms,
      },
    };
  });

  app.post(
    refreshToken.path,
    {
      schema: schemaOf(refreshToken),
      config: {
        rateLimit: {
          max: limits.refreshPerAddress,
          timeWindow: limits.windowMs,
          errorResponseBuilder: tooManyRequests('Too many requests. Try again later.'),
        },
      },
    },
    async (request) => {
      const token = renewToken(db, request.body.invalidToken, config.now(), policy);
      return token ? { success: true, token } : { success: false, message: TOKEN_INVALID };
    },
  );
}
