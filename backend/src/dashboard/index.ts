/*
 * Registers the console's dashboard route, which merges the counts from this folder's queries with
 * the dues plugin's desk figures into one flat reply. The role check runs on request, ahead of the
 * handler, so a refused caller costs no queries.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { requireConsoleRole } from '../auth/guard.js';
import { dayAround } from '../society/service.js';
import { Envelope } from '@quillmere/contract';
import { OfficeDashboard, officeDashboard } from '@quillmere/contract/admin';
import { officeFigures } from './repository.js';

/** The console's first screen: the office's open work in figures. */
export default fp(
  async (app: FastifyInstance) => {
    const { db, config } = app;
    app.get(
      officeDashboard.route,
      {
        schema: { response: { 200: OfficeDashboard, '4xx': Envelope } },
        onRequest: requireConsoleRole(...officeDashboard.audience),
      },
      async () => {
        // Read once, so the day's bounds and the week's cut-off come from the same instant.
        const now = config.now();
        return {
          success: true,
          ...officeFigures(db, now, dayAround(now)),
          ...(await app.dues.deskFigures()),
        };
      },
    );
  },
  { name: 'dashboard', dependencies: ['database', 'dues'] },
);
