/*
 * Gives the office's console its delivery list, the resend of one delivery, and the sending of
 * notices. Reads go through one joined query whose table aliases the listing's columns rely on. A
 * resend is handed to the notification service. A notice is stored as an announcement carrying its
 * audience, which the announcement hook in events.ts turns into recipients.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Envelope } from '@quillmere/contract';
import { ADMIN_RESOURCES, IdParams, NoticeBody, resendDelivery, sendNotice } from '@quillmere/contract/admin';
import type { FastifyInstance } from 'fastify';
import { registerAdminResource } from '../admin/routes.js';
import { currentUser, requireConsoleRole } from '../auth/guard.js';
import type { Generated } from 'kysely';
import type { Executor } from '../db/kysely.js';
import { pageOf, rowOf, type Listing } from '../db/listing.js';
import { AUDIENCE, type Audience } from './events.js';
import { resend } from './service.js';

/**
 * Adds types only: merging these tables into Database lets Kysely check queries against them, but
 * creates nothing in the database.
 */
declare module '../db/schema.js' {
  interface Database {
    notifications: {
      id: string;
      user_id: string;
      kind: string;
      title: string;
      text: string;
      link_screen: string | null;
      link_id: string | null;
      read_at: number | null;
      created_at: number;
    };
    notification_deliveries: {
      id: string;
      notification_id: string;
      channel: string;
      /**
       * Generated lets an insert leave the column out, so the database has to supply the value;
       * reads still give a plain string.
       */
      state: Generated<string>;
      attempts: Generated<number>;
      next_attempt_at: number;
      lease_until: number | null;
      last_error: string | null;
      sent_at: number | null;
      created_at: number;
    };
  }
}

/**
 * Each column's prefix must match an alias in the joined query below, while search and defaultSort
 * use the field names on the left.
 */
export const DELIVERY_LISTING: Listing = {
  fields: {
    id: { column: 't.id', kind: 'text' },
    notificationId: { column: 't.notification_id', kind: 'text' },
    kind: { column: 'n.kind', kind: 'text' },
    title: { column: 'n.title', kind: 'text' },
    recipient: { column: 'u.name', kind: 'text' },
    channel: { column: 't.channel', kind: 'text' },
    state: { column: 't.state', kind: 'text' },
    attempts: { column: 't.attempts', kind: 'integer' },
    lastError: { column: 't.last_error', kind: 'text' },
    createdAt: { column: 't.created_at', kind: 'time' },
    sentAt: { column: 't.sent_at', kind: 'time' },
  },
  search: ['title', 'recipient'],
  defaultSort: ['createdAt', 'DESC'],
};

/**
 * The inner join drops a delivery that has no notification. The left join keeps one whose user row
 * is gone, with a null recipient.
 */
const from = (db: Executor) =>
  db
    .selectFrom('notification_deliveries as t')
    .innerJoin('notifications as n', 'n.id', 't.notification_id')
    .leftJoin('users as u', 'u.id', 'n.user_id');

/**
 * Returns either an audience or, as a plain string, the refusal to show: "Tower" with an empty
 * tower gives "Choose the tower". Any value other than Unit or Tower falls through to everyone, so
 * a new kind of audience needs its own branch before the last line.
 */
const audienceOf = (body: { audience: string; tower?: string; unit?: string }): Audience | string => {
  if (body.audience === 'Unit') return body.unit ? { to: 'unit', unit: body.unit } : 'Choose the unit';
  if (body.audience === 'Tower') return body.tower ? { to: 'tower', tower: body.tower } : 'Choose the tower';
  return { to: 'everyone' };
};

/** The office's view of deliveries, the resend of a failed one, and notices to a unit, tower or everyone. */
export default async function notificationAdmin(server: FastifyInstance): Promise<void> {
  // Changes types only: params and body below take their types from the route schemas.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { kysely, config } = app;
  registerAdminResource(app, {
    name: 'deliveries',
    fields: DELIVERY_LISTING.fields,
    list: (query) => pageOf(kysely, DELIVERY_LISTING, query, from(kysely), from(kysely)),
    // The id column is qualified because the joined tables each have an id.
    get: (id) => rowOf(DELIVERY_LISTING, from(kysely), 't.id', String(id)),
  });

  // The role check sits in onRequest, which Fastify runs before it parses or validates the
  // request.
  app.post(
    resendDelivery.route,
    {
      schema: { params: IdParams(ADMIN_RESOURCES.deliveries.ids), response: { '4xx': Envelope } },
      onRequest: requireConsoleRole(...resendDelivery.audience),
    },
    async (request) => {
      const done = await resend(kysely, request.params.id, config.now());
      return done
        ? { success: true, message: 'Queued again' }
        : { success: false, message: 'Only a failed delivery can be sent again' };
    },
  );

  // A notice to tower "B" becomes { to: 'tower', tower: 'B' } under the AUDIENCE key; without that
  // key the announcement hook would address everyone.
  app.post(
    sendNotice.route,
    {
      schema: { body: NoticeBody, response: { '4xx': Envelope } },
      onRequest: requireConsoleRole(...sendNotice.audience),
    },
    async (request) => {
      const audience = audienceOf(request.body);
      // A string here is the refusal, returned before anything is stored.
      if (typeof audience === 'string') return { success: false, message: audience };
      const user = currentUser(request);
      // Kept as an announcement; its audience rides along for the announcement's event hook.
      const record = await app.society.admin.announcements.create!(
        {
          announcement_head: request.body.heading,
          announcement_desc: request.body.text,
          [AUDIENCE]: audience,
        },
        { user, now: config.now() },
      );
      return { success: true, message: 'Notice sent', id: String(record.id) };
    },
  );
}
