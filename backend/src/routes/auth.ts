import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { login, logout, profile, refreshToken, type BodyOf } from '@quillmere/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, currentUser, TOKEN_INVALID } from '../auth/guard.js';
import { issueToken, renewToken, revokeToken, tokenPolicy } from '../auth/tokens.js';
import { bumpCounter, clearCounter, readCounter } from '../db/rateCounters.js';
import { findUserById, findUserByMobile, updatePasswordHash } from '../db/users.js';
import { schemaOf } from '../contract.js';
import { limitReached, tooManyRequests } from '../limits.js';

const LOGIN_REFUSED = 'Invalid mobile number or password';
const LOGIN_LIMITED = 'Too many failed sign-in attempts.';

type LoginBody = BodyOf<typeof login>;

/** The first delay once a mobile has had its share of failures; it doubles with each one after. */
const FIRST_DELAY_MS = 250;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function authRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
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

  app.post(
    login.path,
    {
      schema: schemaOf(login),
      preHandler: async (request, reply) => {
        const keys = failureKeys(request);
        const now = config.now();
        const full = (
          [
            [keys.address, limits.loginPerAddress],
            [keys.pair, limits.loginPerMobileAddress],
          ] as const
        )
          .map(([key, max]) => ({ counter: readCounter(db, key, now, windowMs), max }))
          .filter(({ counter, max }) => counter.count >= max);
        if (full.length > 0) {
          // The person is told when the last of the full windows ends.
          const ttl = Math.max(...full.map(({ counter }) => counter.windowStart + windowMs - now));
          return reply.send(limitReached(LOGIN_LIMITED, ttl));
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
      // A switched-off account reads like a wrong password: it says nothing about who exists.
      if (!user || !verdict.ok || !user.active) {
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
        ...(user.mustChangePassword && { mustChangePassword: true as const }),
        message: 'Login successful',
      };
    },
  );

  // Not behind the guard: an expired token is signed out too, or it could still be renewed.
  app.post(logout.path, { schema: schemaOf(logout) }, async (request) => {
    revokeToken(db, request.headers.authorization, config.now());
    return { success: true, message: 'Signed out' };
  });

  app.get(
    profile.path,
    { schema: schemaOf(profile), preHandler: requireUser({ duringPasswordChange: true }) },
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

  app.post(
    refreshToken.path,
    {
      schema: schemaOf(refreshToken),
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
