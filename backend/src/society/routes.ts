/*
 * Serves the society's content to the app: handlers pass the request to the `society` service,
 * rename fields where the reply needs other names, and wrap the result with `success`. The
 * push-token route is the one that writes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  allNews,
  announcements,
  dashboard,
  homeNews,
  newsDetail,
  poolVisitors,
  updateFcmToken,
} from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/guard.js';
import { contractRoute } from '../contract.js';

export const NEWS_NOT_FOUND = 'News not found';

/** The society's content as the app reads it, the pool's counts and the push-token report. */
export default async function societyRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { society, config } = app;

  app.get(...contractRoute(dashboard), async () => ({
    success: true,
    url: await society.dashboard(),
  }));

  app.get(...contractRoute(homeNews), async () => ({
    success: true,
    news: await society.homeNews(),
  }));

  app.get(...contractRoute(allNews), async () => ({
    success: true,
    news: await society.news(),
  }));

  app.get(...contractRoute(newsDetail), async (request) => {
    const newsDetails = await society.newsItem(request.params.id);
    // A missing item is an ordinary reply with `success: false`, not a thrown error.
    return newsDetails ? { success: true, newsDetails } : { success: false, message: NEWS_NOT_FOUND };
  });

  // A null token still writes the user's row, clearing the token held there, but skips taking it
  // from other users.
  app.post(...contractRoute(updateFcmToken), async (request) => {
    const token = request.body.deviceToken;
    // An empty text is no token at all.
    await society.saveDeviceToken(currentUser(request).id, token === '' ? null : token, config.now());
    return { success: true, message: 'Device token updated' };
  });

  // Times are stored in milliseconds and leave as ISO text in UTC: 0 would become
  // 1970-01-01T00:00:00.000Z.
  app.get(...contractRoute(announcements), async () => ({
    success: true,
    _data: (await society.announcements()).map((announcement) => ({
      _id: announcement.id,
      announcement_head: announcement.heading,
      announcement_desc: announcement.description,
      images: announcement.images,
      createdDate: new Date(announcement.created_at).toISOString(),
    })),
  }));

  // The day runs from midnight to midnight in the server's time zone; a category without visits is
  // still listed, with `totalRows` 0.
  app.get(...contractRoute(poolVisitors), async () => ({
    success: true,
    data: (await society.poolToday(config.now())).map(({ category, count }) => ({
      _id: category,
      totalRows: count,
    })),
  }));
}
