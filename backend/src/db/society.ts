import type { FactKey } from '@quillmere/contract';
import { newId } from './ids.js';
import { prepared, type DB } from './index.js';

export type { FactKey };

export const WALKTHROUGH_URL = 'walkthroughUrl';

/** An amenity or a USP as the app reads it. */
export interface HomeTile {
  _id: string;
  name: string;
  icon: string;
  images: string[];
  text: string;
}

export interface NewHomeTile {
  name: string;
  icon: string;
  images?: string[];
  text?: string;
}

export interface Fact {
  images: string[];
  html: string;
}

export interface NewsSummary {
  _id: string;
  news_head: string;
  createdDate: string;
}

export interface NewsDetail extends NewsSummary {
  news_desc: string;
  images: string[];
}

export interface NewNews {
  news_head: string;
  news_desc?: string;
  images?: string[];
  createdAt: number;
}

interface TileRow {
  id: string;
  name: string;
  icon: string;
  images: string;
  text: string;
}

interface NewsRow {
  id: string;
  news_head: string;
  news_desc: string;
  images: string;
  created_at: number;
}

function fileNames(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

const toTile = (row: TileRow): HomeTile => ({
  _id: row.id,
  name: row.name,
  icon: row.icon,
  images: fileNames(row.images),
  text: row.text,
});

const toSummary = (row: Pick<NewsRow, 'id' | 'news_head' | 'created_at'>): NewsSummary => ({
  _id: row.id,
  news_head: row.news_head,
  createdDate: new Date(row.created_at).toISOString(),
});

// Table names cannot be parameters; they come from this fixed pair only.
const TILE_SQL = {
  amenities: {
    insert: `INSERT INTO amenities (id, position, name, icon, images, text)
      VALUES (?, (SELECT coalesce(max(position), 0) + 1 FROM amenities), ?, ?, ?, ?)`,
    list: 'SELECT id, name, icon, images, text FROM amenities ORDER BY position, id',
  },
  usps: {
    insert: `INSERT INTO usps (id, position, name, icon, images, text)
      VALUES (?, (SELECT coalesce(max(position), 0) + 1 FROM usps), ?, ?, ?, ?)`,
    list: 'SELECT id, name, icon, images, text FROM usps ORDER BY position, id',
  },
} as const;

type TileTable = keyof typeof TILE_SQL;

/** What the society home shows above the news: the facts, the walkthrough video and both tile lists. */
export type Dashboard = Partial<Record<FactKey, Fact>> & {
  url: string;
  ameneties: HomeTile[];
  usp: HomeTile[];
};

// Every start of the app asks for the dashboard, and it changes only when one of the writers below
// runs. Writes through this connection drop the copy; `data_version` moves when another connection
// (a second process on the same file) commits.
const dashboards = new WeakMap<DB, { version: number; dashboard: Dashboard }>();

/** For writers outside this module (the staff console's): the next read builds the dashboard afresh. */
export function forgetDashboard(db: DB): void {
  dashboards.delete(db);
}

export function dashboardOf(db: DB): Dashboard {
  const version = db.pragma('data_version', { simple: true }) as number;
  const cached = dashboards.get(db);
  if (cached?.version === version) return cached.dashboard;
  const dashboard: Dashboard = {
    ...listFacts(db),
    url: projectSetting(db, WALKTHROUGH_URL) ?? '',
    ameneties: listTiles(db, 'amenities'),
    usp: listTiles(db, 'usps'),
  };
  dashboards.set(db, { version, dashboard });
  return dashboard;
}

/** Appends a tile at the end of its list. */
export function insertTile(db: DB, table: TileTable, tile: NewHomeTile): string {
  dashboards.delete(db);
  const id = newId();
  prepared(db, TILE_SQL[table].insert).run(
    id,
    tile.name,
    tile.icon,
    JSON.stringify(tile.images ?? []),
    tile.text ?? '',
  );
  return id;
}

export function listTiles(db: DB, table: TileTable): HomeTile[] {
  return prepared<[], TileRow>(db, TILE_SQL[table].list).all().map(toTile);
}

export function setFact(db: DB, key: FactKey, fact: Fact): void {
  dashboards.delete(db);
  prepared(
    db,
    `INSERT INTO project_facts (key, images, html) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET images = excluded.images, html = excluded.html`,
  ).run(key, JSON.stringify(fact.images), fact.html);
}

/** The stored facts by key; keys without a row are left out. */
export function listFacts(db: DB): Partial<Record<FactKey, Fact>> {
  const rows = prepared<[], { key: FactKey; images: string; html: string }>(
    db,
    'SELECT key, images, html FROM project_facts',
  ).all();
  return Object.fromEntries(rows.map((row) => [row.key, { images: fileNames(row.images), html: row.html }]));
}

export function setProjectSetting(db: DB, key: string, value: string): void {
  dashboards.delete(db);
  prepared(
    db,
    'INSERT INTO project_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export function projectSetting(db: DB, key: string): string | null {
  const row = prepared<[string], { value: string }>(
    db,
    'SELECT value FROM project_settings WHERE key = ?',
  ).get(key);
  return row?.value ?? null;
}

export function insertNews(db: DB, news: NewNews): string {
  const id = newId();
  prepared(db, 'INSERT INTO news (id, news_head, news_desc, images, created_at) VALUES (?, ?, ?, ?, ?)').run(
    id,
    news.news_head,
    news.news_desc ?? '',
    JSON.stringify(news.images ?? []),
    news.createdAt,
  );
  return id;
}

/** News summaries, newest first; `limit` caps the count. */
export function listNews(db: DB, limit = -1): NewsSummary[] {
  return prepared<[number], NewsRow>(
    db,
    'SELECT id, news_head, created_at FROM news ORDER BY created_at DESC, id LIMIT ?',
  )
    .all(limit)
    .map(toSummary);
}

export function findNews(db: DB, id: string): NewsDetail | null {
  const row = prepared<[string], NewsRow>(
    db,
    'SELECT id, news_head, news_desc, images, created_at FROM news WHERE id = ?',
  ).get(id);
  return row ? { ...toSummary(row), news_desc: row.news_desc, images: fileNames(row.images) } : null;
}

/**
 * Records the push token a user's phone reported. A token belongs to one phone, so it is taken away
 * from any other user who signed in on that phone before: their pushes must not reach it.
 */
export function saveDeviceToken(db: DB, userId: string, deviceToken: string | null, now: number): void {
  db.transaction(() => {
    if (deviceToken !== null) {
      prepared(db, 'DELETE FROM device_tokens WHERE device_token = ? AND user_id <> ?').run(
        deviceToken,
        userId,
      );
    }
    prepared(
      db,
      `INSERT INTO device_tokens (user_id, device_token, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET device_token = excluded.device_token, updated_at = excluded.updated_at`,
    ).run(userId, deviceToken, now);
  })();
}

export function deviceTokenOf(db: DB, userId: string): string | null {
  const row = prepared<[string], { device_token: string | null }>(
    db,
    'SELECT device_token FROM device_tokens WHERE user_id = ?',
  ).get(userId);
  return row?.device_token ?? null;
}
