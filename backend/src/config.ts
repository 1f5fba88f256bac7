import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where a log line goes; `false` turns logging off (tests). */
export type LogSetting = false | { level?: string; stream?: NodeJS.WritableStream };

export interface RateLimitSettings {
  /** Sign-in attempts per client address per window. */
  loginPerAddress: number;
  /** Sign-in attempts per mobile number per window, whatever the address. */
  loginPerMobile: number;
  /** Token renewals per client address per window. */
  refreshPerAddress: number;
  windowMs: number;
}

export interface UploadSettings {
  maxFiles: number;
  maxFileBytes: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Holds the database file and the uploads folder. */
  dataDir: string;
  /** The built app; served at "/" only when the folder exists. */
  appDist: string;
  /** Seed demo accounts and records into a database that did not exist yet. */
  demo: boolean;
  tokenTtlHours: number;
  /** How long after expiry a token may still be exchanged for a new one. */
  refreshWindowDays: number;
  corsOrigins: string[];
  /**
   * Origins the app page may use beyond its own, for its Content-Security-Policy: where stored
   * images come from (when not from this server), the walkthrough video frame, the backend (when
   * the app was built to talk to another one).
   */
  pageOrigins: { images: string[]; frames: string[]; connect: string[] };
  bodyLimitBytes: number;
  upload: UploadSettings;
  rateLimit: RateLimitSettings;
  logger: LogSetting;
  /**
   * Threads that run password hashes at once (libuv's pool, sized by src/threadPool.cjs before start;
   * read here so that limits on concurrent hashing can follow it).
   */
  hashThreads: number;
  /** Injectable clock (ms since epoch) so tests can move time. */
  now: () => number;
  /**
   * Tests: every reply is checked against its route's schema before it is serialized, and each
   * mismatch is reported here and answered with a server fault, so that it fails the test.
   */
  onReplyMismatch?: (problem: string) => void;
}

const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const databaseFile = (config: Pick<ServerConfig, 'dataDir'>): string =>
  resolve(config.dataDir, 'quillmere.db');
export const uploadsDir = (config: Pick<ServerConfig, 'dataDir'>): string =>
  resolve(config.dataDir, 'uploads');

export function defaultConfig(): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 8100,
    dataDir: resolve(packageRoot, 'data'),
    appDist: resolve(packageRoot, '..', 'app', 'dist'),
    demo: false,
    tokenTtlHours: 24,
    refreshWindowDays: 30,
    corsOrigins: ['https://localhost', 'capacitor://localhost'],
    // The app's fallback walkthrough and the demo's video are embedded from here.
    pageOrigins: { images: [], frames: ['https://www.youtube.com'], connect: [] },
    bodyLimitBytes: 1024 * 1024,
    upload: { maxFiles: 10, maxFileBytes: 10 * 1024 * 1024 },
    // Per address is looser than per mobile: a whole society may share one address behind its router.
    rateLimit: { loginPerAddress: 30, loginPerMobile: 10, refreshPerAddress: 60, windowMs: 15 * 60 * 1000 },
    // Request lines at info level cost a light route up to a third of its throughput.
    logger: { level: 'warn' },
    hashThreads: Math.max(4, availableParallelism()),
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

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, got "${env[name]}"`);
  return value;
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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const base = defaultConfig();
  const port = positiveNumber(env, 'PORT', base.port);
  if (!Number.isInteger(port) || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const windowMinutes = positiveNumber(env, 'RATE_LIMIT_WINDOW_MINUTES', base.rateLimit.windowMs / 60_000);
  return {
    ...base,
    host: env.HOST?.trim() || base.host,
    port,
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : base.dataDir,
    appDist: env.APP_DIST ? resolve(env.APP_DIST) : base.appDist,
    demo: flag(env.DEMO),
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS', base.tokenTtlHours),
    refreshWindowDays: positiveNumber(env, 'REFRESH_WINDOW_DAYS', base.refreshWindowDays),
    corsOrigins: env.CORS_ORIGINS ? originList(env.CORS_ORIGINS) : base.corsOrigins,
    pageOrigins: {
      images: env.CSP_IMAGE_ORIGINS ? originList(env.CSP_IMAGE_ORIGINS) : base.pageOrigins.images,
      frames: env.CSP_FRAME_ORIGINS ? originList(env.CSP_FRAME_ORIGINS) : base.pageOrigins.frames,
      connect: env.CSP_CONNECT_ORIGINS ? originList(env.CSP_CONNECT_ORIGINS) : base.pageOrigins.connect,
    },
    bodyLimitBytes: positiveNumber(env, 'BODY_LIMIT_BYTES', base.bodyLimitBytes),
    upload: {
      maxFiles: positiveNumber(env, 'UPLOAD_MAX_FILES', base.upload.maxFiles),
      maxFileBytes: positiveNumber(env, 'UPLOAD_MAX_FILE_BYTES', base.upload.maxFileBytes),
    },
    rateLimit: {
      loginPerAddress: positiveNumber(env, 'LOGIN_LIMIT_PER_ADDRESS', base.rateLimit.loginPerAddress),
      loginPerMobile: positiveNumber(env, 'LOGIN_LIMIT_PER_MOBILE', base.rateLimit.loginPerMobile),
      refreshPerAddress: positiveNumber(env, 'REFRESH_LIMIT_PER_ADDRESS', base.rateLimit.refreshPerAddress),
      windowMs: windowMinutes * 60_000,
    },
    logger: { level: env.LOG_LEVEL || 'warn' },
    hashThreads: wholeNumber(env, 'HASH_THREADS', base.hashThreads),
  };
}
