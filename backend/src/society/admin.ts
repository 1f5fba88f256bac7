/*
 * Registers the console's side of the society's content: one resource per entry of the service's
 * `admin` map, then two POST routes that decide on an announcement. Both decisions run through
 * `decided`, which calls the service, turns the outcome into a reply and writes an audit entry
 * when the decision does not go through.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Envelope } from '@quillmere/contract';
import {
  ADMIN_RESOURCES,
  approveAnnouncement,
  IdParams,
  RefusalBody,
  refuseAnnouncement,
} from '@quillmere/contract/admin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { registerAdminResource } from '../admin/routes.js';
import type { Actor } from '../audit/service.js';
import { currentUser, requireConsoleRole } from '../auth/guard.js';
import { Refused } from '../refusals.js';
import { ANNOUNCEMENT_NOT_FOUND } from './service.js';

/** The console's resources of the society's content: the same service as the app's routes. */
export default async function societyAdmin(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { society, audit, config } = app;
  // The map is built from the service's record definitions, so a definition added there is
  // registered here without a change.
  for (const resource of Object.values(society.admin)) registerAdminResource(app, resource);

  const params = IdParams(ADMIN_RESOURCES.announcements.ids);
  const actorOf = (request: FastifyRequest): Actor => ({
    user: currentUser(request),
    now: config.now(),
    address: request.ip,
  });
  /** A decision's reply; a refused one is in the trail too. */
  const decided = async (
    request: FastifyRequest<{ Params: { id: string } }>,
    action: string,
    decide: (actor: Actor) => Promise<true | undefined>,
    done: string,
  ) => {
    // Built once per request, so the decision and the audit entry of its refusal carry the same
    // user, time and address.
    const actor = actorOf(request);
    try {
      // `undefined` means no such announcement: it is audited and answered with `success: false`
      // rather than thrown.
      if (await decide(actor)) return { success: true, message: done };
      await audit.refused(actor, action, 'announcements', request.params.id, ANNOUNCEMENT_NOT_FOUND);
      return { success: false, message: ANNOUNCEMENT_NOT_FOUND };
    } catch (error) {
      // Only a `Refused` becomes a reply, its message shown to the caller; other errors go on to
      // Fastify with no refusal recorded here.
      if (!(error instanceof Refused)) throw error;
      await audit.refused(actor, action, 'announcements', request.params.id, error.message);
      return { success: false, message: error.message };
    }
  };

  // The role check sits in `onRequest`, which Fastify runs before it parses and validates the
  // request.
  app.post(
    approveAnnouncement.route,
    {
      schema: { params, response: { '4xx': Envelope } },
      onRequest: requireConsoleRole(...approveAnnouncement.audience),
    },
    (request) =>
      decided(
        request,
        'approve',
        (actor) => society.approveAnnouncement(actor, request.params.id),
        'Announcement published',
      ),
  );

  app.post(
    refuseAnnouncement.route,
    {
      schema: { params, body: RefusalBody, response: { '4xx': Envelope } },
      onRequest: requireConsoleRole(...refuseAnnouncement.audience),
    },
    (request) =>
      decided(
        request,
        'refuse',
        (actor) => society.refuseAnnouncement(actor, request.params.id, request.body.reason),
        'Announcement refused; its author is told why',
      ),
  );
}
