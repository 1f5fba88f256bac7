import { newId } from './ids.js';
import { prepared, type DB } from './index.js';

export interface Announcement {
  id: string;
  heading: string;
  description: string;
  images: string[];
  createdAt: number;
}

export function insertAnnouncement(
  db: DB,
  announcement: Omit<Announcement, 'id'> & { createdBy: string | null },
): string {
  const id = newId();
  prepared(
    db,
    `INSERT INTO announcements (id, heading, description, images, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    announcement.heading,
    announcement.description,
    JSON.stringify(announcement.images),
    announcement.createdBy,
    announcement.createdAt,
  );
  return id;
}

/** Newest first. */
export function listAnnouncements(db: DB): Announcement[] {
  return prepared<
    [],
    { id: string; heading: string; description: string; images: string; created_at: number }
  >(db, 'SELECT id, heading, description, images, created_at FROM announcements ORDER BY created_at DESC, id')
    .all()
    .map((row) => ({
      id: row.id,
      heading: row.heading,
      description: row.description,
      images: JSON.parse(row.images) as string[],
      createdAt: row.created_at,
    }));
}

export const POOL_CATEGORIES = ['Male Adults', 'Female Adults', 'Boy Kids', 'Girl Kids'] as const;
export type PoolCategory = (typeof POOL_CATEGORIES)[number];

export function insertPoolVisit(
  db: DB,
  category: PoolCategory,
  unit: string | null,
  visitedAt: number,
): void {
  prepared(db, 'INSERT INTO pool_visits (category, unit, visited_at) VALUES (?, ?, ?)').run(
    category,
    unit,
    visitedAt,
  );
}

/** Visits per category in [from, to), every category listed, in caption order. */
export function poolCounts(db: DB, from: number, to: number): { category: PoolCategory; count: number }[] {
  const rows = prepared<[number, number], { category: PoolCategory; count: number }>(
    db,
    `SELECT category, count(*) AS count FROM pool_visits
     WHERE visited_at >= ? AND visited_at < ? GROUP BY category`,
  ).all(from, to);
  return POOL_CATEGORIES.map((category) => ({
    category,
    count: rows.find((row) => row.category === category)?.count ?? 0,
  }));
}
