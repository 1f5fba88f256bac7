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
