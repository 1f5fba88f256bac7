// The users table is the auth area's; importing its declaration brings it into `Database` here.
import type {} from '../auth/repository.js';
import type { Executor } from '../db/kysely.js';
import { newId } from '../db/ids.js';
import { fileNames, pageOf, rowOf, type Listing, type ListQuery } from '../db/listing.js';

export interface AnnouncementTable {
  id: string;
  heading: string;
  description: string;
  /** JSON list of picture file names. */
  images: string;
  created_by: string | null;
  created_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    announcements: AnnouncementTable;
  }
}

export interface Announcement {
  id: string;
  heading: string;
  description: string;
  images: string[];
  createdAt: number;
}

/** Newest first. */
export async function listAnnouncements(db: Executor): Promise<Announcement[]> {
  const rows = await db
    .selectFrom('announcements')
    .select(['id', 'heading', 'description', 'images', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    heading: row.heading,
    description: row.description,
    images: fileNames(row.images),
    createdAt: row.created_at,
  }));
}

export const ANNOUNCEMENT_LISTING: Listing = {
  fields: {
    id: { column: 't.id', kind: 'text' },
    announcement_head: { column: 't.heading', kind: 'text' },
    announcement_desc: { column: 't.description', kind: 'text' },
    images: { column: 't.images', kind: 'files' },
    createdBy: { column: 'u.name', kind: 'text' },
    createdDate: { column: 't.created_at', kind: 'time' },
  },
  search: ['announcement_head', 'announcement_desc'],
  defaultSort: ['createdDate', 'DESC'],
};

const announcementRecords = (db: Executor) =>
  db.selectFrom('announcements as t').leftJoin('users as u', 'u.id', 't.created_by');

export const pageOfAnnouncements = (db: Executor, query: ListQuery) =>
  pageOf(ANNOUNCEMENT_LISTING, query, announcementRecords(db), db.selectFrom('announcements as t'));

export const announcementRecord = (db: Executor, id: string) =>
  rowOf(ANNOUNCEMENT_LISTING, announcementRecords(db), 't.id', id);

export type AnnouncementValues = Partial<Pick<AnnouncementTable, 'heading' | 'description' | 'images'>>;

export async function insertAnnouncement(
  db: Executor,
  values: Omit<AnnouncementTable, 'id'>,
): Promise<string> {
  const id = newId();
  await db
    .insertInto('announcements')
    .values({ id, ...values })
    .execute();
  return id;
}

export async function updateAnnouncement(
  db: Executor,
  id: string,
  values: AnnouncementValues,
): Promise<void> {
  if (Object.keys(values).length === 0) return;
  await db.updateTable('announcements').set(values).where('id', '=', id).execute();
}

export async function deleteAnnouncement(db: Executor, id: string): Promise<void> {
  await db.deleteFrom('announcements').where('id', '=', id).execute();
}
