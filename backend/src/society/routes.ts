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
  updateFcmToken,
} from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/guard.js';
import { contractRoute } from '../contract.js';
import { Refused } from '../refusals.js';

export const NEWS_NOT_FOUND = 'News not found';
export const POSTED = 'Your announcement is published';
export const SENT_FOR_APPROVAL = 'Your announcement has gone to the office for approval';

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
    return newsDetails ? { success: true, newsDetails } : { success: false, message: NEWS_NOT_FOUND };
  });

  app.post(...contractRoute(updateFcmToken), async (request) => {
    const token = request.body.deviceToken;
    // An empty text is no token at all.
    await society.saveDeviceToken(currentUser(request).id, token === '' ? null : token, config.now());
    return { success: true, message: 'Device token updated' };
  });

  app.get(...contractRoute(announcements), async (request) => ({
    success: true,
    _data: (await society.announcements(currentUser(request))).map((announcement) => ({
      _id: announcement.id,
      announcement_head: announcement.heading,
      announcement_desc: announcement.description,
      images: announcement.images,
      createdDate: new Date(announcement.published_at).toISOString(),
    })),
  }));

  app.post(...contractRoute(createAnnouncement), async (request) => {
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
  });

  app.get(...contractRoute(announcementPeople), async () => ({
    success: true,
    people: await society.residents(),
  }));

  app.get(...contractRoute(poolVisitors), async () => ({
    success: true,
    data: (await society.poolToday(config.now())).map(({ category, count }) => ({
      _id: category,
      totalRows: count,
    })),
  }));
}
