import type { FastifyInstance } from 'fastify';
import { registerAdminResource } from '../admin/routes.js';

/** The console's customers, scoped to the caller's team as in the app. */
export default async function salesAdmin(app: FastifyInstance): Promise<void> {
  for (const resource of Object.values(app.sales.admin)) registerAdminResource(app, resource);
}
