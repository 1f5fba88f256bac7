/*
 * Serves flat updates to the signed-in user, as a list or one by id. The handlers pass the user to
 * the service, which narrows the result to the units that user may read.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { allFlatUpdates, flatUpdateDetails } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/guard.js';
import { contractRoute } from '../contract.js';

export default async function flatUpdateRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { flatUpdates } = app;
  // The roles whose menu offers the list.

  app.get(...contractRoute(allFlatUpdates), async (request) => ({
    success: true,
    flatupdates: await flatUpdates.list(currentUser(request)),
  }));

  app.get(...contractRoute(flatUpdateDetails), async (request) => {
    const update = await flatUpdates.find(currentUser(request), request.params.id);
    // An unknown id and an update outside the caller's scope get the same answer.
    if (!update) return { success: false, message: 'No such flat update' };
    return { success: true, updateDetails: update };
  });
}
