import { Type } from 'typebox';
import { DateTime, Envelope, RecordId, Reply, type Endpoint } from '../schema.js';

/** One entry of the signed-in user's inbox. */
export const InboxEntry = Type.Object({
  _id: RecordId,
  title: Type.String(),
  text: Type.String(),
  createdDate: DateTime,
  read: Type.Boolean(),
  /** The registered screen a tap opens, and the record it shows there. */
  screen: Type.Optional(Type.String()),
  id: Type.Optional(Type.String()),
});

const Unread = Type.Integer({ minimum: 0 });

/** The inbox, newest first, one page after the first `skip` entries; with the count of unread ones. */
export const notificationList = {
  method: 'GET',
  path: '/notification/list/',
  audience: 'signedIn',
  route: '/notification/list/:skip',
  params: Type.Object({ skip: Type.String({ pattern: '^[0-9]{1,7}$', title: 'skip' }) }),
  reply: Reply({ notifications: Type.Optional(Type.Array(InboxEntry)), unread: Type.Optional(Unread) }),
} as const satisfies Endpoint;

/** The count of unread notifications: the bell's number. */
export const notificationUnread = {
  method: 'GET',
  path: '/notification/unread',
  audience: 'signedIn',
  reply: Reply({ unread: Type.Optional(Unread) }),
} as const satisfies Endpoint;

/** Marks one of the caller's notifications read. */
export const notificationRead = {
  method: 'POST',
  path: '/notification/read',
  audience: 'signedIn',
  body: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64, title: 'id' }) }),
  reply: Reply({ unread: Type.Optional(Unread) }),
} as const satisfies Endpoint;

export const Preferences = Type.Object({
  isNotification: Type.Boolean(),
  isEmail: Type.Boolean(),
  isSms: Type.Boolean(),
});

/** Switches the caller's notification channels; only the preferences sent change. */
export const updatePreferences = {
  method: 'POST',
  path: '/authentication/updatepreferences',
  audience: 'signedIn',
  body: Type.Object(
    {
      isNotification: Type.Optional(Type.Boolean({ title: 'isNotification' })),
      isEmail: Type.Optional(Type.Boolean({ title: 'isEmail' })),
      isSms: Type.Optional(Type.Boolean({ title: 'isSms' })),
    },
    { additionalProperties: false, minProperties: 1 },
  ),
  reply: Reply({ user: Type.Optional(Preferences) }),
} as const satisfies Endpoint;

/** The key browsers subscribe to this backend's Web Push with (VAPID, base64url). */
export const webPushKey = {
  method: 'GET',
  path: '/notification/webpushkey',
  audience: 'anyone',
  reply: Reply({ publicKey: Type.Optional(Type.String()) }),
} as const satisfies Endpoint;

const Base64Url = (title: string, max: number) =>
  Type.String({ pattern: '^[A-Za-z0-9_-]+={0,2}$', minLength: 8, maxLength: max, title });

/** This browser's push subscription (PushSubscription.toJSON()), for the signed-in user. */
export const webPushSubscribe = {
  method: 'POST',
  path: '/notification/webpush/subscribe',
  audience: 'signedIn',
  body: Type.Object({
    endpoint: Type.String({ minLength: 12, maxLength: 2048, pattern: '^https://', title: 'endpoint' }),
    keys: Type.Object({ p256dh: Base64Url('p256dh', 200), auth: Base64Url('auth', 64) }),
  }),
  reply: Envelope,
} as const satisfies Endpoint;

/** This browser stops receiving the signed-in user's notifications (at sign-out). */
export const webPushUnsubscribe = {
  method: 'POST',
  path: '/notification/webpush/unsubscribe',
  audience: 'signedIn',
  body: Type.Object({
    endpoint: Type.String({ minLength: 12, maxLength: 2048, pattern: '^https://', title: 'endpoint' }),
  }),
  reply: Envelope,
} as const satisfies Endpoint;
