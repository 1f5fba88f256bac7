import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DuesSettings } from './dues/service.js';
import type { SmsSender } from './sms/gateway.js';

/** Where a log line goes; `false` turns logging off (tests). */
export type LogSetting = false | { level?: string; stream?: NodeJS.WritableStream };

export interface RateLimitSettings {
  /** Failed sign-ins per client address per window, whatever the mobile; then refused. */
  loginPerAddress: number;
  /** Failed sign-ins per mobile from one address per window; then refused from that address. */
  loginPerMobileAddress: number;
  /**
   * Failed sign-ins per mobile per window, whatever the address, before every attempt on it waits
   * (a delay that doubles with each further failure). Never a refusal: strangers cannot lock an owner out.
   */
  loginPerMobile: number;
  /** The longest that delay grows. */
  loginDelayMaxMs: number;
  /** Sign-in hashes one client address may have running or waiting at once; more are answered busy. */
  loginHashesPerAddress: number;
  /** Likewise for one mobile, from anywhere. */
  loginHashesPerMobile: number;
  /** Token renewals per client address per window. */
  refreshPerAddress: number;
  windowMs: number;
}

export interface UploadSettings {
  maxFiles: number;
  maxFileBytes: number;
  /** Upload requests per user per rate-limit window. */
  perUser: number;
  /** Bytes of photos one user may store per day. */
  quotaBytesPerDay: number;
}

export interface ConnectionSettings {
  /** Longest time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** A socket that sends or receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** How long a finished keep-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections beyond this are refused at once. */
  maxConnections: number;
  /** Open connections from one client address beyond this are closed at once (so one address cannot take them all). */
  maxPerAddress: number;
  /** A body that arrives slower than this (bytes a second, over `bodyRateWindowMs`) is cut off. */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** On shutdown, how long requests in flight may take to finish before their connections close. */
  shutdownTimeoutMs: number;
}

export interface PasswordSettings {
  /** scrypt cost as log2 of N; older hashes are upgraded at the next sign-in. */
  costLog2: number;
  /** Hashes computed at once; each takes one thread of the pool (`hashThreads`) that file access also uses. */
  concurrency: number;
}

export interface NotificationSettings {
  /** The delivery worker runs in this process (tests that look at the queue itself turn it off). */
  deliver: boolean;
  maxAttempts: number;
  retryBaseMs: number;
  retryMaxMs: number;
  leaseMs: number;
  batchSize: number;
  pollMs: number;
  /** The longest one provider request may take. */
  providerTimeoutMs: number;
  /** FCM: the service account's key file; no push to phones without it. */
  fcmServiceAccountFile: string | null;
  fcmApiBase: string;
  /** Web Push: VAPID keys when given; otherwise made on first start and kept in the data folder. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string;
  webPushTtlSeconds: number;
  /** Tests only: fake push services on plain HTTP. */
  webPushAllowHttp?: boolean;
  /** An HTTP text-message provider; without one, texts go to the demo outbox. */
  sms: { url: string; username: string; password: string; senderId: string } | null;
  /** An SMTP server; without one, there is no e-mail. */
  smtp: { host: string; port: number; secure: boolean; user: string; password: string; from: string } | null;
  /** Tests only: the local SMTP sink has no certificate worth checking. */
  smtpIgnoreTls?: boolean;
}

export interface MetricsSettings {
  /** Scrapers send it as `Authorization: Bearer <token>` to /metrics on the main port; null: no such route. */
  token: string | null;
  /** A port of its own for /metrics (no token), on `host`; null: none. */
  port: number | null;
  host: string;
}

export interface BackupSettings {
  /** Where the backups go, one folder each; best on another disk than the data folder. */
  dir: string;
  /** Hours between scheduled backups; 0 turns the schedule off. */
  intervalHours: number;
  /** Scheduled backups kept; older ones are removed. */
  keep: number;
}

/** Certificate and key files (PEM) to serve HTTPS with; null serves plain HTTP (behind a proxy). */
export type TlsSettings = { certFile: string; keyFile: string } | null;

/** Fastify's trustProxy: false, true, a hop count or a list of proxy addresses/subnets. */
export type TrustProxy = boolean | number | string;

/** PostgreSQL instead of the SQLite file in the data folder (`DATABASE_URL`); null keeps SQLite. */
export type DatabaseSettings = { url: string; poolSize: number } | null;

export interface GateSettings {
  /** How long the desk waits for a unit's residents to answer about a visitor. */
  askTimeoutMs: number;
  /** Wrong or refused codes a desk account may try per window before it has to wait. */
  codeTries: number;
  codeTriesWindowMs: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Holds the database file (SQLite) and the uploads folder. */
  dataDir: string;
  database: DatabaseSettings;
  /**
   * Where the photos are kept (`UPLOADS_DIR`): a folder every backend process reaches, for many
   * instances (a network share); null keeps them in `uploads/` of the data folder.
   */
  photoDir: string | null;
  /** The built app; served at "/" only when the folder exists. */
  appDist: string;
  /** The built staff console; served at "/console/" only when the folder exists. */
  consoleDist: string;
  /** Seed demo accounts and records into a database that did not exist yet. */
  demo: boolean;
  tokenTtlHours: number;
  /** How long after expiry a token may still be exchanged for a new one. */
  refreshWindowDays: number;
  /** Renewals never carry a sign-in past this age; then the user signs in again. */
  sessionLifetimeDays: number;
  corsOrigins: string[];
  /**
   * Origins the app page may use beyond its own, for its Content-Security-Policy: where stored
   * images come from (when not from this server), the walkthrough video frame, the backend (when
   * the app was built to talk to another one).
   */
  pageOrigins: { images: string[]; frames: string[]; connect: string[] };
  /** Which proxies in front may name the client address (X-Forwarded-For); off by default. */
  trustProxy: TrustProxy;
  bodyLimitBytes: number;
  upload: UploadSettings;
  rateLimit: RateLimitSettings;
  connections: ConnectionSettings;
  passwords: PasswordSettings;
  /** How often unattached photos and left-over partial uploads are removed (also at start-up). */
  sweepIntervalMs: number;
  /**
   * The society's name until the setup command stores one (`SOCIETY_NAME`); afterwards the stored
   * name is the one receipts, payments and messages use (`app.society.name()`).
   */
  societyName: string;
  /** The society's address and UPI payee on bills and receipts. */
  dues: DuesSettings;
  /** How often the dues' daily work (late fees, reminders) is looked at; each runs once a day. */
  duesRunIntervalMs: number;
  gate: GateSettings;
  logger: LogSetting;
  /**
   * Threads of libuv's pool, which runs password hashes and file access (sized by src/threadPool.cjs
   * before start; read here so that the limit on concurrent hashing can follow it).
   */
  hashThreads: number;
  /**
   * Where text messages are handed over: a local relay (`http://host:port` or `unix:<socket>`,
   * `SMS_RELAY`), for demos; none keeps them (masked) in the outbox only.
   */
  smsRelay: string | null;
  /** Tests: the provider that receives the texts, instead of the relay. */
  smsSender?: SmsSender;
  notifications: NotificationSettings;
  metrics: MetricsSettings;
  backup: BackupSettings;
  tls: TlsSettings;
  /** Injectable clock (ms since epoch) so tests can move time. */
  now: () => number;
  /**
   * Tests: every reply is checked against its route's schema before it is serialized, and each
   * mismatch is reported here and answered with a server fault, so that it fails the test.
   */
  onReplyMismatch?: (problem: string) => void;
}

/** Where a demo hands its texts: `npm run outbox -w backend` listens there and shows each one. */
export const DEMO_SMS_RELAY = 'http://127.0.0.1:8199';

const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const databaseFile = (config: Pick<ServerConfig, 'dataDir'>): string =>
  resolve(config.dataDir, 'quillmere.db');
export const uploadsDir = (
  config: Pick<ServerConfig, 'dataDir'> & Partial<Pick<ServerConfig, 'photoDir'>>,
): string => (config.photoDir ? resolve(config.photoDir) : resolve(config.dataDir, 'uploads'));
/** The Web Push key pair made on first start (unless the settings give one), in the data folder. */
export const VAPID_FILE = 'vapid.json';

/**
 * Hashes at once by default: two threads of the pool stay free for file access (photos, the app's
 * files), and at most four hashes of 128 MiB each are in memory at a time.
 */
const hashConcurrencyFor = (threads: number): number => Math.max(1, Math.min(4, threads - 2));

export function defaultConfig(): ServerConfig {
  const hashThreads = Math.max(4, availableParallelism());
  return {
    host: '127.0.0.1',
    port: 8100,
    dataDir: resolve(packageRoot, 'data'),
    database: null,
    photoDir: null,
    appDist: resolve(packageRoot, '..', 'app', 'dist'),
    consoleDist: resolve(packageRoot, '..', 'console', 'dist'),
    demo: false,
    tokenTtlHours: 24,
    refreshWindowDays: 30,
    sessionLifetimeDays: 30,
    corsOrigins: ['https://localhost', 'capacitor://localhost'],
    // The app's fallback walkthrough and the demo's video are embedded from here.
    pageOrigins: { images: [], frames: ['https://www.youtube.com'], connect: [] },
    trustProxy: false,
    bodyLimitBytes: 1024 * 1024,
    upload: {
      maxFiles: 10,
      maxFileBytes: 10 * 1024 * 1024,
      perUser: 30,
      quotaBytesPerDay: 200 * 1024 * 1024,
    },
    // Per address is looser than per mobile and address: a whole society may share one address
    // behind its router.
    rateLimit: {
      loginPerAddress: 30,
      loginPerMobileAddress: 5,
      loginPerMobile: 10,
      loginDelayMaxMs: 8000,
      loginHashesPerAddress: 1,
      loginHashesPerMobile: 1,
      refreshPerAddress: 60,
      windowMs: 15 * 60 * 1000,
    },
    connections: {
      // Room for ten large photos over a slow mobile link; a body trickled in never gets longer.
      requestTimeoutMs: 120_000,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 1024,
      // A household or an office behind one router opens a handful each.
      maxPerAddress: 64,
      // Far below any mobile link; a body trickled in is cut within two windows.
      minBodyBytesPerSecond: 512,
      bodyRateWindowMs: 10_000,
      shutdownTimeoutMs: 10_000,
    },
    passwords: { costLog2: 17, concurrency: hashConcurrencyFor(hashThreads) },
    sweepIntervalMs: 60 * 60 * 1000,
    societyName: 'Quillmere Residents Society',
    dues: {
      societyAddress: '',
      payeeAddress: '',
      payeeName: '',
      receiptPrefix: 'R-',
      timeZone: 'Asia/Kolkata',
    },
    duesRunIntervalMs: 60 * 60 * 1000,
    gate: { askTimeoutMs: 3 * 60 * 1000, codeTries: 10, codeTriesWindowMs: 15 * 60 * 1000 },
    metrics: { token: null, port: null, host: '127.0.0.1' },
    backup: { dir: resolve(packageRoot, 'backups'), intervalHours: 24, keep: 14 },
    tls: null,
    // Request lines at info level cost a light route up to a third of its throughput.
    logger: { level: 'warn' },
    hashThreads,
    smsRelay: null,
    notifications: {
      deliver: true,
      maxAttempts: 6,
      retryBaseMs: 30_000,
      retryMaxMs: 60 * 60_000,
      leaseMs: 60_000,
      batchSize: 32,
      pollMs: 5_000,
      providerTimeoutMs: 10_000,
      fcmServiceAccountFile: null,
      fcmApiBase: 'https://fcm.googleapis.com',
      vapidPublicKey: null,
      vapidPrivateKey: null,
      vapidSubject: 'mailto:office@localhost',
      webPushTtlSeconds: 24 * 3600,
      sms: null,
      smtp: null,
    },
    now: Date.now,
  };
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

function integerIn(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = positiveNumber(env, name, fallback);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${env[name]}"`);
  return value;
}

function trustProxySetting(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, got "${env[name]}"`);
  return value;
}

function metricsSetting(env: NodeJS.ProcessEnv): MetricsSettings {
  const token = env.METRICS_TOKEN?.trim() || null;
  // A short token would be guessed; scrapers keep it in a file, so length costs nothing.
  if (token !== null && token.length < 24) throw new Error('METRICS_TOKEN must be at least 24 characters');
  const port = env.METRICS_PORT?.trim() ? wholeNumber(env, 'METRICS_PORT', 0) : null;
  if (port !== null && port > 65535)
    throw new Error(`METRICS_PORT must be a port number, got "${env.METRICS_PORT}"`);
  return { token, port, host: env.METRICS_HOST?.trim() || '127.0.0.1' };
}

function tlsSetting(env: NodeJS.ProcessEnv): TlsSettings {
  const certFile = env.TLS_CERT_FILE?.trim();
  const keyFile = env.TLS_KEY_FILE?.trim();
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile)
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither');
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) };
}

function flag(raw: string | undefined): boolean {
  return raw !== undefined && ['1', 'true', 'yes', 'on'].includes(raw.trim().toLowerCase());
}

function originList(raw: string): string[] {
  return raw
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
}

/** The longest society name, here and in the setup command. */
export const SOCIETY_NAME_MAX = 100;

/**
 * Demo mode's UPI payee when none is set: a handle no bank has, so that "Pay" shows its link and QR
 * code and no real money can follow them.
 */
export const DEMO_PAYEE = { address: 'quillmere.demo@example', name: 'Quillmere Residents Society (demo)' };

/** A text setting of at most `max` characters; unset or blank, the fallback. */
function limitedText(env: NodeJS.ProcessEnv, name: string, fallback: string, max: number): string {
  const value = env[name]?.trim() ?? '';
  if (value.length > max) throw new Error(`${name} may be at most ${max} characters long`);
  return value || fallback;
}

function duesSettings(env: NodeJS.ProcessEnv, base: DuesSettings): DuesSettings {
  const text = (name: string, fallback: string, max: number) => limitedText(env, name, fallback, max);
  const payeeAddress = text('UPI_PAYEE_ADDRESS', base.payeeAddress, 100);
  // A UPI address is name@handle; anything else would make every payment link fail at the bank.
  if (payeeAddress && !/^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/.test(payeeAddress))
    throw new Error(`UPI_PAYEE_ADDRESS must look like name@bank, got "${payeeAddress}"`);
  const receiptPrefix = env.RECEIPT_PREFIX?.trim() ?? base.receiptPrefix;
  if (!/^[A-Za-z0-9/-]{0,12}$/.test(receiptPrefix))
    throw new Error(`RECEIPT_PREFIX may hold up to 12 letters, digits, "-" and "/", got "${receiptPrefix}"`);
  const timeZone = text('SOCIETY_TIME_ZONE', base.timeZone, 64);
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new Error(`SOCIETY_TIME_ZONE is not a time zone: "${timeZone}"`);
  }
  return {
    societyAddress: text('SOCIETY_ADDRESS', base.societyAddress, 300),
    payeeAddress,
    // Empty: the society's name is the payee's.
    payeeName: text('UPI_PAYEE_NAME', base.payeeName, 100),
    receiptPrefix,
    timeZone,
  };
}

/** `DATABASE_URL` (postgres://…) and `DATABASE_POOL_SIZE`; unset keeps SQLite. */
function databaseSettings(env: NodeJS.ProcessEnv): DatabaseSettings {
  const url = env.DATABASE_URL?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url))
    // Not echoed: the address may carry a password.
    throw new Error('DATABASE_URL must be a postgres:// address');
  const poolSize = wholeNumber(env, 'DATABASE_POOL_SIZE', 10);
  if (poolSize < 1) throw new Error('DATABASE_POOL_SIZE must be at least 1');
  return { url, poolSize };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const base = defaultConfig();
  const port = positiveNumber(env, 'PORT', base.port);
  if (!Number.isInteger(port) || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const windowMinutes = positiveNumber(env, 'RATE_LIMIT_WINDOW_MINUTES', base.rateLimit.windowMs / 60_000);
  // The pool as it really is: threadPool.cjs turns HASH_THREADS into UV_THREADPOOL_SIZE before start;
  // started without it, Node's pool has 4 threads whatever HASH_THREADS says.
  const hashThreads = env.UV_THREADPOOL_SIZE?.trim() ? wholeNumber(env, 'UV_THREADPOOL_SIZE', 4) : 4;
  return {
    ...base,
    host: env.HOST?.trim() || base.host,
    port,
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : base.dataDir,
    database: databaseSettings(env),
    photoDir: env.UPLOADS_DIR?.trim() ? resolve(env.UPLOADS_DIR.trim()) : null,
    appDist: env.APP_DIST ? resolve(env.APP_DIST) : base.appDist,
    consoleDist: env.CONSOLE_DIST ? resolve(env.CONSOLE_DIST) : base.consoleDist,
    demo: flag(env.DEMO),
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS', base.tokenTtlHours),
    refreshWindowDays: positiveNumber(env, 'REFRESH_WINDOW_DAYS', base.refreshWindowDays),
    sessionLifetimeDays: positiveNumber(env, 'SESSION_LIFETIME_DAYS', base.sessionLifetimeDays),
    corsOrigins: env.CORS_ORIGINS ? originList(env.CORS_ORIGINS) : base.corsOrigins,
    pageOrigins: {
      images: env.CSP_IMAGE_ORIGINS ? originList(env.CSP_IMAGE_ORIGINS) : base.pageOrigins.images,
      frames: env.CSP_FRAME_ORIGINS ? originList(env.CSP_FRAME_ORIGINS) : base.pageOrigins.frames,
      connect: env.CSP_CONNECT_ORIGINS ? originList(env.CSP_CONNECT_ORIGINS) : base.pageOrigins.connect,
    },
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    bodyLimitBytes: positiveNumber(env, 'BODY_LIMIT_BYTES', base.bodyLimitBytes),
    upload: {
      maxFiles: positiveNumber(env, 'UPLOAD_MAX_FILES', base.upload.maxFiles),
      maxFileBytes: positiveNumber(env, 'UPLOAD_MAX_FILE_BYTES', base.upload.maxFileBytes),
      perUser: positiveNumber(env, 'UPLOAD_LIMIT_PER_USER', base.upload.perUser),
      quotaBytesPerDay: positiveNumber(env, 'UPLOAD_QUOTA_BYTES_PER_DAY', base.upload.quotaBytesPerDay),
    },
    rateLimit: {
      loginPerAddress: positiveNumber(env, 'LOGIN_LIMIT_PER_ADDRESS', base.rateLimit.loginPerAddress),
      loginPerMobileAddress: positiveNumber(
        env,
        'LOGIN_LIMIT_PER_MOBILE_ADDRESS',
        base.rateLimit.loginPerMobileAddress,
      ),
      loginPerMobile: positiveNumber(env, 'LOGIN_LIMIT_PER_MOBILE', base.rateLimit.loginPerMobile),
      loginDelayMaxMs: positiveNumber(env, 'LOGIN_DELAY_MAX_MS', base.rateLimit.loginDelayMaxMs),
      loginHashesPerAddress: wholeNumber(
        env,
        'LOGIN_HASHES_PER_ADDRESS',
        base.rateLimit.loginHashesPerAddress,
      ),
      loginHashesPerMobile: wholeNumber(env, 'LOGIN_HASHES_PER_MOBILE', base.rateLimit.loginHashesPerMobile),
      refreshPerAddress: positiveNumber(env, 'REFRESH_LIMIT_PER_ADDRESS', base.rateLimit.refreshPerAddress),
      windowMs: windowMinutes * 60_000,
    },
    connections: {
      requestTimeoutMs: positiveNumber(env, 'REQUEST_TIMEOUT_MS', base.connections.requestTimeoutMs),
      idleTimeoutMs: positiveNumber(env, 'IDLE_TIMEOUT_MS', base.connections.idleTimeoutMs),
      keepAliveTimeoutMs: positiveNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', base.connections.keepAliveTimeoutMs),
      maxConnections: positiveNumber(env, 'MAX_CONNECTIONS', base.connections.maxConnections),
      maxPerAddress: positiveNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', base.connections.maxPerAddress),
      minBodyBytesPerSecond: positiveNumber(
        env,
        'MIN_BODY_BYTES_PER_SECOND',
        base.connections.minBodyBytesPerSecond,
      ),
      bodyRateWindowMs: base.connections.bodyRateWindowMs,
      shutdownTimeoutMs: positiveNumber(env, 'SHUTDOWN_TIMEOUT_MS', base.connections.shutdownTimeoutMs),
    },
    passwords: {
      costLog2: integerIn(env, 'SCRYPT_COST', base.passwords.costLog2, 17, 20),
      concurrency: integerIn(env, 'HASH_CONCURRENCY', hashConcurrencyFor(hashThreads), 1, 64),
    },
    sweepIntervalMs: positiveNumber(env, 'SWEEP_INTERVAL_MINUTES', base.sweepIntervalMs / 60_000) * 60_000,
    societyName: limitedText(env, 'SOCIETY_NAME', base.societyName, SOCIETY_NAME_MAX),
    dues: duesSettings(env, base.dues),
    gate: {
      askTimeoutMs: positiveNumber(env, 'GATE_ASK_TIMEOUT_SECONDS', base.gate.askTimeoutMs / 1000) * 1000,
      codeTries: positiveNumber(env, 'GATE_CODE_TRIES', base.gate.codeTries),
      codeTriesWindowMs: base.gate.codeTriesWindowMs,
    },
    logger: { level: env.LOG_LEVEL || 'warn' },
    hashThreads,
    smsRelay: env.SMS_RELAY?.trim() || null,
    notifications: notificationSettings(env, base.notifications),
    metrics: metricsSetting(env),
    backup: {
      dir: env.BACKUP_DIR
        ? resolve(env.BACKUP_DIR)
        : env.DATA_DIR
          ? resolve(env.DATA_DIR, '..', 'backups')
          : base.backup.dir,
      intervalHours:
        env.BACKUP_INTERVAL_HOURS?.trim() === '0'
          ? 0
          : positiveNumber(env, 'BACKUP_INTERVAL_HOURS', base.backup.intervalHours),
      keep: wholeNumber(env, 'BACKUP_KEEP', base.backup.keep),
    },
    tls: tlsSetting(env),
  };
}

const text = (env: NodeJS.ProcessEnv, name: string): string => env[name]?.trim() ?? '';

function notificationSettings(env: NodeJS.ProcessEnv, base: NotificationSettings): NotificationSettings {
  const smsUrl = text(env, 'SMS_PROVIDER_URL');
  if (smsUrl && !/^https?:\/\//.test(smsUrl)) throw new Error(`SMS_PROVIDER_URL must be an http(s) address`);
  const smtpHost = text(env, 'SMTP_HOST');
  const vapidPublicKey = text(env, 'VAPID_PUBLIC_KEY') || null;
  const vapidPrivateKey = text(env, 'VAPID_PRIVATE_KEY') || null;
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey))
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  return {
    ...base,
    deliver: env.NOTIFY_DELIVER === undefined ? base.deliver : flag(env.NOTIFY_DELIVER),
    maxAttempts: integerIn(env, 'NOTIFY_MAX_ATTEMPTS', base.maxAttempts, 1, 100),
    retryBaseMs: positiveNumber(env, 'NOTIFY_RETRY_BASE_SECONDS', base.retryBaseMs / 1000) * 1000,
    retryMaxMs: positiveNumber(env, 'NOTIFY_RETRY_MAX_MINUTES', base.retryMaxMs / 60_000) * 60_000,
    leaseMs: positiveNumber(env, 'NOTIFY_LEASE_SECONDS', base.leaseMs / 1000) * 1000,
    batchSize: integerIn(env, 'NOTIFY_BATCH_SIZE', base.batchSize, 1, 1000),
    pollMs: positiveNumber(env, 'NOTIFY_POLL_SECONDS', base.pollMs / 1000) * 1000,
    providerTimeoutMs: positiveNumber(env, 'NOTIFY_PROVIDER_TIMEOUT_MS', base.providerTimeoutMs),
    fcmServiceAccountFile: text(env, 'FCM_SERVICE_ACCOUNT_FILE')
      ? resolve(text(env, 'FCM_SERVICE_ACCOUNT_FILE'))
      : null,
    fcmApiBase: text(env, 'FCM_API_URL') || base.fcmApiBase,
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: text(env, 'VAPID_SUBJECT') || base.vapidSubject,
    sms: smsUrl
      ? {
          url: smsUrl,
          username: text(env, 'SMS_PROVIDER_USER'),
          password: env.SMS_PROVIDER_PASSWORD ?? '',
          senderId: text(env, 'SMS_SENDER_ID'),
        }
      : null,
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: integerIn(env, 'SMTP_PORT', 587, 1, 65535),
          secure: flag(env.SMTP_SECURE),
          user: text(env, 'SMTP_USER'),
          password: env.SMTP_PASSWORD ?? '',
          from: text(env, 'MAIL_FROM') || `office@${smtpHost}`,
        }
      : null,
  };
}
