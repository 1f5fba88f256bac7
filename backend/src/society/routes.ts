import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  allNews,
  announcementPeople,
  announcements,
  createAnnouncement,
  dashboard,
  homeNews,
  newsDetail,
  poolVisitors,
  routeOf,
  updateFcmToken,
} from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireRole, requireUser } from '../auth/guard.js';
import { schemaOf } from '../contract.js';
import { Refused } from '../refusals.js';

export const NEWS_NOT_FOUND = 'News not found';
export const POSTED = 'Your announcement is published';
export const SENT_FOR_APPROVAL = 'Your announcement has gone to the office for approval';

/** The society's content as the app reads it, the pool's counts and the push-token report. */
export default async function societyRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { society, config } = app;
  const everyone = requireRole('admin', 'helpdesk', 'employee', 'resident');

  app.get(dashboard.path, { schema: schemaOf(dashboard) }, async () => ({
    success: true,
    url: await society.dashboard(),
  }));

  app.get(homeNews.path, { schema: schemaOf(homeNews) }, async () => ({
    success: true,
    news: await society.homeNews(),
  }));

  app.get(allNews.path, { schema: schemaOf(allNews) }, async () => ({
    success: true,
    news: await society.news(),
  }));

  app.get(routeOf(newsDetail), { schema: schemaOf(newsDetail) }, async (request) => {
    const newsDetails = await society.newsItem(request.params.id);
    return newsDetails ? { success: true, newsDetails } : { success: false, message: NEWS_NOT_FOUND };
  });

  app.post(
    updateFcmToken.path,
    { schema: schemaOf(updateFcmToken), preHandler: requireUser() },
    async (request) => {
      const token = request.body.deviceToken;
      // An empty text is no token at all.
      await society.saveDeviceToken(currentUser(request).id, token === '' ? null : token, config.now());
      return { success: true, message: 'Device token updated' };
    },
  );

  app.get(announcements.path, { schema: schemaOf(announcements), preHandler: everyone }, async (request) => ({
    success: true,
    _data: (await society.announcements(currentUser(request))).map((announcement) => ({
      _id: announcement.id,
      announcement_head: announcement.heading,
      announcement_desc: announcement.description,
      images: announcement.images,
      createdDate: new Date(announcement.published_at).toISOString(),
    })),
  }));

  // The roles whose menu offers "New Announcements".
  const posters = requireRole('admin', 'helpdesk', 'resident');
  app.post(
    createAnnouncement.path,
    { schema: schemaOf(createAnnouncement), preHandler: posters },
    async (request) => {
      try {
        const { id, status } = await society.postAnnouncement(
          { user: currentUser(request), now: config.now(), address: request.ip },
          request.body,
        );
        return { success: true, message: status === 'Pending' ? SENT_FOR_APPROVAL : POSTED, id, status };
      } catch (error) {
        if (error instanceof Refused) return { success: false, message: error.message };
        throw error;
      }
    },
  );

  app.get(
    announcementPeople.path,
    { schema: schemaOf(announcementPeople), preHandler: requireRole('admin', 'helpdesk') },
    async () => ({ success: true, people: await society.residents() }),
  );

  app.get(poolVisitors.path, { schema: schemaOf(poolVisitors), preHandler: everyone }, async () => ({
    success: true,
    data: (await society.poolToday(config.now())).map(({ category, count }) => ({
      _id: category,
      totalRows: count,
    })),
  }));
}
