import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import accountArea from './account/index.js';
import auditArea from './audit/index.js';
import authArea from './auth/index.js';
import { passwordHasher, type PasswordHasher } from './auth/passwords.js';
import complaintArea from './complaints/index.js';
import dashboardArea from './dashboard/index.js';
import type { ServerConfig } from './config.js';
import type { DB } from './db/index.js';
import databasePlugin from './db/plugin.js';
import duesArea from './dues/index.js';
import flatUpdateArea from './flatUpdates/index.js';
import gateArea from './gate/index.js';
import { readFileSync } from 'node:fs';
import { databaseStore } from './limits/store.js';
import { replyCheck } from './replyCheck.js';
import salesArea from './sales/index.js';
import connections from './server/connections.js';
import backupsPlugin from './plugins/backups.js';
import healthPlugin from './plugins/health.js';
import metricsPlugin from './plugins/metrics.js';
import requestIdPlugin, { requestIdOptions } from './plugins/requestId.js';
import { keepTidy, openData } from './server/data.js';
import errors from './server/errors.js';
import files from './server/files.js';
import headers from './server/headers.js';
import routeTable from './server/routeTable.js';
import { loggerOptions } from './server/logging.js';
import smsArea from './sms/index.js';
import societyArea from './society/index.js';
import uploadsArea from './uploads/index.js';
import { registerHandle } from './notifications/events.js';
import notificationRoutes from './notifications/routes.js';
import { setupNotifications, type Notifications } from './notifications/setup.js';

export { API_PREFIXES } from './server/paths.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    config: ServerConfig;
    passwords: PasswordHasher;
    notifications: Notifications;
  }
}

/**
 * Areas in the layout routes → service → repository, one Fastify plugin each (see README). A new
 * area adds its import above and one entry here, after the areas it depends on.
 */
// prettier-ignore
const areas = [
  smsArea,
  uploadsArea,
  auditArea,
  authArea,
  accountArea,
  societyArea,
  complaintArea,
  gateArea,
  salesArea,
  flatUpdateArea,
  duesArea,
  dashboardArea,
  notificationRoutes,
];

/** Read once at start: a renewed certificate takes a restart (or a reload of the proxy in front). */
const tlsOptions = (tls: NonNullable<ServerConfig['tls']>) => ({
  cert: readFileSync(tls.certFile),
  key: readFileSync(tls.keyFile),
});

/** A hop count trusts that many proxies nearest to us; Fastify takes it as a function. */
const trustProxyOption = (setting: ServerConfig['trustProxy']) =>
  typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const db = await openData(config);
  const limits = config.connections;
  const app = Fastify({
    // HTTPS straight from the certificate files when they are set; else plain HTTP behind a proxy.
    // (Typed as the plain server: the routes see the same request either way.)
    ...((config.tls && { https: tlsOptions(config.tls) }) as object),
    logger: loggerOptions(config),
    ...requestIdOptions,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: trustProxyOption(config.trustProxy),
    // Whole request (headers and body), idle socket, and keep-alive wait: a client that trickles
    // bytes or holds a socket open is cut off at these.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(limits.requestTimeoutMs, 30_000),
      // How often Node looks for requests past their time; its default (30 s) would blur short limits.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, limits.requestTimeoutMs / 4)),
    },
    // Closing ends idle connections at once and lets requests in flight finish; the preClose hook
    // in server/data.ts cuts what is still open at the shutdown deadline.
    forceCloseConnections: 'idle',
    // A number where a text is expected is a bad request, not something to convert quietly.
    ajv: { customOptions: { coerceTypes: false } },
    // Malformed URLs and the like, caught before any route runs.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send({ success: false, message: 'Bad request' });
    },
  });
  app.server.maxConnections = limits.maxConnections;
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('passwords', passwordHasher(config.passwords));
  app.decorateRequest('user', null);
  await app.register(databasePlugin, { db });
  registerHandle(app.kysely, db);
  // Named at each send: the society area is registered below, and its name may change.
  const notifications = setupNotifications(db, config.notifications, config.dataDir, config.now, () =>
    app.society.name(),
  );
  app.decorate('notifications', notifications);
  if (config.notifications.deliver) app.addHook('onReady', async () => notifications.worker.start());
  // Before the database closes: a send in flight is recorded, the rest stays queued.
  app.addHook('preClose', () => notifications.worker.stop());
  await app.register(routeTable);
  await app.register(connections);

  await keepTidy(app, db);
  await app.register(headers);
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  // Limits are set per route (config.rateLimit); nothing is limited by default. Counters live in
  // the database, so a restart forgets none.
  await app.register(rateLimit, { global: false, store: databaseStore(app.kysely, config.now) });

  await app.register(errors);
  if (config.onReplyMismatch) app.addHook('preSerialization', replyCheck(config.onReplyMismatch));

  await app.register(requestIdPlugin);
  await app.register(healthPlugin);
  if (config.notifications.deliver) {
    // A worker that stopped, or whose last look at the queue failed, leaves notifications undelivered.
    app.addReadinessCheck('notifications', () => {
      const health = notifications.health();
      if (!health.running) return 'the delivery worker is not running';
      return health.lastError ? 'the delivery worker cannot read its queue' : null;
    });
  }
  await app.register(metricsPlugin);
  await app.register(backupsPlugin);
  for (const area of areas) await app.register(area);

  await app.register(files);

  return app;
}
