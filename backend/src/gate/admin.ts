import type { FastifyInstance } from 'fastify';
import { registerAdminResource } from '../admin/routes.js';

/** The console's visitor log and domestic help: the same service as the app's routes. */
export default async function gateAdmin(app: FastifyInstance): Promise<void> {
  for (const resource of Object.values(app.gate.admin)) registerAdminResource(app, resource);
}
