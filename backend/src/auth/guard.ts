import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { isRole, type Role } from './roles.js';
import type { AuthUser } from './service.js';

export type { AuthUser };

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export { TOKEN_INVALID } from './service.js';
import { TOKEN_INVALID } from './service.js';

/** The answer to everything but the change of password while a handed-out password is in use. */
export const CHANGE_PASSWORD_FIRST = 'Please change your password first: Settings, Change Password.';

// The app sends the token exactly as stored: no scheme word in front of it.
const authenticate = (request: FastifyRequest): Promise<AuthUser | null> =>
  request.server.auth.authenticate(request.headers.authorization);

async function refuseToken(reply: FastifyReply): Promise<FastifyReply> {
  return reply.code(200).send({ success: false, message: TOKEN_INVALID });
}

async function refuseUntilChanged(reply: FastifyReply): Promise<FastifyReply> {
  return reply.code(200).send({ success: false, message: CHANGE_PASSWORD_FIRST });
}

/**
 * preHandler: any signed-in user; sets request.user. Only the routes of a change of password (and the
 * profile the sign-in reads) pass `duringPasswordChange`: a caller who must still change a handed-out
 * password is refused everywhere else.
 */
export function requireUser(options: { duringPasswordChange?: boolean } = {}): preHandlerAsyncHookHandler {
  return async function (request, reply) {
    request.user = await authenticate(request);
    if (!request.user) return refuseToken(reply);
    if (request.user.mustChangePassword && !options.duringPasswordChange) return refuseUntilChanged(reply);
  };
}

/** preHandler: a signed-in user whose role is one of `roles` (any letter case). */
export function requireRole(...roles: Role[]): preHandlerAsyncHookHandler {
  return async function (request, reply) {
    request.user = await authenticate(request);
    if (!request.user) return refuseToken(reply);
    if (!isRole(request.user.userType, ...roles)) {
      return reply.code(403).send({ success: false, message: 'You are not allowed to do this.' });
    }
    if (request.user.mustChangePassword) return refuseUntilChanged(reply);
  };
}

/** The caller of a route guarded by requireUser/requireRole. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('currentUser() used on a route without requireUser()/requireRole()');
  return request.user;
}

/**
 * Guard of the console's routes, run on request (before the body is read or validated, so a
 * stranger learns nothing about the route): the same token check, refusal and audience as
 * `requireRole`.
 */
export function requireConsoleRole(...roles: Role[]): preHandlerAsyncHookHandler {
  return async function (request, reply) {
    request.user = await authenticate(request);
    if (!request.user) return refuseToken(reply);
    if (!isRole(request.user.userType, ...roles)) {
      return reply.code(403).send({ success: false, message: 'You are not allowed to do this.' });
    }
    if (request.user.mustChangePassword) return refuseUntilChanged(reply);
  };
}
