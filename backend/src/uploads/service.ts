import type { Executor, Trx } from '../db/kysely.js';
import { Refused } from '../refusals.js';
import { foreignUploads, recordUploads, uploadedBytesSince, type StoredUpload } from './repository.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export type UploadService = ReturnType<typeof uploadService>;

export function uploadService(db: Executor, quotaBytesPerDay: number) {
  return {
    /** What this user may still store today. */
    async budgetLeft(userId: string, now: number): Promise<number> {
      return quotaBytesPerDay - (await uploadedBytesSince(db, userId, now - DAY_MS));
    },
    record: (userId: string, uploads: StoredUpload[], now: number) => recordUploads(db, userId, uploads, now),

    /**
     * A record may name the caller's own uploads and the pictures it already had: anything else is
     * refused, so nobody attaches someone else's photo by guessing its name.
     */
    async checkPictures(userId: string, names: readonly string[], kept: readonly string[] = [], trx?: Trx) {
      const keep = new Set(kept);
      const added = names.filter((name) => !keep.has(name));
      if ((await foreignUploads(trx ?? db, userId, added)).length > 0) {
        throw new Refused('Pictures must be uploaded by you first');
      }
    },
  };
}
