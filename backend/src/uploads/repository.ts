import { sql } from 'kysely';
import type { Executor } from '../db/kysely.js';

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
  if (names.length === 0) return [];
  const owned = await db
    .selectFrom('uploads')
    .select('name')
    .where('user_id', '=', userId)
    .where('name', 'in', [...names])
    .execute();
  const mine = new Set(owned.map((row) => row.name));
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
  const row = await db
    .selectFrom('uploads')
    .select(sql<number>`coalesce(sum(size), 0)`.as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

// Every file name a record may show; an upload named nowhere here is not attached to anything.
const REFERENCED_NAMES = sql`
  SELECT j.value FROM complaints, json_each(complaints.images) AS j
  UNION SELECT j.value FROM announcements, json_each(announcements.images) AS j
  UNION SELECT j.value FROM news, json_each(news.images) AS j
  UNION SELECT j.value FROM flat_updates, json_each(flat_updates.images) AS j WHERE json_valid(flat_updates.images)
  UNION SELECT j.value FROM visitors, json_each(visitors.images) AS j WHERE json_valid(visitors.images)
  UNION SELECT j.value FROM amenities, json_each(amenities.images) AS j
  UNION SELECT j.value FROM usps, json_each(usps.images) AS j
  UNION SELECT icon FROM usps
  UNION SELECT j.value FROM project_facts, json_each(project_facts.images) AS j
  UNION SELECT image FROM domestic_help WHERE image IS NOT NULL
  UNION SELECT profile_pic FROM users WHERE profile_pic IS NOT NULL`;

/** The uploads made before `cutoff` that no record names. */
export async function unattachedUploads(db: Executor, cutoff: number): Promise<string[]> {
  const rows = await db
    .selectFrom('uploads')
    .select('name')
    .where('created_at', '<', cutoff)
    .where(sql<boolean>`name NOT IN (${REFERENCED_NAMES})`)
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
