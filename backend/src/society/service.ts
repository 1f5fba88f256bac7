import { recordEvents } from '../notifications/events.js';
import { POOL_CATEGORIES, type FactKey, type PoolCategory } from '@quillmere/contract';
import { SETTING_IDS } from '@quillmere/contract/admin';
import { columns, json, orNull, recordResource, toMs, type RecordDefinition } from '../admin/service.js';
import type { AuditService } from '../audit/service.js';
import { inTransaction, type Executor, type Trx } from '../db/kysely.js';
import { Refused } from '../refusals.js';
import type { UploadService } from '../uploads/service.js';
import {
  ANNOUNCEMENT_LISTING,
  announcementCount,
  announcementRecords,
  dataVersion,
  deviceTokenOf,
  ensureSettings,
  FACT_LISTING,
  factRecords,
  findNews,
  insertPoolVisit,
  insertTile,
  listAnnouncements,
  listFacts,
  listNews,
  listTiles,
  NEWS_LISTING,
  newsRecords,
  nextTilePosition,
  POOL_VISIT_LISTING,
  poolCounts,
  poolVisitRecords,
  projectSetting,
  releaseDeviceToken,
  SETTING_LISTING,
  settingRecords,
  setProjectSetting,
  SOCIETY_NAME,
  storeDeviceToken,
  TILE_LISTING,
  tileRecords,
  WALKTHROUGH_URL,
  type Tiles,
} from './repository.js';

export { WALKTHROUGH_URL };
/** How many of the newest items the home's news card lists. */
export const HOME_NEWS_COUNT = 3;

/** The server's own calendar day around `now`: [midnight, next midnight) in its time zone. */
export function dayAround(now: number): { from: number; to: number } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { from: start.getTime(), to: end.getTime() };
}

type Dashboard = Awaited<ReturnType<typeof listFacts>> & {
  url: string;
  ameneties: Awaited<ReturnType<typeof listTiles>>;
  usp: Awaited<ReturnType<typeof listTiles>>;
};

const newsFields = { news_head: 'news_head', news_desc: 'news_desc', images: ['images', json] } as const;
const announcementFields = {
  announcement_head: 'heading',
  announcement_desc: 'description',
  images: ['images', json],
} as const;
const tileFields = {
  name: 'name',
  icon: 'icon',
  images: ['images', json],
  text: 'text',
  position: 'position',
} as const;

export type SocietyService = ReturnType<typeof societyService>;

/** The society home's content, announcements and the pool's visitor counts. */
export function societyService(deps: {
  db: Executor;
  audit: AuditService;
  uploads: UploadService;
  /** The name until one is stored (the SOCIETY_NAME setting). */
  defaultName: string;
}) {
  const { db } = deps;

  // Every start of the app asks for the dashboard, and it changes only when a write of this service
  // runs (which drops the copy) or another connection to the file commits (`data_version` moves).
  let cached: { version: number; dashboard: Dashboard } | undefined;
  const forgetDashboard = () => (cached = undefined);

  async function dashboard(): Promise<Dashboard> {
    const version = await dataVersion(db);
    if (cached?.version === version) return cached.dashboard;
    const fresh: Dashboard = {
      ...(await listFacts(db)),
      url: (await projectSetting(db, WALKTHROUGH_URL)) ?? '',
      ameneties: await listTiles(db, 'amenities'),
      usp: await listTiles(db, 'usps'),
    };
    cached = { version, dashboard: fresh };
    return fresh;
  }

  const tiles = (name: Tiles): RecordDefinition => ({
    name,
    listing: TILE_LISTING,
    table: name,
    key: 'id',
    ids: 'hex',
    read: (executor) => tileRecords(executor, name),
    count: (executor) => tileRecords(executor, name),
    // A USP's icon is a stored picture too (an amenity's names an icon of the app's set).
    create: async (body, _ctx, trx) => ({
      text: '',
      images: '[]',
      ...columns(body, tileFields),
      position: typeof body.position === 'number' ? body.position : await nextTilePosition(trx, name),
    }),
    update: (body) => columns(body, tileFields),
    remove: true,
    changed: forgetDashboard,
  });

  const definitions: RecordDefinition[] = [
    {
      name: 'news',
      listing: NEWS_LISTING,
      table: 'news',
      key: 'id',
      ids: 'hex',
      read: newsRecords,
      count: newsRecords,
      create: (body, { now }) => ({
        news_desc: '',
        images: '[]',
        ...columns(body, newsFields),
        created_at: now,
      }),
      afterWrite: async (id, body, { user, now, existing }) =>
        recordEvents(deps.db).news(String(id), body, existing, user.id, now),
      update: (body) => columns(body, newsFields),
      remove: true,
    },
    {
      name: 'announcements',
      listing: ANNOUNCEMENT_LISTING,
      table: 'announcements',
      key: 'id',
      ids: 'hex',
      read: announcementRecords,
      count: announcementCount,
      create: (body, { user, now }) => ({
        images: '[]',
        ...columns(body, announcementFields),
        created_by: user.id,
        created_at: now,
      }),
      afterWrite: async (_id, body, { user, now, existing }) =>
        recordEvents(deps.db).announcement(body, existing, user.id, now),
      update: (body) => columns(body, announcementFields),
      remove: true,
    },
    tiles('amenities'),
    tiles('usps'),
    {
      name: 'facts',
      listing: FACT_LISTING,
      table: 'project_facts',
      key: 'key',
      ids: 'natural',
      read: factRecords,
      count: factRecords,
      create: (body) => {
        if (typeof body.id !== 'string') throw new Refused('Choose which fact this is');
        return {
          images: '[]',
          html: '',
          ...columns(body, { id: 'key', images: ['images', json], html: 'html' }),
        };
      },
      update: (body) => columns(body, { images: ['images', json], html: 'html' }),
      changed: forgetDashboard,
    },
    {
      name: 'settings',
      listing: SETTING_LISTING,
      table: 'project_settings',
      key: 'key',
      ids: 'natural',
      read: settingRecords,
      count: settingRecords,
      update: (body) => columns(body, { value: 'value' }),
      changed: forgetDashboard,
    },
    {
      name: 'pool-visits',
      listing: POOL_VISIT_LISTING,
      table: 'pool_visits',
      key: 'id',
      ids: 'rowid',
      read: poolVisitRecords,
      count: poolVisitRecords,
      create: (body, { now }) => ({
        category: body.category,
        unit: orNull(body.unit),
        visited_at: toMs(body.visitedAt) ?? now,
      }),
      remove: true,
    },
  ];

  return {
    /** The settings the console edits exist from the start, so editing never has to create one. */
    async prepare(): Promise<void> {
      await ensureSettings(db, SETTING_IDS).execute();
    },
    dashboard,
    /** The society's name: the one stored at setup, else the setting's. Read each time, so every process agrees. */
    async name(): Promise<string> {
      return (await projectSetting(db, SOCIETY_NAME))?.trim() || deps.defaultName;
    },
    homeNews: () => listNews(db, HOME_NEWS_COUNT),
    news: () => listNews(db),
    newsItem: (id: string) => findNews(db, id),
    announcements: (trx?: Trx) => listAnnouncements(trx ?? db),

    async setSetting(key: string, value: string, trx?: Trx): Promise<void> {
      await setProjectSetting(trx ?? db, key, value).execute();
      forgetDashboard();
    },
    async addTile(
      table: Tiles,
      tile: { name: string; icon: string; images?: string[]; text?: string },
      trx?: Trx,
    ) {
      await insertTile(trx ?? db, table, tile).execute();
      forgetDashboard();
    },

    /** Every category is listed, zero included, so a new day's refresh clears yesterday's numbers. */
    async poolToday(now: number): Promise<{ category: PoolCategory; count: number }[]> {
      const { from, to } = dayAround(now);
      const rows = await poolCounts(db, from, to);
      return POOL_CATEGORIES.map((category) => ({
        category,
        count: Number(rows.find((row) => row.category === category)?.count ?? 0),
      }));
    },
    async addPoolVisit(category: PoolCategory, unit: string | null, visitedAt: number, trx?: Trx) {
      await insertPoolVisit(trx ?? db, category, unit, visitedAt).execute();
    },

    /**
     * Records the push token a user's phone reported. A token belongs to one phone, so it is taken
     * away from any other user who signed in on that phone before: their pushes must not reach it.
     */
    async saveDeviceToken(userId: string, deviceToken: string | null, now: number, trx?: Trx): Promise<void> {
      await inTransaction(db, trx, async (tx) => {
        if (deviceToken !== null) await releaseDeviceToken(tx, deviceToken, userId);
        await storeDeviceToken(tx, userId, deviceToken, now);
      });
    },
    deviceToken: (userId: string) => deviceTokenOf(db, userId),

    admin: Object.fromEntries(
      definitions.map((definition) => [definition.name, recordResource(deps, definition)]),
    ),
  };
}

export type { FactKey };
