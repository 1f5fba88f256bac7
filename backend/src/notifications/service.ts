import { newId } from '../db/ids.js';
import type { DB } from '../db/index.js';
import { exclusive } from '../db/lock.js';
import type { Channel, NotificationLink } from './port.js';
import {
  everyone,
  insertDelivery,
  insertNotification,
  preferencesOf,
  residentsOfTower,
  residentsOfUnit,
  inboxPage,
  markRead,
  requeueFailed,
  savePreferences,
  saveWebPushSubscription,
  deleteWebPushSubscription,
  unreadCount,
  type NotificationRow,
  type Preferences,
} from './repository.js';

/** Something that happened that people should be told about. */
export interface NotificationEvent {
  /** What happened, e.g. "complaint.status"; for the office's view and for filtering. */
  kind: string;
  title: string;
  text: string;
  /** What a tap opens. */
  link?: NotificationLink | null;
  /** The users to tell; repeats and switched-off accounts are left out. */
  recipients: readonly string[];
}

const TITLE_MAX = 200;
const TEXT_MAX = 1000;

const clip = (value: string, max: number): string =>
  value.length > max ? `${value.slice(0, max - 1)}…` : value;

/** The channels a recipient's preferences switch on and that have somewhere to go. */
export function channelsFor(user: Preferences): Channel[] {
  const channels: Channel[] = [];
  if (user.is_notification && user.device_token) channels.push('push');
  if (user.is_notification && user.web_push > 0) channels.push('webpush');
  if (user.is_email && user.email?.trim()) channels.push('email');
  if (user.is_sms && user.mobile) channels.push('sms');
  return channels;
}

const wakers = new WeakMap<DB, () => void>();
const offered = new WeakMap<DB, ReadonlySet<Channel>>();

/** The channels this backend has a provider for; others are not queued (until set, all are). */
export function offerChannels(db: DB, channels: readonly Channel[]): void {
  offered.set(db, new Set(channels));
}

/** The worker of this process asks to be woken when something is queued on `db`. */
export function onQueued(db: DB, wake: () => void): () => void {
  wakers.set(db, wake);
  return () => {
    if (wakers.get(db) === wake) wakers.delete(db);
  };
}

/**
 * Queues a notification for each recipient: one inbox entry each, and one delivery per channel their
 * preferences choose. Call it inside the transaction of the change that caused it (it joins that
 * transaction), so the change and its notifications are stored together or not at all. Returns the
 * new notifications' ids.
 */
export function enqueueNotification(db: DB, event: NotificationEvent, now: number): string[] {
  const recipients = [...new Set(event.recipients)];
  if (recipients.length === 0) return [];
  const title = clip(event.title, TITLE_MAX);
  const text = clip(event.text, TEXT_MAX);
  const ids = db
    .transaction(() =>
      preferencesOf(db, recipients).map((user) => {
        const id = newId();
        insertNotification(
          db,
          { id, userId: user.id, kind: event.kind, title, text, link: event.link ?? null },
          now,
        );
        const available = offered.get(db);
        for (const channel of channelsFor(user))
          if (!available || available.has(channel)) insertDelivery(db, newId(), id, channel, now);
        return id;
      }),
    )
    .immediate();
  // After the caller's transaction commits: the worker picks the work up at once.
  const wake = wakers.get(db);
  if (wake && ids.length) setImmediate(wake);
  return ids;
}

/** Who lives in or may be told about a place: for building an event's recipients. */
export const recipientsOf = {
  unit: (db: DB, unit: string): string[] => residentsOfUnit(db, unit),
  /** A tower by its name or initial. */
  tower: (db: DB, tower: string): string[] => residentsOfTower(db, tower.charAt(0).toUpperCase()),
  everyone: (db: DB): string[] => everyone(db),
};

export interface InboxEntry {
  _id: string;
  title: string;
  text: string;
  createdDate: string;
  read: boolean;
  screen?: string;
  id?: string;
}

export const INBOX_PAGE = 15;

const entryOf = (row: NotificationRow): InboxEntry => ({
  _id: row.id,
  title: row.title,
  text: row.text,
  createdDate: new Date(row.created_at).toISOString(),
  read: row.read_at !== null,
  ...(row.link_screen ? { screen: row.link_screen } : {}),
  ...(row.link_id ? { id: row.link_id } : {}),
});

export function inbox(db: DB, userId: string, skip: number): { entries: InboxEntry[]; unread: number } {
  return { entries: inboxPage(db, userId, skip, INBOX_PAGE).map(entryOf), unread: unreadCount(db, userId) };
}

export const unreadOf = (db: DB, userId: string): number => unreadCount(db, userId);

/** Marks one of the user's notifications read; false when it is not theirs. */
export function readNotification(db: DB, userId: string, id: string, now: number): boolean {
  return markRead(db, userId, id, now) !== undefined;
}

export interface PreferenceChange {
  isNotification?: boolean;
  isEmail?: boolean;
  isSms?: boolean;
}

/**
 * Switches the user's channels. Deliveries already queued keep going: they were chosen when the
 * event happened. Returns the preferences as stored.
 */
export function setPreferences(db: DB, userId: string, change: PreferenceChange) {
  return savePreferences(db, userId, change);
}

/** Puts a failed delivery back in the queue; false unless it had failed. */
export function resend(db: DB, deliveryId: string, now: number): boolean {
  const done = requeueFailed(db, deliveryId, now);
  const wake = wakers.get(db);
  if (done && wake) setImmediate(wake);
  return done;
}

/** The same operations for routes: each under the connection's lock, never inside another's transaction. */
export const locked = {
  read: (db: DB, userId: string, id: string, now: number) =>
    exclusive(db, () => readNotification(db, userId, id, now)),
  preferences: (db: DB, userId: string, change: PreferenceChange) =>
    exclusive(db, () => setPreferences(db, userId, change)),
  subscribe: (
    db: DB,
    userId: string,
    subscription: { endpoint: string; p256dh: string; auth: string },
    now: number,
  ) => exclusive(db, () => saveWebPushSubscription(db, userId, subscription, now)),
  unsubscribe: (db: DB, userId: string, endpoint: string) =>
    exclusive(db, () => deleteWebPushSubscription(db, userId, endpoint)),
  resend: (db: DB, deliveryId: string, now: number) => exclusive(db, () => resend(db, deliveryId, now)),
};
