import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { allFlatUpdates, flatUpdateDetails, routeOf } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireRole } from '../auth/guard.js';
import { schemaOf } from '../contract.js';

export default async function flatUpdateRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { flatUpdates } = app;
  // The roles whose menu offers the list.
  const audience = requireRole('admin', 'helpdesk', 'resident');

  app.get(
    allFlatUpdates.path,
    { schema: schemaOf(allFlatUpdates), preHandler: audience },
    async (request) => ({
      success: true,
      flatupdates: await flatUpdates.list(currentUser(request)),
    }),
  );

  app.get(
    routeOf(flatUpdateDetails),
    { schema: schemaOf(flatUpdateDetails), preHandler: audience },
    async (request) => {
      const update = await flatUpdates.find(currentUser(request), request.params.id);
      if (!update) return { success: false, message: 'No such flat update' };
      return { success: true, updateDetails: update };
    },
  );
}
