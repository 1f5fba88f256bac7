import type { FastifyInstance } from 'fastify';
import { currentUser, requireRole } from '../auth/guard.js';
import { isRole, ROLES } from '../auth/roles.js';
import {
  customerScopeOf,
  findCustomer,
  findFlatUpdate,
  listCustomers,
  listDirectory,
  listFlatUpdates,
  unitScopeOf,
} from '../db/records.js';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9a-f]{24}$' } },
} as const;

// A whole number of records; nine digits is far beyond any list and keeps the offset an integer.
const skipParams = {
  type: 'object',
  required: ['skip'],
  properties: { skip: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

const roleParams = {
  type: 'object',
  required: ['role'],
  properties: { role: { type: 'string', maxLength: 32 } },
} as const;

const text = { type: 'string' } as const;

// Reply schemas list every field that may leave: anything else (hashes, tokens, settings) is dropped.
const usersReply = {
  type: 'object',
  required: ['success'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    user: {
      type: 'array',
      items: {
        type: 'object',
        properties: { _id: text, name: text, mobile: text, userType: text, email: text, profilepic: text },
      },
    },
  },
} as const;

const customerSummary = {
  type: 'object',
  properties: { _id: text, name: text, phone: text, intersetedIn: text, dateOfSiteVisit: text },
} as const;

const customersReply = {
  type: 'object',
  required: ['success'],
  properties: {
    success: { type: 'boolean' },
    message: text,
    customer: { type: 'array', items: customerSummary },
  },
} as const;

const customerReply = {
  type: 'object',
  required: ['success'],
  properties: {
    success: { type: 'boolean' },
    message: text,
    customer: {
      type: 'object',
      properties: {
        ...customerSummary.properties,
        email: text,
        nameOfExective: text,
        createdBy: text,
        comment: text,
      },
    },
  },
} as const;

const flatUpdateSummary = {
  type: 'object',
  properties: {
    _id: text,
    title: text,
    updates: text,
    createdOn: text,
    images: { type: 'array', items: text },
  },
} as const;

const flatUpdatesReply = {
  type: 'object',
  required: ['success'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    flatupdates: { type: 'array', items: flatUpdateSummary },
  },
} as const;

const flatUpdateReply = {
  type: 'object',
  required: ['success'],
  properties: {
    success: { type: 'boolean' },
    message: text,
    updateDetails: {
      type: 'object',
      properties: { ...flatUpdateSummary.properties, tower: text, floor: text, unit: text },
    },
  },
} as const;

export default async function salesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // The roles whose menu offers each list.
  const directoryAudience = requireRole('admin', 'broker');
  const customerAudience = requireRole('admin', 'helpdesk', 'broker', 'subbroker');
  const flatUpdateAudience = requireRole('admin', 'helpdesk', 'resident');

  app.get(
    '/authentication/getAllUsers',
    { schema: { response: { 200: usersReply } }, preHandler: directoryAudience },
    async () => ({ success: true, user: listDirectory(db, null) }),
  );

  // The app addresses this path with a double slash after "authentication"; it is routed as written.
  app.get<{ Params: { role: string } }>(
    '/authentication//getFilteredUsers/:role',
    { schema: { params: roleParams, response: { 200: usersReply } }, preHandler: directoryAudience },
    async (request, reply) => {
      const { role } = request.params;
      if (!isRole(role, ...ROLES)) return reply.code(400).send({ success: false, message: 'Unknown role' });
      return { success: true, user: listDirectory(db, role.toLowerCase()) };
    },
  );

  app.get<{ Params: { skip: string } }>(
    '/api/getAllCustomers/:skip',
    { schema: { params: skipParams, response: { 200: customersReply } }, preHandler: customerAudience },
    async (request) => {
      const scope = customerScopeOf(currentUser(request));
      return { success: true, customer: listCustomers(db, scope, Number(request.params.skip)) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/getCustomerDetails/:id',
    { schema: { params: idParams, response: { 200: customerReply } }, preHandler: customerAudience },
    async (request, reply) => {
      const customer = findCustomer(db, customerScopeOf(currentUser(request)), request.params.id);
      if (!customer) return reply.code(404).send({ success: false, message: 'No such customer' });
      return { success: true, customer };
    },
  );

  app.get(
    '/api/getAllFlatUpdates',
    { schema: { response: { 200: flatUpdatesReply } }, preHandler: flatUpdateAudience },
    async (request) => ({
      success: true,
      flatupdates: listFlatUpdates(db, unitScopeOf(currentUser(request))),
    }),
  );

  app.get<{ Params: { id: string } }>(
    '/flatUpdates/flat_update_details/:id',
    { schema: { params: idParams, response: { 200: flatUpdateReply } }, preHandler: flatUpdateAudience },
    async (request, reply) => {
      const update = findFlatUpdate(db, unitScopeOf(currentUser(request)), request.params.id);
      if (!update) return reply.code(404).send({ success: false, message: 'No such flat update' });
      return { success: true, updateDetails: update };
    },
  );
}
