import type { FastifyInstance } from 'fastify';
import { registerAdminResource } from '../admin/resource.js';
import { AUDIT_LISTING } from './repository.js';

/** The trail, read-only, for the console. */
export default async function auditAdmin(app: FastifyInstance): Promise<void> {
  const { audit } = app;
  registerAdminResource(app, {
    name: 'audit',
    fields: AUDIT_LISTING.fields,
    list: (query) => audit.list(query),
    get: (id) => audit.get(Number(id)),
  });
}
