import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { domesticHelp, searchDomesticHelp, visitorsIn, visitorsOut } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/guard.js';
import { contractRoute } from '../contract.js';

export default async function gateRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { gate } = app;

  app.get(...contractRoute(visitorsIn), async (request) => ({
    success: true,
    data: await gate.visitorsIn(currentUser(request)),
  }));

  app.get(...contractRoute(visitorsOut), async (request) => ({
    success: true,
    data: await gate.visitorsOut(currentUser(request)),
  }));

  app.get(...contractRoute(domesticHelp), async (request) => ({
    success: true,
    data: await gate.domesticHelp(currentUser(request)),
  }));

  app.post(...contractRoute(searchDomesticHelp), async (request) => ({
    success: true,
    ...(await gate.searchDomesticHelp(currentUser(request), request.body)),
  }));
}
