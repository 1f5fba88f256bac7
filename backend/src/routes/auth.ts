import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, currentUser, TOKEN_INVALID } from '../auth/guard.js';
import { verifyAgainstDummy, verifyPassword } from '../auth/passwords.js';
import { issueToken, renewToken, type TokenPolicy } from '../auth/tokens.js';
import { findUserById, findUserByMobile } from '../db/users.js';
import { tooManyRequests } from '../limits.js';

const LOGIN_REFUSED = 'Invalid mobile number or password';
const LOGIN_LIMITED = 'Too many sign-in attempts. Try again later.';

const loginBody = {
  type: 'object',
  required: ['mobile', 'password'],
  properties: {
    mobile: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 128 },
  },
} as const;

const loginReply = {
  type: 'object',
  required: ['success'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    token: { type: 'string' },
    userType: { type: 'string' },
    name: { type: 'string' },
    mobile: { type: 'string' },
    unit: { type: 'string' },
    email: { type: 'string' },
  },
} as const;

const profileReply = {
  type: 'object',
  required: ['success'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    user: {
      type: 'object',
      properties: {
        _id: { type: 'string' },
        name: { type: 'string' },
        mobile: { type: 'string' },
        email: { type: ['string', 'null'] },
        unit: { type: ['string', 'null'] },
        userType: { type: 'string' },
        isNotification: { type: 'boolean' },
        isEmail: { type: 'boolean' },
        isSms: { type: 'boolean' },
      },
    },
  },
} as const;

const refreshBody = {
  type: 'object',
  required: ['invalidToken'],
  properties: { invalidToken: { type: 'string', maxLength: 256 } },
} as const;

const refreshReply = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, token: { type: 'string' } },
} as const;

interface LoginBody {
  mobile: string;
  password: string;
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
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
    keyGenerator: (request: FastifyRequest) => `mobile:${(request.body as LoginBody).mobile}`,
  });

  app.post<{ Body: LoginBody }>(
    '/authentication/login',
    {
      schema: { body: loginBody, response: { 200: loginReply } },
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
      // A switched-off account reads like a wrong password: it says nothing about who exists.
      if (!user || !ok || !user.active) return { success: false, message: LOGIN_REFUSED };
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

  app.get(
    '/authentication/profile',
    { schema: { response: { 200: profileReply } }, preHandler: requireUser() },
    async (request) => {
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
    },
  );

  app.post<{ Body: { invalidToken: string } }>(
    '/authentication/refreshToken',
    {
      schema: { body: refreshBody, response: { 200: refreshReply } },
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
