import { sql } from 'kysely';
import { engineOf, rowIdentity } from '../db/engine.js';
import type { Executor } from '../db/kysely.js';
import type { Address, Channel, NotificationLink } from './port.js';

export interface NotificationRow {
  id: string;
  user_id: string;
  kind: string;
  title: string;
  text: string;
  link_screen: string | null;
  link_id: string | null;
  read_at: number | null;
  created_at: number;
}

export interface Preferences {
  id: string;
  is_notification: number;
  is_email: number;
  is_sms: number;
  mobile: string;
  email: string | null;
  device_token: string | null;
  web_push: number;
}

const rowsOf = async <R>(query: { execute(db: Executor): Promise<{ rows: R[] }> }, db: Executor) =>
  (await query.execute(db)).rows;

/** The recipients' channel preferences and whether each channel has somewhere to go. */
export async function preferencesOf(db: Executor, userIds: readonly string[]): Promise<Preferences[]> {
  const found: Preferences[] = [];
  for (const id of userIds)
    found.push(
      ...(await rowsOf(
        sql<Preferences>`SELECT u.id, u.is_notification, u.is_email, u.is_sms, u.mobile, u.email,
                d.device_token,
                (SELECT count(*) FROM web_push_subscriptions w WHERE w.user_id = u.id) AS web_push
           FROM users u LEFT JOIN device_tokens d ON d.user_id = u.id
          WHERE u.id = ${id} AND u.active = 1`,
        db,
      )),
    );
  return found;
}

export async function insertNotification(
  db: Executor,
  row: {
    id: string;
    userId: string;
    kind: string;
    title: string;
    text: string;
    link: NotificationLink | null;
  },
  now: number,
): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      id: row.id,
      user_id: row.userId,
      kind: row.kind,
      title: row.title,
      text: row.text,
      link_screen: row.link?.screen ?? null,
      link_id: row.link?.id ?? null,
      created_at: now,
    })
    .execute();
}

export async function insertDelivery(
  db: Executor,
  id: string,
  notificationId: string,
  channel: Channel,
  now: number,
): Promise<void> {
  await db
    .insertInto('notification_deliveries')
    .values({ id, notification_id: notificationId, channel, next_attempt_at: now, created_at: now })
    .onConflict((oc) => oc.columns(['notification_id', 'channel']).doNothing())
    .execute();
}

// --- the inbox ---

export const inboxPage = (
  db: Executor,
  userId: string,
  skip: number,
  limit: number,
): Promise<NotificationRow[]> =>
  db
    .selectFrom('notifications as n')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(sql`${rowIdentity(db, 'n')} DESC`)
    .limit(limit)
    .offset(skip)
    .execute();

export async function unreadCount(db: Executor, userId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks one of the user's notifications read; undefined when it is not theirs or does not exist. */
export async function markRead(
  db: Executor,
  userId: string,
  id: string,
  now: number,
): Promise<NotificationRow | undefined> {
  await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function markAllRead(db: Executor, userId: string, now: number): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

// --- the queue ---

export interface DueDelivery {
  id: string;
  notification_id: string;
  channel: Channel;
  attempts: number;
  lease_until: number;
  user_id: string;
  kind: string;
  title: string;
  text: string;
  link_screen: string | null;
  link_id: string | null;
}

/**
 * Takes up to `limit` deliveries that are due, or whose earlier taker's lease ran out (a worker that
 * stopped mid-send), for `leaseMs`. Each take counts as an attempt. One statement: on PostgreSQL the
 * rows another worker is taking at the same moment are skipped (`FOR UPDATE SKIP LOCKED`), so each
 * delivery goes to one worker, whichever backend process it runs in.
 */
export async function claimDue(
  db: Executor,
  now: number,
  limit: number,
  leaseMs: number,
): Promise<DueDelivery[]> {
  const lease = now + leaseMs;
  const due = db
    .selectFrom('notification_deliveries')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'queued'), eb('next_attempt_at', '<=', now)]),
        eb.and([eb('state', '=', 'sending'), eb('lease_until', '<=', now)]),
      ]),
    )
    .orderBy('next_attempt_at')
    .limit(limit)
    .$if(engineOf(db) === 'postgres', (query) => query.forUpdate().skipLocked());
  const taken = await db
    .updateTable('notification_deliveries')
    .set((eb) => ({ state: 'sending', lease_until: lease, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due)
    .returning('id')
    .execute();
  if (taken.length === 0) return [];
  const rows = await db
    .selectFrom('notification_deliveries as d')
    .innerJoin('notifications as n', 'n.id', 'd.notification_id')
    .select([
      'd.id',
      'd.notification_id',
      'd.channel',
      'd.attempts',
      'd.lease_until',
      'n.user_id',
      'n.kind',
      'n.title',
      'n.text',
      'n.link_screen',
      'n.link_id',
    ])
    .where(
      'd.id',
      'in',
      taken.map((row) => row.id),
    )
    .where('d.lease_until', '=', lease)
    .orderBy('d.next_attempt_at')
    .execute();
  return rows as DueDelivery[];
}

const held = (delivery: DueDelivery) => ({ id: delivery.id, lease_until: delivery.lease_until }) as const;

/** Records a send the provider accepted; false when the lease had passed to another taker. */
export async function markSent(db: Executor, delivery: DueDelivery, now: number): Promise<boolean> {
  const { id, lease_until } = held(delivery);
  const result = await db
    .updateTable('notification_deliveries')
    .set({ state: 'sent', sent_at: now, lease_until: null, last_error: null })
    .where('id', '=', id)
    .where('state', '=', 'sending')
    .where('lease_until', '=', lease_until)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function markRetry(
  db: Executor,
  delivery: DueDelivery,
  at: number,
  reason: string,
): Promise<void> {
  const { id, lease_until } = held(delivery);
  await db
    .updateTable('notification_deliveries')
    .set({ state: 'queued', next_attempt_at: at, lease_until: null, last_error: reason })
    .where('id', '=', id)
    .where('state', '=', 'sending')
    .where('lease_until', '=', lease_until)
    .execute();
}

export async function markFailed(db: Executor, delivery: DueDelivery, reason: string): Promise<void> {
  const { id, lease_until } = held(delivery);
  await db
    .updateTable('notification_deliveries')
    .set({ state: 'failed', lease_until: null, last_error: reason })
    .where('id', '=', id)
    .where('state', '=', 'sending')
    .where('lease_until', '=', lease_until)
    .execute();
}

/** Puts a failed delivery back in the queue (the office's resend); false unless it had failed. */
export async function requeueFailed(db: Executor, deliveryId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('notification_deliveries')
    .set({ state: 'queued', attempts: 0, next_attempt_at: now })
    .where('id', '=', deliveryId)
    .where('state', '=', 'failed')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function nextDueAt(db: Executor): Promise<number | null> {
  const [row] = await rowsOf(
    sql<{
      at: number | null;
    }>`SELECT min(CASE state WHEN 'queued' THEN next_attempt_at ELSE lease_until END) AS at
       FROM notification_deliveries WHERE state IN ('queued', 'sending')`,
    db,
  );
  return row?.at ?? null;
}

export type QueueCounts = Record<'queued' | 'sending' | 'sent' | 'failed', number>;

export async function queueCounts(db: Executor): Promise<QueueCounts> {
  const counts: QueueCounts = { queued: 0, sending: 0, sent: 0, failed: 0 };
  const rows = await db
    .selectFrom('notification_deliveries')
    .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
    .groupBy('state')
    .execute();
  for (const row of rows) counts[row.state as keyof QueueCounts] = Number(row.n);
  return counts;
}

// --- addresses ---

export async function addressOf(db: Executor, userId: string): Promise<Address> {
  const [user] = await rowsOf(
    sql<{ mobile: string; email: string | null; device_token: string | null }>`SELECT u.mobile, u.email,
        d.device_token FROM users u LEFT JOIN device_tokens d ON d.user_id = u.id WHERE u.id = ${userId}`,
    db,
  );
  const webPush = (
    await rowsOf(
      sql<{ endpoint: string; p256dh: string; auth: string }>`SELECT endpoint, p256dh, auth
        FROM web_push_subscriptions WHERE user_id = ${userId} ORDER BY created_at`,
      db,
    )
  ).map((row) => ({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }));
  // A phone or browser signed out (or whose sessions all ended) is no longer this person's screen.
  // Renewable sessions count: the sweep removes those past renewal.
  const [sessions] = await rowsOf(
    sql<{ n: number }>`SELECT count(*) AS n FROM sessions
      WHERE user_id = ${userId} AND revoked_at IS NULL AND renewed_at IS NULL`,
    db,
  );
  const signedIn = Number(sessions.n) > 0;
  return {
    mobile: user?.mobile ?? null,
    email: user?.email?.trim() ? user.email.trim() : null,
    deviceToken: signedIn ? user?.device_token || null : null,
    webPush: signedIn ? webPush : [],
  };
}

/** Forgets a push address a provider reported gone: a phone's token or a browser's subscription. */
export async function forgetAddress(
  db: Executor,
  userId: string,
  channel: Channel,
  address: string,
  now: number,
): Promise<void> {
  if (channel === 'push')
    await sql`UPDATE device_tokens SET device_token = NULL, updated_at = ${now}
      WHERE user_id = ${userId} AND device_token = ${address}`.execute(db);
  else if (channel === 'webpush') await deleteWebPushSubscription(db, userId, address);
}

export async function saveWebPushSubscription(
  db: Executor,
  userId: string,
  subscription: { endpoint: string; p256dh: string; auth: string },
  now: number,
): Promise<void> {
  // An endpoint belongs to one browser; a new sign-in on it takes it over.
  await sql`INSERT INTO web_push_subscriptions (endpoint, user_id, p256dh, auth, created_at)
    VALUES (${subscription.endpoint}, ${userId}, ${subscription.p256dh}, ${subscription.auth}, ${now})
    ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
      auth = excluded.auth, created_at = excluded.created_at`.execute(db);
}

export async function deleteWebPushSubscription(
  db: Executor,
  userId: string,
  endpoint: string,
): Promise<void> {
  await sql`DELETE FROM web_push_subscriptions WHERE user_id = ${userId} AND endpoint = ${endpoint}`.execute(
    db,
  );
}

// --- recipients ---

const residents = (db: Executor) =>
  db
    .selectFrom('users')
    .select('id')
    .where(sql<string>`lower(user_type)`, '=', 'resident')
    .where('active', '=', 1);

export const residentsOfUnit = async (db: Executor, unit: string): Promise<string[]> =>
  (await residents(db).where('unit', '=', unit).execute()).map((row) => row.id);

/** Residents whose unit code starts with the tower's initial. */
export const residentsOfTower = async (db: Executor, initial: string): Promise<string[]> =>
  (
    await residents(db)
      .where(sql<string>`substr(unit, 1, 1)`, '=', initial)
      .execute()
  ).map((row) => row.id);

/** The active accounts of one role (lower case). */
export const activeOfRole = async (db: Executor, role: string): Promise<string[]> =>
  (
    await db
      .selectFrom('users')
      .select('id')
      .where(sql<string>`lower(user_type)`, '=', role)
      .where('active', '=', 1)
      .execute()
  ).map((row) => row.id);

export const everyone = async (db: Executor): Promise<string[]> =>
  (await db.selectFrom('users').select('id').where('active', '=', 1).execute()).map((row) => row.id);

export async function savePreferences(
  db: Executor,
  userId: string,
  change: { isNotification?: boolean; isEmail?: boolean; isSms?: boolean },
): Promise<{ isNotification: boolean; isEmail: boolean; isSms: boolean } | undefined> {
  const flag = (value: boolean | undefined) => (value === undefined ? undefined : value ? 1 : 0);
  const set = Object.fromEntries(
    Object.entries({
      is_notification: flag(change.isNotification),
      is_email: flag(change.isEmail),
      is_sms: flag(change.isSms),
    }).filter(([, value]) => value !== undefined),
  );
  const row = await db
    .updateTable('users')
    .set(set)
    .where('id', '=', userId)
    .returning(['is_notification', 'is_email', 'is_sms'])
    .executeTakeFirst();
  return (
    row && { isNotification: row.is_notification === 1, isEmail: row.is_email === 1, isSms: row.is_sms === 1 }
  );
}

/** A notification's text in the demo outbox (when no text provider is set up). */
export async function insertOutboxText(db: Executor, to: string, body: string, now: number): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ user_id: null, to_mobile: to, subject: 'notification', body, code: null, created_at: now })
    .execute();
}
