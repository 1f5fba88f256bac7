import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { allCustomers, allUsers, customerDetails, filteredUsers } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/guard.js';
import { contractRoute } from '../contract.js';

export default async function salesRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { sales } = app;
  // The roles whose menu offers each list.

  app.get(...contractRoute(allUsers), async (request) => ({
    success: true,
    user: await sales.directory(currentUser(request)),
  }));

  // The app addresses this path with a double slash after "authentication"; it is routed as written.
  app.get(...contractRoute(filteredUsers), async (request) => {
    const user = await sales.directoryOf(currentUser(request), request.params.role);
    return user ? { success: true, user } : { success: false, message: 'Unknown role' };
  });

  app.get(...contractRoute(allCustomers), async (request) => {
    return {
      success: true,
      customer: await sales.customers(currentUser(request), Number(request.params.skip)),
    };
  });

  // A customer that does not exist or is not the caller's to see reads alike: the reply without it.
  app.get(...contractRoute(customerDetails), async (request) => {
    const customer = await sales.customer(currentUser(request), request.params.id);
    if (!customer) return { success: false, message: 'No such customer' };
    return { success: true, customer };
  });
}
