import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { closeSync, existsSync, openSync, readFileSync, readSync, rmSync, statSync } from 'node:fs';
import { openDataDir } from './dataDir.js';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { sendAppPage } from './appPage.js';
import helmet from 'helmet';
import { passwordHasher, type PasswordHasher } from './auth/passwords.js';
import { databaseFile, uploadsDir, type ServerConfig } from './config.js';
import { migrate, migrationState, openDatabase, type DB } from './db/index.js';
import { backUp } from './backup.js';
import { refusalMessage } from './refusals.js';
import { replyCheck } from './replyCheck.js';
import { seedDemo } from './db/seed/index.js';
import { databaseStore } from './limits.js';
import { sweep } from './sweep.js';
import accountRoutes from './routes/account.js';
import adminRoutes from './routes/admin/index.js';
import authRoutes from './routes/auth.js';
import gateRoutes from './routes/gate.js';
import salesRoutes from './routes/sales.js';
import complaintRoutes from './routes/complaints.js';
import announcementRoutes from './routes/announcements.js';
import poolRoutes from './routes/pool.js';
import societyRoutes from './routes/society.js';
import backupsPlugin from './plugins/backups.js';
import healthPlugin from './plugins/health.js';
import metricsPlugin from './plugins/metrics.js';
import requestIdPlugin, { requestIdOptions } from './plugins/requestId.js';
import { SNIFF_BYTES, sniffImage } from './routes/imageTypes.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    config: ServerConfig;
    passwords: PasswordHasher;
  }
}

/**
 * Route modules, one per area: `export default async function (app: FastifyInstance)`.
 * A new area adds its import above and one entry here (one per line, so parallel additions merge).
 */
// prettier-ignore
const routeModules: Array<(app: FastifyInstance) => Promise<void>> = [
  authRoutes,
  gateRoutes,
  salesRoutes,
  complaintRoutes,
  announcementRoutes,
  poolRoutes,
  societyRoutes,
  accountRoutes,
  adminRoutes,
];

/** First path segments that belong to the API; anything else may be a route of the app. */
export const API_PREFIXES = [
  '/authentication',
  '/api',
  '/visitor',
  '/domhelp',
  '/announcement',
  '/flatUpdates',
  '/uploads',
  '/admin',
  '/console',
  '/healthz',
  '/readyz',
  '/metrics',
];

const pathOf = (url: string): string => url.split('?')[0];

// Build files whose names carry a content hash never change; everything else (the page itself, the
// pictures that ship unhashed) is checked with the server on every use. A compressed copy (.br, .gz)
// is the file it was made from.
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;

export function appCacheControl(appDist: string, file: string): string {
  const path = relative(appDist, file).split(sep).join('/');
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * One file of the uploads folder: no folders, no dot files (a half-written upload is one). Brackets
 * are letters here: the demo's fallback complaint picture is named after its form field.
 */
const PHOTO_FILE_NAME = /^[A-Za-z0-9][\w[\]-]*(\.[\w[\]-]+)*$/;

function imageTypeOf(file: string): string {
  const head = Buffer.alloc(SNIFF_BYTES);
  const fd = openSync(file, 'r');
  try {
    return (
      sniffImage(head.subarray(0, readSync(fd, head, 0, SNIFF_BYTES, 0)))?.mime ?? 'application/octet-stream'
    );
  } finally {
    closeSync(fd);
  }
}

const isApiPath = (url: string): boolean => {
  const path = pathOf(url);
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
};

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
  code?: string;
  statusCode?: number;
}

// Log lines carry method, path, status and time only: no headers (the token), no bodies (passwords,
// codes), no query strings. Client errors also drop their message: a JSON parse error quotes the body.
function loggerOptions(config: ServerConfig): FastifyServerOptions['logger'] {
  if (!config.logger) return false;
  return {
    level: config.logger.level ?? 'info',
    ...(config.logger.stream && { stream: config.logger.stream }),
    serializers: {
      req: (req) => ({ method: req.method, url: pathOf(req.url) }),
      res: (res) => ({ statusCode: res.statusCode }),
      err: (err: FastifyError): LoggedError => {
        const internal = !err.statusCode || err.statusCode >= 500;
        return {
          type: err.name,
          code: err.code,
          statusCode: err.statusCode,
          message: internal ? err.message : '',
          stack: internal ? (err.stack ?? '') : '',
        };
      },
    },
    redact: {
      paths: [
        'headers.authorization',
        '*.headers.authorization',
        ...['password', 'token', 'invalidToken', 'otp', 'fcmToken'].flatMap((key) => [key, `*.${key}`]),
      ],
      censor: '[redacted]',
    },
  };
}

function clientMessage(error: FastifyError, status: number): string {
  if (status === 413) return 'Request body is too large';
  if (status === 415) return 'Unsupported content type';
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return 'Request body is not valid JSON';
  }
  return error.message || 'Bad request';
}

/**
 * Opens the database, seeding it only when demo mode created it just now. A database with data in
 * it is backed up before a migration changes it.
 */
async function openData(config: ServerConfig): Promise<DB> {
  openDataDir(config);
  const file = databaseFile(config);
  const isNew = !existsSync(file);
  const db = openDatabase(file, { migrate: false });
  const state = migrationState(db);
  if (state.applied > 0 && state.pending.length > 0) await backUp(db, config, 'before-migration');
  migrate(db);
  if (config.demo && isNew) {
    try {
      seedDemo(db, uploadsDir(config), config.now(), config.passwords.costLog2);
    } catch (error) {
      // Leave no half-made database behind, or the next start would take it as existing data.
      db.close();
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      throw error;
    }
  }
  return db;
}

/** Read once at start: a renewed certificate takes a restart (or a reload of the proxy in front). */
const tlsOptions = (tls: NonNullable<ServerConfig['tls']>) => ({
  cert: readFileSync(tls.certFile),
  key: readFileSync(tls.keyFile),
});

/** A hop count trusts that many proxies nearest to us; Fastify takes it as a function. */
const trustProxyOption = (setting: ServerConfig['trustProxy']) =>
  typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;

/**
 * Helmet's headers, worked out once. @fastify/helmet builds Helmet's middleware anew for every
 * request, which cost a list route a quarter of its throughput; the headers never change.
 * The app page's Content-Security-Policy goes with the app's own files; API replies get API_CSP.
 * Photos are shown by the packaged app, whose origin is not this one: see the uploads below.
 */
function safeHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  };
  helmet({ contentSecurityPolicy: false, crossOriginResourcePolicy: { policy: 'same-origin' } })(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => undefined,
  );
  return headers;
}

const API_CSP = "default-src 'none'; frame-ancestors 'none'";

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
    // below cuts what is still open at the shutdown deadline.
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

  const sweepNow = (partialAgeMs: number) =>
    sweep(db, {
      uploadsDir: uploadsDir(config),
      now: config.now(),
      partialAgeMs,
      counterAgeMs: config.rateLimit.windowMs,
    });
  // At start-up every partial file is a left-over; later only those older than any upload can last.
  await sweepNow(0);
  const sweeper = setInterval(() => {
    sweepNow(2 * limits.requestTimeoutMs).catch((error: unknown) =>
      app.log.error({ err: error }, 'sweep failed'),
    );
  }, config.sweepIntervalMs);
  sweeper.unref();

  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    setTimeout(() => app.server.closeAllConnections(), limits.shutdownTimeoutMs).unref();
  });
  app.addHook('onClose', async () => db.close());

  // Set before any handler runs, so refusals and errors carry them too; the uploads' static handler
  // overrides what differs for photos.
  const page = safeHeaders();
  const photos = { ...page, 'content-security-policy': API_CSP };
  const api = { ...photos, 'cache-control': 'no-store' };
  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOf(request.url);
    // The console is pages like the app's, though its prefix keeps the app's fallback off it.
    if (!isApiPath(path) || path === '/console' || path.startsWith('/console/')) reply.headers(page);
    else reply.headers(path.startsWith('/uploads/') ? photos : api);
    done();
  });

  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  // Limits are set per route (config.rateLimit); nothing is limited by default. Counters live in
  // the database, so a restart forgets none.
  await app.register(rateLimit, { global: false, store: databaseStore(db, config.now) });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A readable body or path whose values the contract refuses is a refusal the app can show.
    if (error.validation) {
      return reply.code(200).send({ success: false, message: refusalMessage(error, request) });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ success: false, message: 'Internal server error' });
    }
    return reply.code(status).send({ success: false, message: clientMessage(error, status) });
  });

  const appDist = config.appDist;
  const hasApp = existsSync(join(appDist, 'index.html')) && statSync(appDist).isDirectory();

  app.setNotFoundHandler((request, reply) => {
    // Deep links into the app (e.g. /tabs/menu after a reload) get the app's page.
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url)) {
      return sendAppPage(request, reply, appDist, config);
    }
    return reply.code(404).send({ success: false, message: 'Not found' });
  });

  if (config.onReplyMismatch) app.addHook('preSerialization', replyCheck(config.onReplyMismatch));

  await app.register(requestIdPlugin);
  await app.register(healthPlugin);
  await app.register(metricsPlugin);
  await app.register(backupsPlugin);
  for (const routes of routeModules) await app.register(routes);

  // Photos are one folder of files named by the server (and the demo's pictures). A catch-all static
  // route would list that folder on every request to check the path's spelling, which grows with the
  // society; a photo's address is one plain file name, served straight from the folder.
  await app.register(fastifyStatic, {
    root: uploadsDir(config),
    serve: false,
    index: false,
    list: false,
    // Uploaded files are shown as images only; never let a browser guess them into a page or script.
    // Any origin may show them as images (the packaged app's is not this one).
    setHeaders: (reply, path) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('cross-origin-resource-policy', 'cross-origin');
      // A name without an extension (the demo's fallback picture) is typed by its first bytes.
      if (extname(path) === '') reply.header('content-type', imageTypeOf(path));
    },
  });
  app.get<{ Params: { name: string } }>('/uploads/:name', (request, reply) =>
    PHOTO_FILE_NAME.test(request.params.name) ? reply.sendFile(request.params.name) : reply.callNotFound(),
  );
  const consoleDist = config.consoleDist;
  if (existsSync(join(consoleDist, 'index.html'))) {
    // The console routes by the address's hash part, so its one page is all there is to serve.
    await app.register(fastifyStatic, {
      root: consoleDist,
      prefix: '/console/',
      decorateReply: false,
    });
    app.get('/console', (_request, reply) => reply.redirect('/console/'));
  }
  if (hasApp) {
    // The page itself is never a static file: each copy carries its own policy nonce.
    for (const url of ['/', '/index.html'])
      app.get(url, (request, reply) => sendAppPage(request, reply, appDist, config));
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: false,
      decorateReply: false,
      // One route per built file, found once at start-up. A catch-all route would list the asset
      // folder on every request to check the path's spelling, and the page's first files would
      // queue behind each other for it. The page itself and the compressed copies are no routes of
      // their own.
      wildcard: false,
      globIgnore: ['index.html', '**/*.br', '**/*.gz'],
      // The build writes .br and .gz copies beside each text file; a client that accepts them gets one.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', appCacheControl(appDist, path)),
    });
  }

  return app;
}
