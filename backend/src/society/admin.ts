import type { FastifyInstance } from 'fastify';
import { registerAdminResource } from '../admin/routes.js';

/** The console's resources of the society's content: the same service as the app's routes. */
export default async function societyAdmin(app: FastifyInstance): Promise<void> {
  for (const resource of Object.values(app.society.admin)) registerAdminResource(app, resource);
}
