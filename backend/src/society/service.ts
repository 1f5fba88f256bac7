import type { AdminResource } from '../admin/resource.js';
import { changesOf, type Actor, type AuditService } from '../audit/service.js';
import { inTransaction, type Executor, type Trx } from '../db/kysely.js';
import type { Audience } from '../notifications/events.js';
import type { UploadService } from '../uploads/service.js';
import {
  ANNOUNCEMENT_LISTING,
  announcementRecord,
  deleteAnnouncement,
  insertAnnouncement,
  listAnnouncements,
  pageOfAnnouncements,
  updateAnnouncement,
  type AnnouncementValues,
} from './repository.js';

type Body = Record<string, unknown>;

const EVERYONE: Audience = { to: 'everyone' };

/** The columns an announcement body sets; fields it leaves out stay as they are. */
function announcementValues(body: Body): AnnouncementValues {
  const values: AnnouncementValues = {};
  if (typeof body.announcement_head === 'string') values.heading = body.announcement_head;
  if (typeof body.announcement_desc === 'string') values.description = body.announcement_desc;
  if (Array.isArray(body.images)) values.images = JSON.stringify(body.images);
  return values;
}

const pictures = (body: Body): string[] => (Array.isArray(body.images) ? (body.images as string[]) : []);

export type SocietyService = ReturnType<typeof societyService>;

export interface SocietyDeps {
  db: Executor;
  audit: AuditService;
  uploads: UploadService;
  /** Tells the society of a new announcement; runs inside the transaction that stores it. */
  announced?: (
    announcement: { heading: string; description: string },
    audience: Audience,
    actor: Actor,
  ) => void;
}

export function societyService(deps: SocietyDeps) {
  const { db, audit, uploads } = deps;

  const announcementsAdmin: AdminResource = {
    name: 'announcements',
    fields: ANNOUNCEMENT_LISTING.fields,
    list: (query) => pageOfAnnouncements(db, query),
    get: (id) => announcementRecord(db, String(id)),
    async create(body, actor) {
      await uploads.checkPictures(actor.user.id, pictures(body));
      return publish(body, actor, EVERYONE);
    },
    async update(id, body, actor) {
      const existing = await announcementRecord(db, String(id));
      if (!existing) return undefined;
      await uploads.checkPictures(actor.user.id, pictures(body), existing.images as string[]);
      await inTransaction(db, undefined, async (trx) => {
        await updateAnnouncement(trx, String(id), announcementValues(body));
        await audit.record(actor, 'update', 'announcements', id, changesOf(body, existing), trx);
      });
      return announcementRecord(db, String(id));
    },
    async remove(id, actor) {
      const existing = await announcementRecord(db, String(id));
      if (!existing) return undefined;
      await removeAnnouncement(String(id), actor);
      return existing;
    },
  };

  /** Stores an announcement and tells its audience, in one transaction. */
  async function publish(body: Body, actor: Actor, audience: Audience) {
    const id = await inTransaction(db, undefined, async (trx) => {
      const values = announcementValues(body);
      const newId = await insertAnnouncement(trx, {
        heading: values.heading ?? '',
        description: values.description ?? '',
        images: values.images ?? '[]',
        created_by: actor.user.id,
        created_at: actor.now,
      });
      await audit.record(actor, 'create', 'announcements', newId, changesOf(body), trx);
      deps.announced?.(
        { heading: values.heading ?? '', description: values.description ?? '' },
        audience,
        actor,
      );
      return newId;
    });
    return (await announcementRecord(db, id))!;
  }

  /** A notice from the office to a unit, a tower or everyone, kept as an announcement. */
  const notice = (text: { heading: string; description: string }, audience: Audience, actor: Actor) =>
    publish({ announcement_head: text.heading, announcement_desc: text.description }, actor, audience);

  /** Deletes an announcement and records who did; joins the caller's transaction when given one. */
  async function removeAnnouncement(id: string, actor: Actor, trx?: Trx): Promise<void> {
    await inTransaction(db, trx, async (tx) => {
      await deleteAnnouncement(tx, id);
      await audit.record(actor, 'delete', 'announcements', id, {}, tx);
    });
  }

  return {
    /** Newest first, as the app lists them. */
    announcements: (trx?: Trx) => listAnnouncements(trx ?? db),
    removeAnnouncement,
    notice,
    admin: { announcements: announcementsAdmin },
  };
}
