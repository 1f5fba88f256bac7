/*
 * Reads and writes the rows that tie each uploaded picture to the user who sent it. Ownership
 * checks, the daily byte budget and the search for pictures no record uses all read the same
 * table. Each function takes its executor as an argument, so a caller can run it inside its own
 * transaction.
 */
import { sql } from 'kysely';
import type { Executor } from '../db/kysely.js';
import { picturesNamed } from '../db/pictures.js';

export interface UploadTable {
  name: string;
  user_id: string;
  original_name: string;
  mime_type: string;
  size: number;
  created_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    uploads: UploadTable;
  }
}

/** Those of `names` that are not uploads of this user. */
export async function foreignUploads(
  db: Executor,
  userId: string,
  names: readonly string[],
): Promise<string[]> {
  // checkPictures gets here with nothing when a record keeps the pictures it had, and no query is
  // needed then.
  if (names.length === 0) return [];
  const owned = await db
    .selectFrom('uploads')
    .select('name')
    .where('user_id', '=', userId)
    .where('name', 'in', [...names])
    .execute();
  const mine = new Set(owned.map((row) => row.name));
  // A name without a row is returned just like one owned by somebody else.
  return names.filter((name) => !mine.has(name));
}

export interface StoredUpload {
  name: string;
  originalName: string;
  mimeType: string;
  size: number;
}

export async function recordUploads(
  db: Executor,
  userId: string,
  uploads: StoredUpload[],
  now: number,
): Promise<void> {
  if (uploads.length === 0) return;
  await db
    .insertInto('uploads')
    .values(
      uploads.map((upload) => ({
        name: upload.name,
        user_id: userId,
        original_name: upload.originalName,
        mime_type: upload.mimeType,
        size: upload.size,
        created_at: now,
      })),
    )
    .execute();
}

/** Bytes of photos a user has uploaded since `since`. */
export async function uploadedBytesSince(db: Executor, userId: string, since: number): Promise<number> {
  // The sum over no rows is NULL, so coalesce turns it into 0 for a user without recent uploads.
  const row = await db
    .selectFrom('uploads')
    .select(sql<number>`coalesce(sum(size), 0)`.as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The uploads made before `cutoff` that no record names. */
export async function unattachedUploads(db: Executor, cutoff: number): Promise<string[]> {
  // In SQL, NOT IN matches nothing once the subquery yields a NULL, so this relies on
  // picturesNamed() giving none.
  const rows = await db
    .selectFrom('uploads')
    .select('name')
    .where('created_at', '<', cutoff)
    .where(sql<boolean>`name NOT IN (${picturesNamed()})`)
    .execute();
  return rows.map((row) => row.name);
}

export async function forgetUploads(db: Executor, names: readonly string[]): Promise<void> {
  if (names.length > 0)
    await db
      .deleteFrom('uploads')
      .where('name', 'in', [...names])
      .execute();
}
