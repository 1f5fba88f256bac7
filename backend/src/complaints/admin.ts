import type { FastifyInstance } from 'fastify';
import { registerAdminResource } from '../admin/routes.js';

/** The help desk's complaints in the console: the same service as the app's routes. */
export default async function complaintAdmin(app: FastifyInstance): Promise<void> {
  for (const resource of Object.values(app.complaints.admin)) registerAdminResource(app, resource);
}
