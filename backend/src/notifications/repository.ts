/*
 * Holds the SQL behind notifications: the inbox rows people read, the delivery queue with one row
 * per notification and channel, the addresses deliveries go to, and the user ids to notify. A
 * queued delivery is moved to sending by claimDue under a lease, and markSent, markRetry or
 * markFailed then ends that take. Those three compare the claimed row's lease_until with the
 * stored one, so the caller must hand the row back unchanged. Times come in from the caller as
 * numbers; no clock is read here.
 */
import { prepared, statementOf, type DB } from '../db/index.js';
import type { Address, Channel, NotificationLink } from './port.js';

/**
 * A null read_at means unread. Both link columns are null without a link, and link_id alone is
 * null when the link names a screen but no item.
 */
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

/**
 * The is_ fields are 0 or 1 as stored, while web_push is a number of subscriptions and can exceed
 * 1.
 */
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

/** The recipients' channel preferences and whether each channel has somewhere to go. */
export function preferencesOf(db: DB, userIds: readonly string[]): Preferences[] {
  // Run once per id, so the result follows the order of userIds and repeats a repeated id. Unknown
  // or inactive users add no row, so don't pair results with the input by index. The left join
  // keeps users who have no device token.
  const statement = prepared<[string], Preferences>(
    db,
    `SELECT u.id, u.is_notification, u.is_email, u.is_sms, u.mobile, u.email,
            d.device_token,
            (SELECT count(*) FROM web_push_subscriptions w WHERE w.user_id = u.id) AS web_push
       FROM users u LEFT JOIN device_tokens d ON d.user_id = u.id
      WHERE u.id = ? AND u.active = 1`,
  );
  return userIds.flatMap((id) => statement.all(id));
}

export function insertNotification(
  db: DB,
  row: {
    id: string;
    userId: string;
    kind: string;
    title: string;
    text: string;
    link: NotificationLink | null;
  },
  now: number,
): void {
  // Written in the caller's transaction, which may be the query builder's (holding the connection):
  // not through the guard against plain writes meeting someone else's transaction.
  statementOf(
    db,
    `INSERT INTO notifications (id, user_id, kind, title, text, link_screen, link_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.id,
    row.userId,
    row.kind,
    row.title,
    row.text,
    row.link?.screen ?? null,
    row.link?.id ?? null,
    now,
  );
}

export function insertDelivery(
  db: DB,
  id: string,
  notificationId: string,
  channel: Channel,
  now: number,
): void {
  // A second insert for the same notification and channel is dropped silently: the first row keeps
  // its own id and state, and the id passed here is then stored nowhere. The time is bound twice,
  // as created_at and as next_attempt_at, which makes the delivery due at once.
  statementOf(
    db,
    `INSERT INTO notification_deliveries (id, notification_id, channel, next_attempt_at, created_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (notification_id, channel) DO NOTHING`,
  ).run(id, notificationId, channel, now, now);
}

// --- the inbox ---

export function inboxPage(db: DB, userId: string, skip: number, limit: number): NotificationRow[] {
  // The limit is bound before the skip, the reverse of the parameter order. Rows created at the
  // same moment fall back to rowid, which keeps their order stable from page to page: skip 20 with
  // limit 20 gives the 21st to 40th newest.
  return prepared<[string, number, number], NotificationRow>(
    db,
    `SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, skip);
}

export function unreadCount(db: DB, userId: string): number {
  // A bare count yields a row even when nothing matches, so the non-null assertion holds and an
  // unknown user gets 0.
  return prepared<[string], { n: number }>(
    db,
    'SELECT count(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
  ).get(userId)!.n;
}

/** Marks one of the user's notifications read; false when it is not theirs or does not exist. */
export function markRead(db: DB, userId: string, id: string, now: number): NotificationRow | undefined {
  // Touches the row only while it is unread, so a repeated call keeps the first read time. The
  // select below then finds the row whether or not this call changed it, and gives undefined only
  // when this user has no such notification.
  prepared(db, 'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL').run(
    now,
    id,
    userId,
  );
  return prepared<[string, string], NotificationRow>(
    db,
    'SELECT * FROM notifications WHERE id = ? AND user_id = ?',
  ).get(id, userId);
}

export function markAllRead(db: DB, userId: string, now: number): number {
  // Returns how many were unread until now, 0 when there were none.
  return prepared(db, 'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(
    now,
    userId,
  ).changes;
}

// --- the queue ---

export interface DueDelivery {
  id: string;
  notification_id: string;
  channel: Channel;
  /**
   * Includes the current take: after requeueFailed sets it to 0, the next claim reads 1.
   */
  attempts: number;
  /**
   * Identifies this take as well as timing it; the mark functions match on it.
   */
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
 * stopped mid-send), for `leaseMs`. Each take counts as an attempt.
 */
export function claimDue(db: DB, now: number, limit: number, leaseMs: number): DueDelivery[] {
  // An immediate transaction takes the write lock before the select. With a deferred one, two
  // connections could both read the same ids before either had marked them.
  return db
    .transaction(() => {
      // Both limits are inclusive, so a delivery due exactly at now is taken. Claiming leaves
      // next_attempt_at alone, so an abandoned send sorts by the time it was originally due.
      const ids = prepared<[number, number, number], { id: string }>(
        db,
        `SELECT id FROM notification_deliveries
        WHERE (state = 'queued' AND next_attempt_at <= ?) OR (state = 'sending' AND lease_until <= ?)
        ORDER BY next_attempt_at LIMIT ?`,
      )
        .all(now, now, limit)
        .map((row) => row.id);
      // One lease covers the whole batch: now 1,000 with leaseMs 60,000 gives 61,000 for each row.
      // The last send of the batch has to finish before then too, or another worker may claim it.
      const lease = now + leaseMs;
      const take = prepared(
        db,
        `UPDATE notification_deliveries SET state = 'sending', lease_until = ?, attempts = attempts + 1
        WHERE id = ?`,
      );
      for (const id of ids) take.run(lease, id);
      // Read after the update, so attempts and lease_until carry the new values the mark functions
      // compare against. The inner join relies on each delivery having its notification row.
      const read = prepared<[string], DueDelivery>(
        db,
        `SELECT d.id, d.notification_id, d.channel, d.attempts, d.lease_until,
              n.user_id, n.kind, n.title, n.text, n.link_screen, n.link_id
         FROM notification_deliveries d JOIN notifications n ON n.id = d.notification_id
        WHERE d.id = ?`,
      );
      return ids.map((id) => read.get(id)!);
    })
    .immediate();
}

/** Records a send the provider accepted; false when the lease had passed to another taker. */
export function markSent(db: DB, delivery: DueDelivery, now: number): boolean {
  // Matching the lease keeps a late worker from overwriting a newer take. If a lease of 61,000
  // runs out and the row is retaken at 70,000 for 60,000, it now holds 130,000, so the first
  // worker's update changes no row and returns false.
  return (
    prepared(
      db,
      `UPDATE notification_deliveries SET state = 'sent', sent_at = ?, lease_until = NULL, last_error = NULL
        WHERE id = ? AND state = 'sending' AND lease_until = ?`,
    ).run(now, delivery.id, delivery.lease_until).changes === 1
  );
}

export function markRetry(db: DB, delivery: DueDelivery, at: number, reason: string): void {
  // Keeps the attempts count, so it goes on rising across retries, and hides the delivery from
  // claimDue until the given time. If the lease has passed on, nothing changes and the caller
  // isn't told.
  prepared(
    db,
    `UPDATE notification_deliveries SET state = 'queued', next_attempt_at = ?, lease_until = NULL, last_error = ?
      WHERE id = ? AND state = 'sending' AND lease_until = ?`,
  ).run(at, reason, delivery.id, delivery.lease_until);
}

export function markFailed(db: DB, delivery: DueDelivery, reason: string): void {
  // A failed row matches neither claimDue nor nextDueAt, so it rests until requeueFailed picks it
  // up. As with markRetry, a lost lease makes this a silent no-op.
  prepared(
    db,
    `UPDATE notification_deliveries SET state = 'failed', lease_until = NULL, last_error = ?
      WHERE id = ? AND state = 'sending' AND lease_until = ?`,
  ).run(reason, delivery.id, delivery.lease_until);
}

/** Puts a failed delivery back in the queue (the office's resend); false unless it had failed. */
export function requeueFailed(db: DB, deliveryId: string, now: number): boolean {
  // Starts the attempts afresh and makes the delivery due at once. The last_error text stays until
  // a later outcome replaces or clears it.
  return (
    prepared(
      db,
      `UPDATE notification_deliveries SET state = 'queued', attempts = 0, next_attempt_at = ?
        WHERE id = ? AND state = 'failed'`,
    ).run(now, deliveryId).changes === 1
  );
}

export function nextDueAt(db: DB): number | null {
  // A row being sent counts by the end of its lease, so a waiting worker also wakes for abandoned
  // sends: queued for 5,000 and leased until 3,000 gives 3,000. The result may lie in the past,
  // and is null when nothing is queued or sending.
  const row = prepared<[], { at: number | null }>(
    db,
    `SELECT min(CASE state WHEN 'queued' THEN next_attempt_at ELSE lease_until END) AS at
       FROM notification_deliveries WHERE state IN ('queued', 'sending')`,
  ).get();
  return row?.at ?? null;
}

export function queueCounts(db: DB): Record<'queued' | 'sending' | 'sent' | 'failed', number> {
  // Grouping returns no row for a state without deliveries, so the zeros have to be there first.
  const counts = { queued: 0, sending: 0, sent: 0, failed: 0 };
  for (const row of prepared<[], { state: keyof typeof counts; n: number }>(
    db,
    'SELECT state, count(*) AS n FROM notification_deliveries GROUP BY state',
  ).all())
    counts[row.state] = row.n;
  return counts;
}

// --- addresses ---

export function addressOf(db: DB, userId: string): Address {
  // Doesn't test for an active account, unlike preferencesOf. An unknown user ends up with nulls
  // and an empty list.
  const user = prepared<[string], { mobile: string; email: string | null; device_token: string | null }>(
    db,
    `SELECT u.mobile, u.email, d.device_token FROM users u LEFT JOIN device_tokens d ON d.user_id = u.id
      WHERE u.id = ?`,
  ).get(userId);
  const webPush = prepared<[string], { endpoint: string; p256dh: string; auth: string }>(
    db,
    'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE user_id = ? ORDER BY created_at',
  )
    .all(userId)
    .map((row) => ({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }));
  // A phone or browser signed out (or whose sessions all ended) is no longer this person's screen.
  const signedIn =
    prepared<[string], { n: number }>(
      db,
      // Renewable sessions count: the sweep removes those past renewal.
      'SELECT count(*) AS n FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND renewed_at IS NULL',
    ).get(userId)!.n > 0;
  // Only the push targets depend on being signed in; mobile and e-mail stay reachable. A blank
  // e-mail or empty device token becomes null, so the provider's reaches check turns it down.
  return {
    mobile: user?.mobile ?? null,
    email: user?.email?.trim() ? user.email.trim() : null,
    deviceToken: signedIn ? user?.device_token || null : null,
    webPush: signedIn ? webPush : [],
  };
}

/** Forgets a push address a provider reported gone: a phone's token or a browser's subscription. */
export function forgetAddress(db: DB, userId: string, channel: Channel, address: string, now: number): void {
  // The address is matched as well as the user, so a token registered while the send was under way
  // survives. Phones keep their row with a null token, browsers lose theirs, and other channels
  // are left untouched.
  if (channel === 'push')
    prepared(
      db,
      'UPDATE device_tokens SET device_token = NULL, updated_at = ? WHERE user_id = ? AND device_token = ?',
    ).run(now, userId, address);
  else if (channel === 'webpush')
    prepared(db, 'DELETE FROM web_push_subscriptions WHERE user_id = ? AND endpoint = ?').run(
      userId,
      address,
    );
}

/**
 * Takes the two keys flat, where addressOf returns them nested under keys. Subscribing again also
 * renews created_at, which moves the endpoint to the end of addressOf's list.
 */
export function saveWebPushSubscription(
  db: DB,
  userId: string,
  subscription: { endpoint: string; p256dh: string; auth: string },
  now: number,
): void {
  // An endpoint belongs to one browser; a new sign-in on it takes it over.
  prepared(
    db,
    `INSERT INTO web_push_subscriptions (endpoint, user_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
       auth = excluded.auth, created_at = excluded.created_at`,
  ).run(subscription.endpoint, userId, subscription.p256dh, subscription.auth, now);
}

export function deleteWebPushSubscription(db: DB, userId: string, endpoint: string): void {
  // An endpoint since taken over by another user is left alone, and a missing one is no error.
  prepared(db, 'DELETE FROM web_push_subscriptions WHERE user_id = ? AND endpoint = ?').run(userId, endpoint);
}

// --- recipients ---

export function residentsOfUnit(db: DB, unit: string): string[] {
  return prepared<[string], { id: string }>(
    db,
    `SELECT id FROM users WHERE unit = ? AND lower(user_type) = 'resident' AND active = 1`,
  )
    .all(unit)
    .map((row) => row.id);
}

/** Residents whose unit code starts with the tower's initial. */
export function residentsOfTower(db: DB, initial: string): string[] {
  // Compares exactly one character, with case: 'A' finds 'A-101' but not 'a-101', and an initial
  // of two letters finds nobody.
  return prepared<[string], { id: string }>(
    db,
    `SELECT id FROM users WHERE lower(user_type) = 'resident' AND active = 1 AND substr(unit, 1, 1) = ?`,
  )
    .all(initial)
    .map((row) => row.id);
}

export function everyone(db: DB): string[] {
  // Covers every active user, not just residents.
  return prepared<[], { id: string }>(db, 'SELECT id FROM users WHERE active = 1')
    .all()
    .map((row) => row.id);
}

export function savePreferences(
  db: DB,
  userId: string,
  change: { isNotification?: boolean; isEmail?: boolean; isSms?: boolean },
): { isNotification: boolean; isEmail: boolean; isSms: boolean } | undefined {
  // Undefined becomes null, which coalesce reads as "keep the stored value". A change of {
  // isEmail: false } binds null, 0, null and so alters is_email alone.
  const flag = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0);
  // RETURNING gives the values after the update without a second query, and no row for an unknown
  // id, which the caller sees as undefined.
  const row = prepared<
    [number | null, number | null, number | null, string],
    { is_notification: number; is_email: number; is_sms: number }
  >(
    db,
    `UPDATE users SET is_notification = coalesce(?, is_notification), is_email = coalesce(?, is_email),
            is_sms = coalesce(?, is_sms)
      WHERE id = ? RETURNING is_notification, is_email, is_sms`,
  ).get(flag(change.isNotification), flag(change.isEmail), flag(change.isSms), userId);
  return (
    row && { isNotification: row.is_notification === 1, isEmail: row.is_email === 1, isSms: row.is_sms === 1 }
  );
}

/** A notification's text in the demo outbox (when no text provider is set up). */
export function insertOutboxText(db: DB, to: string, body: string, now: number): void {
  // The text is tied to a number only: user_id and code are stored as NULL.
  prepared(
    db,
    `INSERT INTO sms_outbox (user_id, to_mobile, subject, body, code, created_at) VALUES (NULL, ?, 'notification', ?, NULL, ?)`,
  ).run(to, body, now);
}
