import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  notificationList,
  notificationRead,
  notificationUnread,
  routeOf,
  updatePreferences,
  webPushKey,
  webPushSubscribe,
  webPushUnsubscribe,
} from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/guard.js';
import { schemaOf } from '../contract.js';
import notificationAdmin from './admin.js';
import { inbox, locked, unreadOf } from './service.js';

export const NOTIFICATION_NOT_FOUND = 'Notification not found';

/** The inbox, the bell's count, the channel preferences and this browser's Web Push subscription. */
export default async function notificationRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const preHandler = requireUser();

  app.get(routeOf(notificationList), { schema: schemaOf(notificationList), preHandler }, async (request) => {
    const { entries, unread } = inbox(db, currentUser(request).id, Number(request.params.skip));
    return { success: true, notifications: entries, unread };
  });

  app.get(notificationUnread.path, { schema: schemaOf(notificationUnread), preHandler }, async (request) => ({
    success: true,
    unread: unreadOf(db, currentUser(request).id),
  }));

  app.post(notificationRead.path, { schema: schemaOf(notificationRead), preHandler }, async (request) => {
    const userId = currentUser(request).id;
    if (!(await locked.read(db, userId, request.body.id, config.now())))
      return { success: false, message: NOTIFICATION_NOT_FOUND };
    return { success: true, unread: unreadOf(db, userId) };
  });

  app.post(updatePreferences.path, { schema: schemaOf(updatePreferences), preHandler }, async (request) => {
    const { isNotification, isEmail, isSms } = request.body;
    if (isNotification === undefined && isEmail === undefined && isSms === undefined)
      return { success: false, message: 'Choose a setting to change' };
    const user = await locked.preferences(db, currentUser(request).id, { isNotification, isEmail, isSms });
    if (!user) return { success: false, message: 'User not found' };
    return { success: true, message: 'Settings saved', user };
  });

  app.get(webPushKey.path, { schema: schemaOf(webPushKey) }, async () => ({
    success: true,
    publicKey: app.notifications.vapidPublicKey,
  }));

  app.post(webPushSubscribe.path, { schema: schemaOf(webPushSubscribe), preHandler }, async (request) => {
    const { endpoint, keys } = request.body;
    await locked.subscribe(db, currentUser(request).id, { endpoint, ...keys }, config.now());
    return { success: true, message: 'Subscribed' };
  });

  app.post(webPushUnsubscribe.path, { schema: schemaOf(webPushUnsubscribe), preHandler }, async (request) => {
    await locked.unsubscribe(db, currentUser(request).id, request.body.endpoint);
    return { success: true, message: 'Unsubscribed' };
  });

  await app.register(notificationAdmin);
}
