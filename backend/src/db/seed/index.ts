import { DEFAULT_COST_LOG2 } from '../../auth/passwords.js';
import type { DB } from '../index.js';
import { createKysely, type Executor } from '../kysely.js';
import { seedGate } from './gate.js';
import { copySeedPictures } from './pictures.js';
import { seedSales } from './sales.js';
import { seedComplaints } from './complaints.js';
import { seedDues } from './dues.js';
import { seedSociety } from './society.js';
import { seedUsers } from './users.js';

export interface SeedContext {
  db: DB;
  /** Builds the repositories' queries, which the seed runs at once with `runNow(ctx.db, query)`. */
  kysely: Executor;
  /** Where seeded pictures go; served under /uploads/. */
  uploadsDir: string;
  now: number;
  /** scrypt cost of the demo passwords. */
  passwordCostLog2: number;
}

/**
 * Seed steps, one per area, in dependency order (users first: everything else refers to them).
 * A new area adds its module beside this file and one line here; the pictures its records name
 * are copied by the last step.
 */
// prettier-ignore
const steps: Array<(ctx: SeedContext) => void> = [
  seedUsers,
  seedGate,
  seedSales,
  seedComplaints,
  seedSociety,
  seedDues,
  copySeedPictures,
];

/** Fills a new, empty database with demo data, all or nothing. */
export function seedDemo(
  db: DB,
  uploadsDir: string,
  now = Date.now(),
  passwordCostLog2 = DEFAULT_COST_LOG2,
): void {
  const ctx: SeedContext = { db, kysely: createKysely(db), uploadsDir, now, passwordCostLog2 };
  db.transaction(() => {
    for (const step of steps) step(ctx);
  })();
}
