import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { domesticHelp, searchDomesticHelp, visitorsIn, visitorsOut } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireRole } from '../auth/guard.js';
import { schemaOf } from '../contract.js';

export default async function gateRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { gate } = app;
  // The roles whose menu offers the visitor logs and the maids-and-drivers lists.
  const audience = requireRole('admin', 'helpdesk', 'resident');

  app.get(visitorsIn.path, { schema: schemaOf(visitorsIn), preHandler: audience }, async (request) => ({
    success: true,
    data: await gate.visitorsIn(currentUser(request)),
  }));

  app.get(visitorsOut.path, { schema: schemaOf(visitorsOut), preHandler: audience }, async (request) => ({
    success: true,
    data: await gate.visitorsOut(currentUser(request)),
  }));

  app.get(domesticHelp.path, { schema: schemaOf(domesticHelp), preHandler: audience }, async (request) => ({
    success: true,
    data: await gate.domesticHelp(currentUser(request)),
  }));

  app.post(
    searchDomesticHelp.path,
    { schema: schemaOf(searchDomesticHelp), preHandler: audience },
    async (request) => ({
      success: true,
      ...(await gate.searchDomesticHelp(currentUser(request), request.body)),
    }),
  );
}
