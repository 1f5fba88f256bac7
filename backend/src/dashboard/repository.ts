/*
 * Runs prepared count and list queries over complaints, visitors, pool visits and announcements,
 * and shapes the rows into one plain object. The caller supplies the time and the day's bounds.
 */
import { OPEN_COMPLAINT_STATUSES } from '@quillmere/contract/admin';
import { prepared, type DB } from '../db/index.js';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** The office's figures at `now`; `today` is the server's calendar day around it. */
export function officeFigures(db: DB, now: number, today: { from: number; to: number }) {
  const open = [...OPEN_COMPLAINT_STATUSES];
  // One placeholder per status: three statuses give "?, ?, ?", and the values are bound
  // separately.
  const marks = open.map(() => '?').join(', ');
  // GROUP BY yields no row for a status without complaints, so the map may lack some.
  const counts = new Map(
    prepared<string[], { status: string; count: number }>(
      db,
      `SELECT status, count(*) AS count FROM complaints WHERE status IN (${marks}) GROUP BY status`,
    )
      .all(...open)
      .map((row) => [row.status, row.count]),
  );
  // The left join keeps unassigned complaints, with a null name; rowid settles equal creation
  // times.
  const oldestOpen = prepared<string[], Record<string, unknown>>(
    db,
    `SELECT c.id, c.heading, c.status, c.unit, a.name AS assigneeName, c.created_at AS createdAt
     FROM complaints c LEFT JOIN users a ON a.id = c.assigned_to
     WHERE c.status IN (${marks}) ORDER BY c.created_at, c.rowid LIMIT 10`,
  )
    .all(...open)
    .map((row) => ({
      id: String(row.id),
      heading: String(row.heading),
      status: String(row.status),
      unit: String(row.unit ?? ''),
      assigneeName: typeof row.assigneeName === 'string' ? row.assigneeName : null,
      createdDate: new Date(Number(row.createdAt)).toISOString(),
    }));
  // An ungrouped count(*) returns exactly one row, even on an empty table, hence the non-null
  // assertion.
  const count = (sql: string, ...params: number[]) =>
    prepared<number[], { n: number }>(db, sql).get(...params)!.n;
  // Absent statuses become 0. A pool visit exactly at `to` belongs to the next day; the
  // announcements' week is a rolling 168 hours.
  return {
    openComplaints: open.map((status) => ({ status, count: counts.get(status) ?? 0 })),
    oldestOpen,
    visitorsInside: count('SELECT count(*) AS n FROM visitors WHERE left_at IS NULL'),
    poolToday: count(
      'SELECT count(*) AS n FROM pool_visits WHERE visited_at >= ? AND visited_at < ?',
      today.from,
      today.to,
    ),
    announcementsThisWeek: count(
      "SELECT count(*) AS n FROM announcements WHERE status = 'Published' AND published_at > ?",
      now - WEEK_MS,
    ),
    announcementsWaiting: count("SELECT count(*) AS n FROM announcements WHERE status = 'Pending'"),
  };
}
