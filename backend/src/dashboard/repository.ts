import { OPEN_COMPLAINT_STATUSES } from '@quillmere/contract/admin';
import { sql } from 'kysely';
import type {} from '../complaints/repository.js';
import type {} from '../gate/repository.js';
import { rowIdentity } from '../db/engine.js';
import type { Executor } from '../db/kysely.js';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** The office's figures at `now`; `today` is the server's calendar day around it. */
export async function officeFigures(db: Executor, now: number, today: { from: number; to: number }) {
  const open = [...OPEN_COMPLAINT_STATUSES];
  const counted = await db
    .selectFrom('complaints')
    .select((eb) => ['status', eb.fn.countAll<number>().as('count')])
    .where('status', 'in', open)
    .groupBy('status')
    .execute();
  const counts = new Map(counted.map((row) => [row.status, Number(row.count)]));
  const oldest = await db
    .selectFrom('complaints as c')
    .leftJoin('users as a', 'a.id', 'c.assigned_to')
    .select([
      'c.id',
      'c.heading',
      'c.status',
      'c.unit',
      'a.name as assigneeName',
      'c.created_at as createdAt',
    ])
    .where('c.status', 'in', open)
    .orderBy('c.created_at')
    .orderBy(rowIdentity(db, 'c'))
    .limit(10)
    .execute();
  const oldestOpen = oldest.map((row) => ({
    id: String(row.id),
    heading: String(row.heading),
    status: String(row.status),
    unit: String(row.unit ?? ''),
    assigneeName: typeof row.assigneeName === 'string' ? row.assigneeName : null,
    createdDate: new Date(Number(row.createdAt)).toISOString(),
  }));
  const count = async (query: { execute(db: Executor): Promise<{ rows: { n: number }[] }> }) =>
    Number((await query.execute(db)).rows[0].n);
  return {
    openComplaints: open.map((status) => ({ status, count: counts.get(status) ?? 0 })),
    oldestOpen,
    visitorsInside: await count(sql<{ n: number }>`SELECT count(*) AS n FROM visitors WHERE left_at IS NULL`),
    poolToday: await count(
      sql<{ n: number }>`SELECT count(*) AS n FROM pool_visits
        WHERE visited_at >= ${today.from} AND visited_at < ${today.to}`,
    ),
    announcementsThisWeek: await count(
      sql<{ n: number }>`SELECT count(*) AS n FROM announcements
        WHERE status = 'Published' AND published_at > ${now - WEEK_MS}`,
    ),
    announcementsWaiting: await count(
      sql<{ n: number }>`SELECT count(*) AS n FROM announcements WHERE status = 'Pending'`,
    ),
  };
}
