/*
 * Serves three lists over GET: visitors in, visitors out and domestic help. The handlers share one
 * role guard, which runs before them, and then turn the signed-in user into a unit scope that goes
 * to the list query. The scope therefore comes from the caller's account, not from a request
 * parameter.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { domesticHelp, visitorsIn, visitorsOut } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireRole } from '../auth/guard.js';
import { schemaOf } from '../contract.js';
import { listDomesticHelp, listVisitorsIn, listVisitorsOut, unitScopeOf } from '../db/records.js';

export default async function gateRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Read once at registration, so the server must already carry `db` when this plugin is
  // registered.
  const { db } = app;
  // The roles whose menu offers the visitor logs and the maids-and-drivers lists.
  const audience = requireRole('admin', 'helpdesk', 'resident');

  app.get(visitorsIn.path, { schema: schemaOf(visitorsIn), preHandler: audience }, async (request) => ({
    success: true,
    data: listVisitorsIn(db, unitScopeOf(currentUser(request))),
  }));

  app.get(visitorsOut.path, { schema: schemaOf(visitorsOut), preHandler: audience }, async (request) => ({
    success: true,
    data: listVisitorsOut(db, unitScopeOf(currentUser(request))),
  }));

  app.get(domesticHelp.path, { schema: schemaOf(domesticHelp), preHandler: audience }, async (request) => ({
    success: true,
    data: listDomesticHelp(db, unitScopeOf(currentUser(request))),
  }));
}
