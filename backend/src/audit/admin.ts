import type { FastifyInstance } from 'fastify';
import { registerAdminResource } from '../admin/routes.js';

/** The trail, read-only, for the console. */
export default async function auditAdmin(app: FastifyInstance): Promise<void> {
  for (const resource of Object.values(app.audit.admin)) registerAdminResource(app, resource);
}
