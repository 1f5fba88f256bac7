import { AsyncResource } from 'node:async_hooks';
import { newId } from '../db/ids.js';
import { afterCommit, inTransaction, type Executor, type Trx } from '../db/kysely.js';
import type { Channel, NotificationLink } from './port.js';
import {
  activeOfRole,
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
  /**
   * The channels this event may take besides the inbox (each still only where the recipient's
   * preferences switch it on); every channel when absent.
   */
  channels?: readonly Channel[];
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

/**
 * What this process knows of a database's queue: the channels it has providers for and its worker to
 * wake. Kept per query builder; its transactions share the builder's adapter, which finds it.
 */
interface QueueSide {
  offered?: ReadonlySet<Channel>;
  wake?: () => void;
}
const sides = new WeakMap<object, QueueSide>();
const sideOf = (db: Executor): QueueSide => {
  const key = db.getExecutor().adapter;
  let side = sides.get(key);
  if (!side) {
    side = {};
    sides.set(key, side);
  }
  return side;
};

/** The channels this backend has a provider for; others are not queued (until set, all are). */
export function offerChannels(db: Executor, channels: readonly Channel[]): void {
  sideOf(db).offered = new Set(channels);
}

/** The worker of this process asks to be woken when something is queued on `db`. */
export function onQueued(db: Executor, wake: () => void): () => void {
  // Woken after a change's transaction, the pass must not run in that transaction's async context
  // (the query builder would take the worker's queries for the transaction's own): it runs in the
  // context the worker registered from.
  const inWorkerContext = AsyncResource.bind(wake);
  const side = sideOf(db);
  side.wake = inWorkerContext;
  return () => {
    if (side.wake === inWorkerContext) side.wake = undefined;
  };
}

/** Wakes this process's worker once the caller's transaction has committed what it queued. */
const wakeSoon = (db: Executor) => {
  const wake = sideOf(db).wake;
  if (wake) afterCommit(() => setImmediate(wake));
};

/**
 * Queues a notification for each recipient: one inbox entry each, and one delivery per channel their
 * preferences choose. Call it with the transaction of the change that caused it, so the change and
 * its notifications are stored together or not at all (on the database itself it opens its own).
 * Returns the new notifications' ids.
 */
export async function enqueueNotification(
  db: Executor,
  event: NotificationEvent,
  now: number,
): Promise<string[]> {
  const recipients = [...new Set(event.recipients)];
  if (recipients.length === 0) return [];
  const title = clip(event.title, TITLE_MAX);
  const text = clip(event.text, TEXT_MAX);
  const available = sideOf(db).offered;
  const ids = await inTransaction(db, db.isTransaction ? (db as Trx) : undefined, async (trx) => {
    const made: string[] = [];
    for (const user of await preferencesOf(trx, recipients)) {
      const id = newId();
      await insertNotification(
        trx,
        { id, userId: user.id, kind: event.kind, title, text, link: event.link ?? null },
        now,
      );
      for (const channel of channelsFor(user))
        if ((!available || available.has(channel)) && (!event.channels || event.channels.includes(channel)))
          await insertDelivery(trx, newId(), id, channel, now);
      made.push(id);
    }
    return made;
  });
  if (ids.length) wakeSoon(db);
  return ids;
}

/** Who lives in or may be told about a place: for building an event's recipients. */
export const recipientsOf = {
  unit: (db: Executor, unit: string): Promise<string[]> => residentsOfUnit(db, unit),
  /** A tower by its name or initial. */
  tower: (db: Executor, tower: string): Promise<string[]> =>
    residentsOfTower(db, tower.charAt(0).toUpperCase()),
  everyone: (db: Executor): Promise<string[]> => everyone(db),
  /** The help desk's active accounts. */
  helpDesk: (db: Executor): Promise<string[]> => activeOfRole(db, 'helpdesk'),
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

export async function inbox(
  db: Executor,
  userId: string,
  skip: number,
): Promise<{ entries: InboxEntry[]; unread: number }> {
  const page = await inboxPage(db, userId, skip, INBOX_PAGE);
  return { entries: page.map(entryOf), unread: await unreadCount(db, userId) };
}

export const unreadOf = (db: Executor, userId: string): Promise<number> => unreadCount(db, userId);

/** Marks one of the user's notifications read; false when it is not theirs. */
export async function readNotification(
  db: Executor,
  userId: string,
  id: string,
  now: number,
): Promise<boolean> {
  return (await markRead(db, userId, id, now)) !== undefined;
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
export function setPreferences(db: Executor, userId: string, change: PreferenceChange) {
  return savePreferences(db, userId, change);
}

/** Puts a failed delivery back in the queue; false unless it had failed. */
export async function resend(db: Executor, deliveryId: string, now: number): Promise<boolean> {
  const done = await requeueFailed(db, deliveryId, now);
  if (done) wakeSoon(db);
  return done;
}

export { deleteWebPushSubscription, saveWebPushSubscription };
