import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { allCustomers, allUsers, customerDetails, filteredUsers, routeOf } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireRole } from '../auth/guard.js';
import { schemaOf } from '../contract.js';

export default async function salesRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { sales } = app;
  // The roles whose menu offers each list.
  const directoryAudience = requireRole('admin', 'broker');
  const customerAudience = requireRole('admin', 'helpdesk', 'broker', 'subbroker');

  app.get(allUsers.path, { schema: schemaOf(allUsers), preHandler: directoryAudience }, async (request) => ({
    success: true,
    user: await sales.directory(currentUser(request)),
  }));

  // The app addresses this path with a double slash after "authentication"; it is routed as written.
  app.get(
    routeOf(filteredUsers),
    { schema: schemaOf(filteredUsers), preHandler: directoryAudience },
    async (request) => {
      const user = await sales.directoryOf(currentUser(request), request.params.role);
      return user ? { success: true, user } : { success: false, message: 'Unknown role' };
    },
  );

  app.get(
    routeOf(allCustomers),
    { schema: schemaOf(allCustomers), preHandler: customerAudience },
    async (request) => {
      return {
        success: true,
        customer: await sales.customers(currentUser(request), Number(request.params.skip)),
      };
    },
  );

  // A customer that does not exist or is not the caller's to see reads alike: the reply without it.
  app.get(
    routeOf(customerDetails),
    { schema: schemaOf(customerDetails), preHandler: customerAudience },
    async (request) => {
      const customer = await sales.customer(currentUser(request), request.params.id);
      if (!customer) return { success: false, message: 'No such customer' };
      return { success: true, customer };
    },
  );
}
