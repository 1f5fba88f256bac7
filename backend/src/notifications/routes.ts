/*
 * Registers the HTTP routes through which a signed-in user reads and changes their own
 * notifications. Where a handler needs a user id it takes it from currentUser, not from the
 * request's data. Reads call the service directly, while writes are awaited through locked.
 * Refusals handled here are returned as success: false with a message, not thrown.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  notificationList,
  notificationRead,
  notificationUnread,
  updatePreferences,
  webPushKey,
  webPushSubscribe,
  webPushUnsubscribe,
} from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/guard.js';
import { contractRoute } from '../contract.js';
import notificationAdmin from './admin.js';
import { inbox, locked, unreadOf } from './service.js';

export const NOTIFICATION_NOT_FOUND = 'Notification not found';

/** The inbox, the bell's count, the channel preferences and this browser's Web Push subscription. */
export default async function notificationRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // Both must already be on the server when this plugin is registered.
  const { db, config } = app;

  app.get(...contractRoute(notificationList), async (request) => {
    const { entries, unread } = inbox(db, currentUser(request).id, Number(request.params.skip));
    return { success: true, notifications: entries, unread };
  });

  app.get(...contractRoute(notificationUnread), async (request) => ({
    success: true,
    unread: unreadOf(db, currentUser(request).id),
  }));

  app.post(...contractRoute(notificationRead), async (request) => {
    const userId = currentUser(request).id;
    if (!(await locked.read(db, userId, request.body.id, config.now())))
      return { success: false, message: NOTIFICATION_NOT_FOUND };
    // Counted after the write, so the reply already leaves out the notification just read.
    return { success: true, unread: unreadOf(db, userId) };
  });

  app.post(...contractRoute(updatePreferences), async (request) => {
    const { isNotification, isEmail, isSms } = request.body;
    // Tests for undefined, not falsiness, because { isSms: false } is a real change that switches
    // a channel off.
    if (isNotification === undefined && isEmail === undefined && isSms === undefined)
      return { success: false, message: 'Choose a setting to change' };
    const user = await locked.preferences(db, currentUser(request).id, { isNotification, isEmail, isSms });
    if (!user) return { success: false, message: 'User not found' };
    return { success: true, message: 'Settings saved', user };
  });

  app.get(...contractRoute(webPushKey), async () => ({
    success: true,
    publicKey: app.notifications.vapidPublicKey,
  }));

  app.post(...contractRoute(webPushSubscribe), async (request) => {
    const { endpoint, keys } = request.body;
    // Spreading keys flattens them next to the endpoint, the shape saveWebPushSubscription stores.
    await locked.subscribe(db, currentUser(request).id, { endpoint, ...keys }, config.now());
    return { success: true, message: 'Subscribed' };
  });

  app.post(...contractRoute(webPushUnsubscribe), async (request) => {
    // The result isn't inspected, so the reply doesn't reveal whether a subscription was removed.
    await locked.unsubscribe(db, currentUser(request).id, request.body.endpoint);
    return { success: true, message: 'Unsubscribed' };
  });

  // Registered inside this plugin, so the admin routes inherit its prefix and hooks.
  await app.register(notificationAdmin);
}
