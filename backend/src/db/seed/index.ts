import type { DB } from '../index.js';
import { seedComplaints } from './complaints.js';
import { seedUsers } from './users.js';

export interface SeedContext {
  db: DB;
  /** Where seeded pictures go; served under /uploads/. */
  uploadsDir: string;
  now: number;
}

/**
 * Seed steps, one per area, in dependency order (users first: everything else refers to them).
 * A new area adds its module beside this file and one line here.
 */
// prettier-ignore
const steps: Array<(ctx: SeedContext) => void> = [
  seedUsers,
  seedComplaints,
];

/** Fills a new, empty database with demo data, all or nothing. */
export function seedDemo(db: DB, uploadsDir: string, now = Date.now()): void {
  const ctx: SeedContext = { db, uploadsDir, now };
  db.transaction(() => {
    for (const step of steps) step(ctx);
  })();
}
