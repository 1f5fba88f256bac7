import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { takeUnattachedUploads } from './db/complaints.js';
import type { DB } from './db/index.js';
import { exclusive } from './db/lock.js';
import { deleteCountersBefore } from './db/rateCounters.js';

/** A photo that no complaint took up within this time is not going to be. */
export const UNATTACHED_UPLOAD_AGE_MS = 24 * 60 * 60 * 1000;
const PARTIAL = /^\.[0-9a-f]{32}\.part$/;

export interface SweepOptions {
  uploadsDir: string;
  /** The server's clock, for database times. */
  now: number;
  /** Partial files older than this (by the file system's clock) are left-overs; 0 takes them all. */
  partialAgeMs: number;
  /** Rate counters whose window began longer ago than this are of no further use. */
  counterAgeMs: number;
}

export interface SweepResult {
  photos: number;
  partials: number;
}

/**
 * Removes photos uploaded but never attached, partial files an interrupted upload left, and rate
 * counters past their window. Only files this server wrote are touched: seeded pictures are never
 * recorded as uploads, and partial files have their own name form.
 */
export async function sweep(db: DB, options: SweepOptions): Promise<SweepResult> {
  const photos = await exclusive(db, () => {
    const taken = takeUnattachedUploads(db, options.now - UNATTACHED_UPLOAD_AGE_MS);
    deleteCountersBefore(db, options.now - options.counterAgeMs);
    return taken;
  });
  await Promise.all(photos.map((name) => rm(join(options.uploadsDir, name), { force: true })));

  let partials = 0;
  const cutoff = Date.now() - options.partialAgeMs;
  for (const name of await readdir(options.uploadsDir)) {
    if (!PARTIAL.test(name)) continue;
    const path = join(options.uploadsDir, name);
    const info = await stat(path).catch(() => null);
    if (!info || (options.partialAgeMs > 0 && info.mtimeMs > cutoff)) continue;
    await rm(path, { force: true });
    partials++;
  }
  return { photos: photos.length, partials };
}
