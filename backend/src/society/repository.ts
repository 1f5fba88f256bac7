import { sql, type Generated } from 'kysely';
import type { FactKey, PoolCategory } from '@quillmere/contract';
// The users table is the auth area's; importing its declaration brings it into `Database` here.
import type {} from '../auth/repository.js';
import type { Executor } from '../db/kysely.js';
import { newId } from '../db/ids.js';
import { fileNames, type Listing } from '../db/listing.js';

export interface NewsTable {
  id: string;
  news_head: string;
  news_desc: string;
  /** JSON list of picture file names. */
  images: string;
  created_at: number;
}

export interface AnnouncementTable {
  id: string;
  heading: string;
  description: string;
  images: string;
  created_by: string | null;
  created_at: number;
}

/** An amenity or a USP of the society home, in the order of `position`. */
export interface TileTable {
  id: string;
  position: number;
  name: string;
  icon: string;
  images: string;
  text: string;
}

export interface FactTable {
  key: FactKey;
  images: string;
  html: string;
}

export interface SettingTable {
  key: string;
  value: string;
}

/** The push registration token each user's phone last reported. */
export interface DeviceTokenTable {
  user_id: string;
  device_token: string | null;
  updated_at: number;
}

export interface PoolVisitTable {
  id: Generated<number>;
  category: PoolCategory;
  unit: string | null;
  visited_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    news: NewsTable;
    announcements: AnnouncementTable;
    amenities: TileTable;
    usps: TileTable;
    project_facts: FactTable;
    project_settings: SettingTable;
    device_tokens: DeviceTokenTable;
    pool_visits: PoolVisitTable;
  }
}

export type Tiles = 'amenities' | 'usps';

/** The setting that holds the walkthrough video's address. */
export const WALKTHROUGH_URL = 'walkthroughUrl';
/** The society's name, as the setup command stored it. */
export const SOCIETY_NAME = 'societyName';

/* The app's reads */

export async function listTiles(db: Executor, table: Tiles) {
  const rows = await db
    .selectFrom(table)
    .select(['id', 'name', 'icon', 'images', 'text'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    _id: row.id,
    name: row.name,
    icon: row.icon,
    images: fileNames(row.images),
    text: row.text,
  }));
}

/** The stored facts by key; keys without a row are left out. */
export async function listFacts(db: Executor) {
  const rows = await db.selectFrom('project_facts').select(['key', 'images', 'html']).execute();
  return Object.fromEntries(
    rows.map((row) => [row.key, { images: fileNames(row.images), html: row.html }]),
  ) as Partial<Record<FactKey, { images: string[]; html: string }>>;
}

export async function projectSetting(db: Executor, key: string): Promise<string | null> {
  const row = await db
    .selectFrom('project_settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value ?? null;
}

/** Moves whenever another connection to the database file commits (SQLite's `data_version`). */
export async function dataVersion(db: Executor): Promise<number> {
  const { rows } = await sql<{ data_version: number }>`PRAGMA data_version`.execute(db);
  return rows[0].data_version;
}

const newsSummary = (row: { id: string; news_head: string; created_at: number }) => ({
  _id: row.id,
  news_head: row.news_head,
  createdDate: new Date(row.created_at).toISOString(),
});

/** News summaries, newest first; `limit` caps the count. */
export async function listNews(db: Executor, limit?: number) {
  let query = db
    .selectFrom('news')
    .select(['id', 'news_head', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id');
  if (limit !== undefined) query = query.limit(limit);
  return (await query.execute()).map(newsSummary);
}

export async function findNews(db: Executor, id: string) {
  const row = await db
    .selectFrom('news')
    .select(['id', 'news_head', 'news_desc', 'images', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { ...newsSummary(row), news_desc: row.news_desc, images: fileNames(row.images) } : null;
}

/** Newest first. */
export async function listAnnouncements(db: Executor) {
  const rows = await db
    .selectFrom('announcements')
    .select(['id', 'heading', 'description', 'images', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, images: fileNames(row.images) }));
}

/** Visits per category in [from, to). */
export const poolCounts = (db: Executor, from: number, to: number) =>
  db
    .selectFrom('pool_visits')
    .select(['category', (eb) => eb.fn.countAll<number>().as('count')])
    .where('visited_at', '>=', from)
    .where('visited_at', '<', to)
    .groupBy('category')
    .execute();

/* Writes (queries, so that the seed runs them too) */

/** Appends a tile at the end of its list. */
export const insertTile = (
  db: Executor,
  table: Tiles,
  tile: { name: string; icon: string; images?: string[]; text?: string },
) =>
  db.insertInto(table).values({
    id: newId(),
    position: sql<number>`(SELECT coalesce(max(position), 0) + 1 FROM ${sql.table(table)})`,
    name: tile.name,
    icon: tile.icon,
    images: JSON.stringify(tile.images ?? []),
    text: tile.text ?? '',
  });

export const nextTilePosition = async (db: Executor, table: Tiles): Promise<number> =>
  Number(
    (
      await db
        .selectFrom(table)
        .select(sql<number>`coalesce(max(position), 0) + 1`.as('next'))
        .executeTakeFirstOrThrow()
    ).next,
  );

export const setFact = (db: Executor, key: FactKey, fact: { images: string[]; html: string }) =>
  db
    .insertInto('project_facts')
    .values({ key, images: JSON.stringify(fact.images), html: fact.html })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({ images: JSON.stringify(fact.images), html: fact.html }),
    );

export const setProjectSetting = (db: Executor, key: string, value: string) =>
  db
    .insertInto('project_settings')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }));

/** Makes the settings exist (empty), so that editing never has to create one. */
export const ensureSettings = (db: Executor, keys: readonly string[]) =>
  db
    .insertInto('project_settings')
    .values(keys.map((key) => ({ key, value: '' })))
    .onConflict((conflict) => conflict.doNothing());

export const insertNews = (
  db: Executor,
  news: { news_head: string; news_desc?: string; images?: string[]; createdAt: number },
) =>
  db.insertInto('news').values({
    id: newId(),
    news_head: news.news_head,
    news_desc: news.news_desc ?? '',
    images: JSON.stringify(news.images ?? []),
    created_at: news.createdAt,
  });

export const insertAnnouncement = (
  db: Executor,
  announcement: {
    heading: string;
    description: string;
    images: string[];
    createdBy: string | null;
    createdAt: number;
  },
) =>
  db.insertInto('announcements').values({
    id: newId(),
    heading: announcement.heading,
    description: announcement.description,
    images: JSON.stringify(announcement.images),
    created_by: announcement.createdBy,
    created_at: announcement.createdAt,
  });

export const insertPoolVisit = (
  db: Executor,
  category: PoolCategory,
  unit: string | null,
  visitedAt: number,
) => db.insertInto('pool_visits').values({ category, unit, visited_at: visitedAt });

/** Takes a push token away from every user but `userId` (a token belongs to one phone). */
export async function releaseDeviceToken(db: Executor, deviceToken: string, userId: string): Promise<void> {
  await db
    .deleteFrom('device_tokens')
    .where('device_token', '=', deviceToken)
    .where('user_id', '<>', userId)
    .execute();
}

export async function storeDeviceToken(
  db: Executor,
  userId: string,
  deviceToken: string | null,
  now: number,
) {
  await db
    .insertInto('device_tokens')
    .values({ user_id: userId, device_token: deviceToken, updated_at: now })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet({ device_token: deviceToken, updated_at: now }),
    )
    .execute();
}

export async function deviceTokenOf(db: Executor, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom('device_tokens')
    .select('device_token')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.device_token ?? null;
}

/* The console's records */

const hexId = { column: 't.id', kind: 'text' } as const;

export const NEWS_LISTING: Listing = {
  fields: {
    id: hexId,
    news_head: { column: 't.news_head', kind: 'text' },
    news_desc: { column: 't.news_desc', kind: 'text' },
    images: { column: 't.images', kind: 'files' },
    createdDate: { column: 't.created_at', kind: 'time' },
  },
  search: ['news_head', 'news_desc'],
  defaultSort: ['createdDate', 'DESC'],
};

export const ANNOUNCEMENT_LISTING: Listing = {
  fields: {
    id: hexId,
    announcement_head: { column: 't.heading', kind: 'text' },
    announcement_desc: { column: 't.description', kind: 'text' },
    images: { column: 't.images', kind: 'files' },
    createdBy: { column: 'u.name', kind: 'text' },
    createdDate: { column: 't.created_at', kind: 'time' },
  },
  search: ['announcement_head', 'announcement_desc'],
  defaultSort: ['createdDate', 'DESC'],
};

export const TILE_LISTING: Listing = {
  fields: {
    id: hexId,
    position: { column: 't.position', kind: 'integer' },
    name: { column: 't.name', kind: 'text' },
    icon: { column: 't.icon', kind: 'text' },
    images: { column: 't.images', kind: 'files' },
    text: { column: 't.text', kind: 'text' },
  },
  search: ['name', 'text'],
  defaultSort: ['position', 'ASC'],
};

export const FACT_LISTING: Listing = {
  fields: {
    id: { column: 't.key', kind: 'text' },
    images: { column: 't.images', kind: 'files' },
    html: { column: 't.html', kind: 'text' },
  },
  search: ['html'],
  defaultSort: ['id', 'ASC'],
};

export const SETTING_LISTING: Listing = {
  fields: { id: { column: 't.key', kind: 'text' }, value: { column: 't.value', kind: 'text' } },
  search: ['id', 'value'],
  defaultSort: ['id', 'ASC'],
};

export const POOL_VISIT_LISTING: Listing = {
  fields: {
    id: { column: 't.id', kind: 'integer' },
    category: { column: 't.category', kind: 'text' },
    unit: { column: 't.unit', kind: 'text' },
    visitedAt: { column: 't.visited_at', kind: 'time' },
  },
  search: ['unit', 'category'],
  defaultSort: ['visitedAt', 'DESC'],
};

export const newsRecords = (db: Executor) => db.selectFrom('news as t');
export const announcementRecords = (db: Executor) =>
  db.selectFrom('announcements as t').leftJoin('users as u', 'u.id', 't.created_by');
export const announcementCount = (db: Executor) => db.selectFrom('announcements as t');
export const tileRecords = (db: Executor, table: Tiles) => db.selectFrom(`${table} as t`);
export const factRecords = (db: Executor) => db.selectFrom('project_facts as t');
export const settingRecords = (db: Executor) => db.selectFrom('project_settings as t');
export const poolVisitRecords = (db: Executor) => db.selectFrom('pool_visits as t');
