/*
 * Serves the society's dashboard and news, and stores the device token a user reports. The GET
 * routes carry no guard and never look at the caller, so their replies are the same for everyone.
 * The POST route is the exception: it needs a signed-in user, because the token is saved under
 * that user's id.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { allNews, dashboard, homeNews, newsDetail, routeOf, updateFcmToken } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/guard.js';
import { dashboardOf, findNews, listNews, saveDeviceToken } from '../db/society.js';
import { schemaOf } from '../contract.js';

/** How many of the newest items the home's news card lists. */
export const HOME_NEWS_COUNT = 3;
export const NEWS_NOT_FOUND = 'News not found';

/** The society home's public content (dashboard, news) and the push-token report. */
export default async function societyRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(dashboard.path, { schema: schemaOf(dashboard) }, async () => ({
    success: true,
    url: dashboardOf(db),
  }));

  app.get(homeNews.path, { schema: schemaOf(homeNews) }, async () => ({
    success: true,
    news: listNews(db, HOME_NEWS_COUNT),
  }));

  app.get(allNews.path, { schema: schemaOf(allNews) }, async () => ({
    success: true,
    news: listNews(db),
  }));

  // An unknown id is answered with `success: false` and a message, not an error status set here.
  app.get(routeOf(newsDetail), { schema: schemaOf(newsDetail) }, async (request) => {
    const newsDetails = findNews(db, request.params.id);
    return newsDetails ? { success: true, newsDetails } : { success: false, message: NEWS_NOT_FOUND };
  });

  app.post(
    updateFcmToken.path,
    { schema: schemaOf(updateFcmToken), preHandler: requireUser() },
    async (request) => {
      // The body supplies only the token; the id comes from the session user, so callers can't set
      // another user's token.
      const token = request.body.deviceToken;
      // An empty text is no token at all.
      saveDeviceToken(db, currentUser(request).id, token === '' ? null : token, app.config.now());
      return { success: true, message: 'Device token updated' };
    },
  );
}
