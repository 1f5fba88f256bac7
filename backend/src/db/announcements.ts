/*
 * Stores announcements and reads them back as objects. The image names travel as JSON text in one
 * column: the insert serialises the list and the listing parses it, so one row with malformed
 * `images` makes the whole listing throw.
 */
import { newId } from './ids.js';
import { prepared, type DB } from './index.js';

export interface Announcement {
  id: string;
  heading: string;
  description: string;
  images: string[];
  createdAt: number;
}

export function insertAnnouncement(
  db: DB,
  announcement: Omit<Announcement, 'id'> & { createdBy: string | null },
): string {
  const id = newId();
  prepared(
    db,
    `INSERT INTO announcements (id, heading, description, images, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    announcement.heading,
    announcement.description,
    JSON.stringify(announcement.images),
    announcement.createdBy,
    announcement.createdAt,
  );
  return id;
}

/** Newest first. */
export function listAnnouncements(db: DB): Announcement[] {
  // `id` settles equal timestamps, so the order stays the same from call to call.
  return prepared<
    [],
    { id: string; heading: string; description: string; images: string; created_at: number }
  >(db, 'SELECT id, heading, description, images, created_at FROM announcements ORDER BY created_at DESC, id')
    .all()
    .map((row) => ({
      id: row.id,
      heading: row.heading,
      description: row.description,
      images: JSON.parse(row.images) as string[],
      createdAt: row.created_at,
    }));
}
