import { announcementChannels, AUDIENCE, recordEvents, type Audience } from '../notifications/events.js';
import {
  POOL_CATEGORIES,
  towerOfUnit,
  type AnnouncementRecipient,
  type AnnouncementStatus,
  type FactKey,
  type PoolCategory,
} from '@quillmere/contract';
import { SETTING_IDS } from '@quillmere/contract/admin';
import { columns, json, orNull, recordResource, toMs, type RecordDefinition } from '../admin/service.js';
import { changesOf, type Actor, type AuditService } from '../audit/service.js';
import { isRole } from '../auth/roles.js';
import type { AuthUser } from '../auth/service.js';
import { newId } from '../db/ids.js';
import { inTransaction, type Executor, type Trx } from '../db/kysely.js';
import { Refused } from '../refusals.js';
import type { UploadService } from '../uploads/service.js';
import {
  ANNOUNCEMENT_LISTING,
  announcementCount,
  announcementRecords,
  dataVersion,
  decideAnnouncement,
  deviceTokenOf,
  ensureSettings,
  FACT_LISTING,
  factRecords,
  findAnnouncement,
  findNews,
  insertAnnouncement,
  insertPoolVisit,
  insertTile,
  isResident,
  listAnnouncements,
  listFacts,
  listNews,
  listResidents,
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
  type AnnouncementAudience,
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

/** A new announcement from the app's form. */
export interface AnnouncementPost {
  announcement_head: string;
  announcement_desc: string;
  recipient: AnnouncementRecipient;
  tower?: string;
  unit?: string;
  person?: string;
  email: boolean;
  sms: boolean;
}

export const OWN_TOWER_ONLY = 'You can post only to your own tower';
export const NO_PERSON_FOR_RESIDENTS = 'Only the office can post to a person';
export const RESIDENT_NEEDS_UNIT = 'A resident needs a unit to post';
export const ALREADY_DECIDED = 'This announcement has been decided already';
export const ANNOUNCEMENT_NOT_FOUND = 'Not found';

interface Addressed {
  audience: AnnouncementAudience;
  tower?: string;
  unit?: string;
  person?: string;
}

const eventAudienceOf = (row: {
  audience: AnnouncementAudience;
  audience_tower: string | null;
  audience_unit: string | null;
  audience_user: string | null;
}): Audience | null => {
  if (row.audience === 'Tower') return row.audience_tower ? { to: 'tower', tower: row.audience_tower } : null;
  if (row.audience === 'Unit') return row.audience_unit ? { to: 'unit', unit: row.audience_unit } : null;
  if (row.audience === 'Person')
    return row.audience_user ? { to: 'person', userId: row.audience_user } : null;
  return { to: 'everyone' };
};

/** A notice's audience (the console's) as the columns that keep it. */
const columnsOfNotice = (audience: Audience | undefined) => {
  if (audience?.to === 'tower') return { audience: 'Tower', audience_tower: audience.tower };
  if (audience?.to === 'unit') return { audience: 'Unit', audience_unit: audience.unit };
  return {};
};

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
        ...columnsOfNotice(body[AUDIENCE] as Audience | undefined),
        created_by: user.id,
        created_at: now,
        published_at: now,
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

  /** Whom a post may reach: the office anyone; a resident their own tower, or a unit in it. */
  async function addressed(caller: AuthUser, post: AnnouncementPost): Promise<Addressed> {
    const resident = isRole(caller.userType, 'resident');
    if (resident && !caller.unit) throw new Refused(RESIDENT_NEEDS_UNIT);
    const ownTower = resident ? towerOfUnit(caller.unit!) : undefined;
    if (post.recipient === 'Person') {
      if (resident) throw new Refused(NO_PERSON_FOR_RESIDENTS);
      if (!post.person || !(await isResident(db, post.person))) throw new Refused('Choose a resident');
      return { audience: 'Person', person: post.person };
    }
    if (post.recipient === 'Tower') {
      if (!post.tower) throw new Refused('Choose the tower');
      if (resident && post.tower !== ownTower) throw new Refused(OWN_TOWER_ONLY);
      return { audience: 'Tower', tower: post.tower };
    }
    if (!post.unit) throw new Refused('Choose the unit');
    if (resident && towerOfUnit(post.unit) !== ownTower) throw new Refused(OWN_TOWER_ONLY);
    return { audience: 'Unit', unit: post.unit };
  }

  /**
   * Posts an announcement from the app. The office's is published at once and notifies its
   * recipients; a resident's waits for the office. A refused post is in the trail too.
   */
  async function postAnnouncement(
    actor: Actor,
    post: AnnouncementPost,
  ): Promise<{ id: string; status: AnnouncementStatus }> {
    const { user, now } = actor;
    const heading = post.announcement_head.trim();
    const description = post.announcement_desc.trim();
    let to: Addressed;
    try {
      if (!heading) throw new Refused('Please supply Heading!');
      if (!description) throw new Refused('Please supply Description!');
      to = await addressed(user, post);
    } catch (error) {
      if (error instanceof Refused)
        await deps.audit.refused(actor, 'create', 'announcements', '', error.message);
      throw error;
    }
    const status = isRole(user.userType, 'resident') ? 'Pending' : 'Published';
    const id = newId();
    await inTransaction(db, undefined, async (trx) => {
      await insertAnnouncement(
        trx,
        {
          heading,
          description,
          images: [],
          createdBy: user.id,
          createdAt: now,
          ...to,
          status,
          email: post.email,
          sms: post.sms,
        },
        id,
      ).execute();
      const audience = eventAudienceOf({
        audience: to.audience,
        audience_tower: to.tower ?? null,
        audience_unit: to.unit ?? null,
        audience_user: to.person ?? null,
      });
      if (status === 'Published' && audience)
        recordEvents(db).announcementOut(
          { heading, description },
          audience,
          user.id,
          now,
          announcementChannels(post),
        );
      const recipients = to.tower ?? to.unit ?? to.person;
      await deps.audit.record(
        actor,
        'create',
        'announcements',
        id,
        changesOf({
          announcement_head: heading,
          announcement_desc: description,
          recipients: `${to.audience} ${recipients}`,
          status,
          email: post.email,
          sms: post.sms,
        }),
        trx,
      );
    });
    return { id, status };
  }

  /** The office's decision on a waiting announcement; undefined when there is no such announcement. */
  async function decide(
    actor: Actor,
    id: string,
    decision: { published: true } | { published: false; reason: string },
  ): Promise<true | undefined> {
    const reason = decision.published ? '' : decision.reason.trim();
    if (!decision.published && !reason) throw new Refused('Say why it is refused');
    return inTransaction(db, undefined, async (trx) => {
      const announcement = await findAnnouncement(trx, id);
      if (!announcement) return undefined;
      const status = decision.published ? 'Published' : 'Refused';
      const moved = await decideAnnouncement(
        trx,
        id,
        decision.published
          ? { status: 'Published', by: actor.user.id, at: actor.now }
          : { status: 'Refused', by: actor.user.id, at: actor.now, reason },
      );
      if (!moved) throw new Refused(ALREADY_DECIDED);
      const events = recordEvents(db);
      const author = announcement.created_by;
      const audience = eventAudienceOf(announcement);
      if (decision.published && audience)
        events.announcementOut(
          { heading: announcement.heading, description: announcement.description },
          audience,
          author ?? actor.user.id,
          actor.now,
          announcementChannels({ email: announcement.by_email === 1, sms: announcement.by_sms === 1 }),
        );
      if (author)
        events.announcementDecided(
          { heading: announcement.heading, authorId: author },
          decision.published ? { published: true } : { published: false, reason },
          actor.now,
        );
      await deps.audit.record(
        actor,
        decision.published ? 'approve' : 'refuse',
        'announcements',
        id,
        {
          changes: { status, ...(reason && { refusalReason: reason }) },
          previous: { status: announcement.status },
        },
        trx,
      );
      return true as const;
    });
  }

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
    /** The published announcements the caller is among the recipients of. */
    announcements: (caller: AuthUser, trx?: Trx) =>
      listAnnouncements(trx ?? db, {
        userId: caller.id,
        unit: caller.unit,
        tower: caller.unit ? (towerOfUnit(caller.unit) ?? null) : null,
        office: isRole(caller.userType, 'admin', 'helpdesk'),
      }),
    postAnnouncement,
    approveAnnouncement: (actor: Actor, id: string) => decide(actor, id, { published: true }),
    refuseAnnouncement: (actor: Actor, id: string, reason: string) =>
      decide(actor, id, { published: false, reason }),
    /** The residents an announcement may be addressed to. */
    residents: async () =>
      (await listResidents(db)).map((row) => ({ _id: row.id, name: row.name, unit: row.unit ?? '' })),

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
