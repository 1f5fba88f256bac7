import type { FastifyInstance } from 'fastify';
import { currentUser, requireRole } from '../auth/guard.js';
import { listDomesticHelp, listVisitorsIn, listVisitorsOut, unitScopeOf } from '../db/records.js';

const visitorsReply = {
  type: 'object',
  required: ['success'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          _id: { type: 'string' },
          name: { type: 'string' },
          mobile: { type: 'string' },
          unit: { type: 'string' },
          purpose: { type: 'string' },
          image: { type: 'array', items: { type: 'string' } },
        },
      },
    },
  },
} as const;

const domesticHelpReply = {
  type: 'object',
  required: ['success'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          _id: { type: 'string' },
          name: { type: 'string' },
          mobile: { type: 'string' },
          unit: { type: 'string' },
          service: { type: 'string' },
          image: { type: 'string' },
        },
      },
    },
  },
} as const;

export default async function gateRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // The roles whose menu offers the visitor logs and the maids-and-drivers lists.
  const audience = requireRole('admin', 'helpdesk', 'resident');

  app.get(
    '/visitor/getVisitorData',
    { schema: { response: { 200: visitorsReply } }, preHandler: audience },
    async (request) => ({ success: true, data: listVisitorsIn(db, unitScopeOf(currentUser(request))) }),
  );

  app.get(
    '/visitor/getOutVisitorData',
    { schema: { response: { 200: visitorsReply } }, preHandler: audience },
    async (request) => ({ success: true, data: listVisitorsOut(db, unitScopeOf(currentUser(request))) }),
  );

  app.get(
    '/domhelp/getdomestichelplist',
    { schema: { response: { 200: domesticHelpReply } }, preHandler: audience },
    async (request) => ({ success: true, data: listDomesticHelp(db, unitScopeOf(currentUser(request))) }),
  );
}
