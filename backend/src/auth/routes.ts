/*
 * Maps the contract's sign-in, sign-out, profile and token-renewal routes onto the auth service,
 * which holds the rules on passwords, sessions and failure counts. Handlers turn its results into
 * reply bodies, and refusals by `signIn` or `renew` become `success: false` with a fixed message.
 * Login asks for the failure limits first and only then tries the password.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { login, logout, profile, refreshToken } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { contractRoute } from '../contract.js';
import { limitReached, tooManyRequests } from '../limits/store.js';
import { currentUser, TOKEN_INVALID } from './guard.js';

const LOGIN_REFUSED = 'Invalid mobile number or password';
const LOGIN_LIMITED = 'Too many failed sign-in attempts.';
export const LOGIN_BUSY = 'busy, try again in a moment';

export default async function authRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { auth, config } = app;
  const limits = config.rateLimit;

  app.post(...contractRoute(login), async (request) => {
    // Must come before `signIn`, which only slows down by mobile and never checks these two limits
    // itself. The wait is in milliseconds: a 15-minute window begun 10 minutes ago gives 300,000.
    const wait = await auth.signInLimited(request.ip, request.body.mobile);
    // The person is told when the last of the full windows ends.
    if (wait !== null) return limitReached(LOGIN_LIMITED, wait);
    const result = await auth.signIn(request.ip, request.body.mobile, request.body.password);
    // `busy` means the password was never checked. An unknown mobile, a wrong password and a
    // switched-off account share the other text.
    if (!result.ok) return { success: false, message: result.busy ? LOGIN_BUSY : LOGIN_REFUSED };
    const { user, token } = result;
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
  });

  // Not behind the guard: an expired token is signed out too, or it could still be renewed.
  app.post(...contractRoute(logout), async (request) => {
    // Only a bare token of 64 lowercase hex digits matches a session. The result is ignored, so an
    // unknown token gets the same reply.
    await auth.signOut(request.headers.authorization);
    return { success: true, message: 'Signed out' };
  });

  app.get(...contractRoute(profile), async (request) => {
    const user = await auth.user(currentUser(request).id);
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
    ...contractRoute(refreshToken, {
      config: {
        rateLimit: {
          max: limits.refreshPerAddress,
          timeWindow: limits.windowMs,
          errorResponseBuilder: tooManyRequests('Too many requests. Try again later.'),
        },
      },
    }),
    async (request) => {
      // A token that is still live, revoked, already renewed or too old gives undefined.
      const token = await auth.renew(request.body.invalidToken);
      return token ? { success: true, token } : { success: false, message: TOKEN_INVALID };
    },
  );
}
