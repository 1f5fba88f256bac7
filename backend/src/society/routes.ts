import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  allNews,
  announcements,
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

export const NEWS_NOT_FOUND = 'News not found';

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

  app.get(announcements.path, { schema: schemaOf(announcements), preHandler: everyone }, async () => ({
    success: true,
    _data: (await society.announcements()).map((announcement) => ({
      _id: announcement.id,
      announcement_head: announcement.heading,
      announcement_desc: announcement.description,
      images: announcement.images,
      createdDate: new Date(announcement.created_at).toISOString(),
    })),
  }));

  app.get(poolVisitors.path, { schema: schemaOf(poolVisitors), preHandler: everyone }, async () => ({
    success: true,
    data: (await society.poolToday(config.now())).map(({ category, count }) => ({
      _id: category,
      totalRows: count,
    })),
  }));
}
