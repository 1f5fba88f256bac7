import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/guard.js';
import { dashboardOf, FACT_KEYS, findNews, listNews, saveDeviceToken } from '../db/society.js';

/** How many of the newest items the home's news card lists. */
export const HOME_NEWS_COUNT = 3;
export const NEWS_NOT_FOUND = 'News not found';

const fileList = { type: 'array', items: { type: 'string' } } as const;

const tile = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    icon: { type: 'string' },
    images: fileList,
    text: { type: 'string' },
  },
} as const;

const fact = { type: 'object', properties: { images: fileList, html: { type: 'string' } } } as const;

const newsSummary = {
  type: 'object',
  properties: { _id: { type: 'string' }, news_head: { type: 'string' }, createdDate: { type: 'string' } },
} as const;

const dashboardReply = {
  type: 'object',
  required: ['success'],
  properties: {
    success: { type: 'boolean' },
    url: {
      type: 'object',
      properties: {
        url: { type: 'string' },
        // The app's contract spells it this way.
        ameneties: { type: 'array', items: tile },
        usp: { type: 'array', items: tile },
        ...Object.fromEntries(FACT_KEYS.map((key) => [key, fact])),
      },
    },
  },
} as const;

const newsListReply = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' }, news: { type: 'array', items: newsSummary } },
} as const;

const newsDetailReply = {
  type: 'object',
  required: ['success'],
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    newsDetails: {
      type: 'object',
      properties: { ...newsSummary.properties, news_desc: { type: 'string' }, images: fileList },
    },
  },
} as const;

const newsDetailParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const fcmBody = {
  type: 'object',
  required: ['deviceToken'],
  properties: { deviceToken: { type: ['string', 'null'], maxLength: 4096 } },
} as const;

const plainReply = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;

/** The society home's public content (dashboard, news) and the push-token report. */
export default async function societyRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/authentication/getYoutubeUrl', { schema: { response: { 200: dashboardReply } } }, async () => ({
    success: true,
    url: dashboardOf(db),
  }));

  app.get('/authentication/getnewshome', { schema: { response: { 200: newsListReply } } }, async () => ({
    success: true,
    news: listNews(db, HOME_NEWS_COUNT),
  }));

  app.get('/authentication/getallnews', { schema: { response: { 200: newsListReply } } }, async () => ({
    success: true,
    news: listNews(db),
  }));

  app.get<{ Params: { id: string } }>(
    '/authentication/getnewsdetail/:id',
    { schema: { params: newsDetailParams, response: { 200: newsDetailReply } } },
    async (request) => {
      const newsDetails = findNews(db, request.params.id);
      return newsDetails ? { success: true, newsDetails } : { success: false, message: NEWS_NOT_FOUND };
    },
  );

  app.post<{ Body: { deviceToken: string | null } }>(
    '/authentication/updatefcmtoken',
    { schema: { body: fcmBody, response: { 200: plainReply } }, preHandler: requireUser() },
    async (request) => {
      const token = request.body.deviceToken;
      // An empty text is no token at all.
      saveDeviceToken(db, currentUser(request).id, token === '' ? null : token, app.config.now());
      return { success: true, message: 'Device token updated' };
    },
  );
}
