import { sql } from 'kysely';
import type { Executor } from '../db/kysely.js';

export interface RateCounterTable {
  key: string;
  window_start: number;
  count: number;
}

declare module '../db/schema.js' {
  interface Database {
    rate_counters: RateCounterTable;
  }
}

/** A fixed-window counter: how many events under `key` since `windowStart`. */
export interface Counter {
  count: number;
  windowStart: number;
}

/** The counter as it stands, without counting anything; a window that has passed reads as empty. */
export async function readCounter(
  db: Executor,
  key: string,
  now: number,
  windowMs: number,
): Promise<Counter> {
  const row = await db
    .selectFrom('rate_counters')
    .select(['count', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || row.window_start + windowMs <= now) return { count: 0, windowStart: now };
  return { count: row.count, windowStart: row.window_start };
}

/** Counts one event, starting a new window when the last one has passed. */
export async function bumpCounter(
  db: Executor,
  key: string,
  now: number,
  windowMs: number,
): Promise<Counter> {
  // Qualified: in the upsert, a bare name could also mean the row that was to be inserted.
  const passed = sql<boolean>`rate_counters.window_start + ${windowMs} <= ${now}`;
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: now, count: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN ${passed} THEN 1 ELSE rate_counters.count + 1 END`,
        window_start: sql<number>`CASE WHEN ${passed} THEN ${now} ELSE rate_counters.window_start END`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: row.count, windowStart: row.window_start };
}

export async function clearCounter(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}

/** Drops counters whose window began before `cutoff`. */
export async function deleteCountersBefore(db: Executor, cutoff: number): Promise<number> {
  const result = await db.deleteFrom('rate_counters').where('window_start', '<', cutoff).executeTakeFirst();
  return Number(result.numDeletedRows);
}
