/*
 * Answers one GET route with the office's figures, computed in officeFigures and sent beside a
 * success flag; the contract supplies the path, the audience and the reply's schema.
 */
import type { FastifyInstance } from 'fastify';
import { requireConsoleRole } from '../../auth/guard.js';
import { officeFigures } from '../../db/officeDashboard.js';
import { dayAround } from '../pool.js';
import { Envelope } from '@quillmere/contract';
import { OfficeDashboard, officeDashboard } from '@quillmere/contract/admin';

/** The console's first screen: the office's open work in figures. */
export function registerOfficeDashboard(app: FastifyInstance): void {
  const { db, config } = app;
  app.get(
    officeDashboard.route,
    {
      schema: { response: { 200: OfficeDashboard, '4xx': Envelope } },
      onRequest: requireConsoleRole(...officeDashboard.audience),
    },
    async () => {
      // One clock reading serves both arguments, so the day always contains the moment passed.
      const now = config.now();
      return { success: true, ...officeFigures(db, now, dayAround(now)) };
    },
  );
}
