import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, currentUser, TOKEN_INVALID } from '../auth/guard.js';
import { issueToken, renewToken, revokeToken, tokenPolicy } from '../auth/tokens.js';
import { bumpCounter, clearCounter, readCounter } from '../db/rateCounters.js';
import { findUserById, findUserByMobile, updatePasswordHash } from '../db/users.js';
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

const envelope = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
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

/** The first delay once a mobile has had its share of failures; it doubles with each one after. */
const FIRST_DELAY_MS = 250;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, passwords } = app;
  const policy = tokenPolicy(config);
  const limits = config.rateLimit;
  const windowMs = limits.windowMs;

  // Only failures count, so an owner's own sign-ins never use up a limit. Per address and per mobile
  // from one address refuse; per mobile from anywhere only slows down, so that failures sent by
  // strangers cannot keep the owner out.
  const failureKeys = (request: FastifyRequest<{ Body: LoginBody }>) => ({
    address: `login-failures:address:${request.ip}`,
    pair: `login-failures:pair:${request.ip}:${request.body.mobile}`,
    mobile: `login-failures:mobile:${request.body.mobile}`,
  });

  function delayFor(mobileFailures: number): number {
    const excess = mobileFailures - limits.loginPerMobile;
    if (excess < 0) return 0;
    return Math.min(FIRST_DELAY_MS * 2 ** Math.min(excess, 30), limits.loginDelayMaxMs);
  }

  app.post<{ Body: LoginBody }>(
    '/authentication/login',
    {
      schema: { body: loginBody, response: { 200: loginReply } },
      preHandler: async (request, reply) => {
        const keys = failureKeys(request);
        const now = config.now();
        if (
          readCounter(db, keys.address, now, windowMs).count >= limits.loginPerAddress ||
          readCounter(db, keys.pair, now, windowMs).count >= limits.loginPerMobileAddress
        ) {
          return reply.code(429).send({ success: false, message: LOGIN_LIMITED });
        }
      },
    },
    async (request) => {
      const { mobile, password } = request.body;
      const keys = failureKeys(request);
      const delay = delayFor(readCounter(db, keys.mobile, config.now(), windowMs).count);
      if (delay > 0) await sleep(delay);

      const user = findUserByMobile(db, mobile);
      const verdict = user
        ? await passwords.verify(password, user.passwordHash)
        : { ok: await passwords.verifyAgainstDummy(password), rehash: false };
      const now = config.now();
      if (!user || !verdict.ok) {
        db.transaction(() => {
          for (const key of Object.values(keys)) bumpCounter(db, key, now, windowMs);
        })();
        return { success: false, message: LOGIN_REFUSED };
      }
      clearCounter(db, keys.pair);
      // A hash from before the cost was raised is replaced while the password is at hand.
      if (verdict.rehash) updatePasswordHash(db, user.id, await passwords.hash(password));
      const token = issueToken(db, user.id, now, policy);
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

  // Not behind the guard: an expired token is signed out too, or it could still be renewed.
  app.post('/authentication/logout', { schema: { response: { 200: envelope } } }, async (request) => {
    revokeToken(db, request.headers.authorization, config.now());
    return { success: true, message: 'Signed out' };
  });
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
          timeWindow: windowMs,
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
