import type { Executor, Trx } from '../db/kysely.js';
import { Refused } from '../refusals.js';
import { foreignUploads } from './repository.js';

export type UploadService = ReturnType<typeof uploadService>;

export function uploadService(db: Executor) {
  return {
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
