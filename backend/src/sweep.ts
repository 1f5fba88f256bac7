import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { inTransaction, type Executor } from './db/kysely.js';
import { deleteCountersBefore } from './limits/repository.js';
import { forgetUploads, unattachedUploads } from './uploads/repository.js';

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
export async function sweep(db: Executor, options: SweepOptions): Promise<SweepResult> {
  // Choosing and forgetting in one transaction: a complaint cannot claim a photo in between (it would
  // be refused as not uploaded).
  const photos = await inTransaction(db, undefined, async (trx) => {
    const names = await unattachedUploads(trx, options.now - UNATTACHED_UPLOAD_AGE_MS);
    await forgetUploads(trx, names);
    return names;
  });
  await deleteCountersBefore(db, options.now - options.counterAgeMs);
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
