import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { poolVisitors } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth/guard.js';
import { schemaOf } from '../contract.js';
import { poolCounts } from '../db/pool.js';

/** The server's own calendar day around `now`: [midnight, next midnight) in its time zone. */
export function dayAround(now: number): { from: number; to: number } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { from: start.getTime(), to: end.getTime() };
}

export default async function poolRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  app.get(
    poolVisitors.path,
    {
      schema: schemaOf(poolVisitors),
      preHandler: requireRole('admin', 'helpdesk', 'employee', 'resident'),
    },
    async () => {
      const { from, to } = dayAround(config.now());
      // Every category is listed, zero included, so a new day's refresh clears yesterday's numbers.
      return {
        success: true,
        data: poolCounts(db, from, to).map(({ category, count }) => ({ _id: category, totalRows: count })),
      };
    },
  );
}
