/*
 * Serves the announcement list to four signed-in roles. The role guard runs first, then the
 * handler reads the list on each request and renames its fields to the app's keys, and the reply
 * schema settles which of them go out.
 */
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth/guard.js';
import { listAnnouncements } from '../db/society.js';

/**
 * Fastify writes the 200 reply from this schema and leaves out keys it does not list, so a key
 * added to the handler's mapping must be added here too.
 */
const announcementsReply = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    // The app reads this key with its leading underscore.
    _data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          _id: { type: 'string' },
          announcement_head: { type: 'string' },
          announcement_desc: { type: 'string' },
          images: { type: 'array', items: { type: 'string' } },
          createdDate: { type: 'string' },
        },
      },
    },
  },
} as const;

export default async function announcementRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get(
    '/announcement/get_announcement',
    {
      schema: { response: { 200: announcementsReply } },
      preHandler: requireRole('admin', 'helpdesk', 'employee', 'resident'),
    },
    async () => ({
      success: true,
      _data: listAnnouncements(db).map((announcement) => ({
        _id: announcement.id,
        announcement_head: announcement.heading,
        announcement_desc: announcement.description,
        images: announcement.images,
        createdDate: new Date(announcement.createdAt).toISOString(),
      })),
    }),
  );
}
