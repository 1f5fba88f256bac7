/*
 * Serves the directory of people, customers and flat updates over GET. Access is decided in two
 * steps: a role guard runs before the handler, then the handler narrows the query by who is
 * calling, with visible roles for the directory, a customer scope for customers and a unit scope
 * for flat updates. An unknown role or a record that isn't found gets a normal reply with
 * `success: false` and a message, not a thrown error.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  allCustomers,
  allFlatUpdates,
  allUsers,
  customerDetails,
  filteredUsers,
  flatUpdateDetails,
  ROLES,
  routeOf,
} from '@quillmere/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireRole } from '../auth/guard.js';
import { directoryRolesFor, isRole } from '../auth/roles.js';
import { schemaOf } from '../contract.js';
import {
  customerScopeOf,
  findCustomer,
  findFlatUpdate,
  listCustomers,
  listDirectory,
  listFlatUpdates,
  unitScopeOf,
} from '../db/records.js';

export default async function salesRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // The roles whose menu offers each list.
  const directoryAudience = requireRole('admin', 'broker');
  const customerAudience = requireRole('admin', 'helpdesk', 'broker', 'subbroker');
  const flatUpdateAudience = requireRole('admin', 'helpdesk', 'resident');

  // Worked out per request because the guard is shared by admins and brokers, while the roles each
  // may see depend on the caller's own `userType`.
  const visibleRoles = (request: FastifyRequest) => directoryRolesFor(currentUser(request).userType);

  app.get(allUsers.path, { schema: schemaOf(allUsers), preHandler: directoryAudience }, async (request) => ({
    success: true,
    user: listDirectory(db, null, visibleRoles(request)),
  }));

  // The app addresses this path with a double slash after "authentication"; it is routed as written.
  app.get(
    routeOf(filteredUsers),
    { schema: schemaOf(filteredUsers), preHandler: directoryAudience },
    async (request) => {
      const { role } = request.params;
      // Checked before the query, so a mistyped role gets a message and cannot be mistaken for a
      // role without people.
      if (!isRole(role, ...ROLES)) return { success: false, message: 'Unknown role' };
      return { success: true, user: listDirectory(db, role.toLowerCase(), visibleRoles(request)) };
    },
  );

  app.get(
    routeOf(allCustomers),
    { schema: schemaOf(allCustomers), preHandler: customerAudience },
    async (request) => {
      const scope = customerScopeOf(currentUser(request));
      // Path parameters arrive as text, so "30" becomes the number 30 here before it reaches the
      // query as the count of rows to pass over.
      return { success: true, customer: listCustomers(db, scope, Number(request.params.skip)) };
    },
  );

  // A customer that does not exist or is not the caller's to see reads alike: the reply without it.
  app.get(
    routeOf(customerDetails),
    { schema: schemaOf(customerDetails), preHandler: customerAudience },
    async (request) => {
      const customer = findCustomer(db, customerScopeOf(currentUser(request)), request.params.id);
      if (!customer) return { success: false, message: 'No such customer' };
      return { success: true, customer };
    },
  );

  app.get(
    allFlatUpdates.path,
    { schema: schemaOf(allFlatUpdates), preHandler: flatUpdateAudience },
    async (request) => ({
      success: true,
      flatupdates: listFlatUpdates(db, unitScopeOf(currentUser(request))),
    }),
  );

  app.get(
    routeOf(flatUpdateDetails),
    { schema: schemaOf(flatUpdateDetails), preHandler: flatUpdateAudience },
    async (request) => {
      // Uses the same unit scope as the list above, so knowing an id does not widen what the
      // caller can read.
      const update = findFlatUpdate(db, unitScopeOf(currentUser(request)), request.params.id);
      if (!update) return { success: false, message: 'No such flat update' };
      return { success: true, updateDetails: update };
    },
  );
}
