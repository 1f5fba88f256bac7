import { prepared, type DB } from './index.js';

/** A fixed-window counter: how many events under `key` since `windowStart`. */
export interface Counter {
  count: number;
  windowStart: number;
}

/** The counter as it stands, without counting anything; a window that has passed reads as empty. */
export function readCounter(db: DB, key: string, now: number, windowMs: number): Counter {
  const row = prepared<[string], { count: number; window_start: number }>(
    db,
    'SELECT count, window_start FROM rate_counters WHERE key = ?',
  ).get(key);
  if (!row || row.window_start + windowMs <= now) return { count: 0, windowStart: now };
  return { count: row.count, windowStart: row.window_start };
}

/** Counts one event, starting a new window when the last one has passed. */
export function bumpCounter(db: DB, key: string, now: number, windowMs: number): Counter {
  const row = prepared<
    [{ key: string; now: number; windowMs: number }],
    { count: number; window_start: number }
  >(
    db,
    `INSERT INTO rate_counters (key, window_start, count) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start + @windowMs <= @now THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start + @windowMs <= @now THEN @now ELSE window_start END
     RETURNING count, window_start`,
  ).get({ key, now, windowMs })!;
  return { count: row.count, windowStart: row.window_start };
}

export function clearCounter(db: DB, key: string): void {
  prepared(db, 'DELETE FROM rate_counters WHERE key = ?').run(key);
}

/** Drops counters whose window began before `cutoff`. */
export function deleteCountersBefore(db: DB, cutoff: number): number {
  return prepared(db, 'DELETE FROM rate_counters WHERE window_start < ?').run(cutoff).changes;
}
