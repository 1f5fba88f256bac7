import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { findUserById } from '../db/users.js';
import { isRole, type Role } from './roles.js';
import { verifyToken } from './tokens.js';

/** The signed-in caller, as route handlers see it. */
export interface AuthUser {
  id: string;
  name: string;
  mobile: string;
  unit: string | null;
  email: string | null;
  userType: string;
  brokerId: string | null;
  sessionId: number;
  /** Signed in with a handed-out password that must be changed before anything else. */
  mustChangePassword: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/** The app's refresh logic keys on this exact text, and only reads 2xx JSON replies. */
export const TOKEN_INVALID = 'Token invalid';

/** The answer to everything but the change of password while a handed-out password is in use. */
export const CHANGE_PASSWORD_FIRST = 'Please change your password first: Settings, Change Password.';

function authenticate(request: FastifyRequest): AuthUser | null {
  const { db, config } = request.server;
  // The app sends the token exactly as stored: no scheme word in front of it.
  const session = verifyToken(db, request.headers.authorization, config.now());
  if (!session) return null;
  const user = findUserById(db, session.userId);
  if (!user || !user.active) return null;
  return {
    id: user.id,
    name: user.name,
    mobile: user.mobile,
    unit: user.unit,
    email: user.email,
    userType: user.userType,
    brokerId: user.brokerId,
    sessionId: session.id,
    mustChangePassword: user.mustChangePassword,
  };
}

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
    request.user = authenticate(request);
    if (!request.user) return refuseToken(reply);
    if (request.user.mustChangePassword && !options.duringPasswordChange) return refuseUntilChanged(reply);
  };
}

/** preHandler: a signed-in user whose role is one of `roles` (any letter case). */
export function requireRole(...roles: Role[]): preHandlerAsyncHookHandler {
  return async function (request, reply) {
    request.user = authenticate(request);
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
    request.user = authenticate(request);
    if (!request.user) return refuseToken(reply);
    if (!isRole(request.user.userType, ...roles)) {
      return reply.code(403).send({ success: false, message: 'You are not allowed to do this.' });
    }
    if (request.user.mustChangePassword) return refuseUntilChanged(reply);
  };
}
