import type { FastifyInstance } from 'fastify';
import { registerAdminResource } from '../admin/routes.js';

/** The console's flat updates: the same service as the app's routes. */
export default async function flatUpdateAdmin(app: FastifyInstance): Promise<void> {
  for (const resource of Object.values(app.flatUpdates.admin)) registerAdminResource(app, resource);
}
