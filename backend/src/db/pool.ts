import { POOL_CATEGORIES, type PoolCategory } from '@quillmere/contract';
import { prepared, type DB } from './index.js';

export { POOL_CATEGORIES, type PoolCategory };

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
