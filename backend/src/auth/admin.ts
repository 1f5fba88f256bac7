/*
 * Mounts the console routes of each resource the users service holds, plus one POST that resets a
 * password and reports the outcome in its reply body.
 */
import type { FastifyInstance } from 'fastify';
import { Envelope } from '@quillmere/contract';
import { ADMIN_RESOURCES, IdParams, resetPassword } from '@quillmere/contract/admin';
import { NOT_FOUND, registerAdminResource } from '../admin/routes.js';
import { currentUser, requireConsoleRole } from './guard.js';

/** The console's accounts and the staff directory, and the reset of a password. */
export default async function authAdmin(app: FastifyInstance): Promise<void> {
  const { users, config } = app;
  for (const resource of Object.values(users.resources)) registerAdminResource(app, resource);

  app.post<{ Params: { id: string } }>(
    resetPassword.route,
    {
      schema: { params: IdParams(ADMIN_RESOURCES.users.ids), response: { '4xx': Envelope } },
      onRequest: requireConsoleRole(...resetPassword.audience),
    },
    async (request) => {
      // This actor depends on the onRequest guard: currentUser throws unless requireConsoleRole
      // has already set request.user.
      const user = await users.resetPassword(request.params.id, {
        user: currentUser(request),
        now: config.now(),
        address: request.ip,
      });
      // A falsy result still goes out with status 200, so a caller must read `success` rather than
      // the HTTP code.
      if (!user) return { success: false, message: NOT_FOUND };
      return {
        success: true,
        message: `A new password was sent to ${String(user.mobile)}: it must be changed at the next sign-in`,
      };
    },
  );
}
