import { newId } from '../db/ids.js';
import type { DB } from '../db/index.js';
import type { Channel, NotificationLink } from './port.js';
import {
  everyone,
  insertDelivery,
  insertNotification,
  preferencesOf,
  residentsOfTower,
  residentsOfUnit,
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
  const ids = db.transaction(() =>
    preferencesOf(db, recipients).map((user) => {
      const id = newId();
      insertNotification(
        db,
        { id, userId: user.id, kind: event.kind, title, text, link: event.link ?? null },
        now,
      );
      for (const channel of channelsFor(user)) insertDelivery(db, newId(), id, channel, now);
      return id;
    }),
  )();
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
