import { defaultConfig, type ServerConfig } from './config.js';

/**
 * Every setting the backend reads from its environment, declared once: its names, its type, its
 * default (read from `defaultConfig()` wherever it is a plain value) and what it does.
 * `docs/settings.md` is made from this (`npm run settings:docs -w backend`), and a test fails when
 * the two differ or when the backend reads a variable that is not declared here.
 */
export interface Setting {
  /** One variable, or a few that go together. */
  names: readonly string[];
  type: 'number' | 'flag' | 'text' | 'path' | 'list' | 'flag, count or list' | 'text, number';
  /** The default as the documentation shows it. */
  default: string | ((config: ServerConfig) => string);
  what: string;
}

const code = (text: string) => `\`${text}\``;
const bytes = (count: number) => `${count / (1024 * 1024)} MiB`;

export const SETTINGS: readonly Setting[] = [
  {
    names: ['PORT'],
    type: 'number',
    default: (c) => String(c.port),
    what: 'port to listen on',
  },
  {
    names: ['HOST'],
    type: 'text',
    default: (c) => String(c.host),
    what: 'address to listen on',
  },
  {
    names: ['DATA_DIR'],
    type: 'path',
    default: '`backend/data`',
    what: 'the database and the uploads (created owner-only)',
  },
  {
    names: ['DATABASE_URL'],
    type: 'text',
    default: 'unset (SQLite in `DATA_DIR`)',
    what: '`postgres://user:password@host:5432/name`: run on PostgreSQL instead, migrated at start (see operating.md, "PostgreSQL and many instances")',
  },
  {
    names: ['DATABASE_POOL_SIZE'],
    type: 'number',
    default: '10',
    what: 'connections one backend process keeps to PostgreSQL at most',
  },
  {
    names: ['UPLOADS_DIR'],
    type: 'path',
    default: '`uploads/` in `DATA_DIR`',
    what: 'where the photos are kept: for many instances, a folder every one of them reaches (a network share)',
  },
  {
    names: ['APP_DIST'],
    type: 'path',
    default: '`app/dist`',
    what: 'the built app, served at `/` when present; its files are listed at start: restart after a rebuild',
  },
  {
    names: ['CONSOLE_DIST'],
    type: 'path',
    default: '`console/dist`',
    what: 'the built staff console, served at `/console/` when present',
  },
  {
    names: ['DEMO'],
    type: 'flag',
    default: 'off',
    what: 'seed demo data into a new database (`npm start` passes `--demo`)',
  },
  {
    names: ['NODE_ENV'],
    type: 'text',
    default: 'unset',
    what: '`production` makes a start refuse demo accounts (and `--demo`) unless `DEMO` is set',
  },
  {
    names: ['TOKEN_TTL_HOURS'],
    type: 'number',
    default: (c) => String(c.tokenTtlHours),
    what: 'how long a token is valid',
  },
  {
    names: ['REFRESH_WINDOW_DAYS'],
    type: 'number',
    default: (c) => String(c.refreshWindowDays),
    what: 'how long after expiry a token may be renewed (once)',
  },
  {
    names: ['SESSION_LIFETIME_DAYS'],
    type: 'number',
    default: (c) => String(c.sessionLifetimeDays),
    what: 'renewals never carry a sign-in past this age; then the user signs in again',
  },
  {
    names: ['CORS_ORIGINS'],
    type: 'list',
    default: (c) => code(c.corsOrigins.join(',')),
    what: "origins allowed to call the API (the packaged app's)",
  },
  {
    names: ['TRUST_PROXY'],
    type: 'flag, count or list',
    default: 'off',
    what: 'proxies allowed to name the client address in `X-Forwarded-For`: `true`, a hop count, or addresses/subnets separated by commas. Rate limits count by that address',
  },
  {
    names: ['TLS_CERT_FILE', 'TLS_KEY_FILE'],
    type: 'path',
    default: 'unset',
    what: 'certificate (with its chain) and key, PEM: the backend serves HTTPS itself; read at start',
  },
  {
    names: ['LOGIN_LIMIT_PER_ADDRESS'],
    type: 'number',
    default: (c) => String(c.rateLimit.loginPerAddress),
    what: 'failed sign-ins per client address per window, then refused',
  },
  {
    names: ['LOGIN_LIMIT_PER_MOBILE_ADDRESS'],
    type: 'number',
    default: (c) => String(c.rateLimit.loginPerMobileAddress),
    what: 'failed sign-ins per mobile from one address per window, then refused from there',
  },
  {
    names: ['LOGIN_LIMIT_PER_MOBILE'],
    type: 'number',
    default: (c) => String(c.rateLimit.loginPerMobile),
    what: 'failed sign-ins per mobile from anywhere per window before each attempt is delayed (never refused)',
  },
  {
    names: ['LOGIN_DELAY_MAX_MS'],
    type: 'number',
    default: (c) => String(c.rateLimit.loginDelayMaxMs),
    what: 'the longest that delay grows (from 250 ms, doubling per failure)',
  },
  {
    names: ['LOGIN_HASHES_PER_ADDRESS'],
    type: 'number',
    default: (c) => String(c.rateLimit.loginHashesPerAddress),
    what: 'sign-ins one client address may have hashing or waiting at once; more are answered "busy, try again in a moment" at once',
  },
  {
    names: ['LOGIN_HASHES_PER_MOBILE'],
    type: 'number',
    default: (c) => String(c.rateLimit.loginHashesPerMobile),
    what: 'likewise for one mobile, from anywhere',
  },
  {
    names: ['REFRESH_LIMIT_PER_ADDRESS'],
    type: 'number',
    default: (c) => String(c.rateLimit.refreshPerAddress),
    what: 'token renewals per client address per window',
  },
  {
    names: ['RATE_LIMIT_WINDOW_MINUTES'],
    type: 'number',
    default: (c) => String(c.rateLimit.windowMs / 60_000),
    what: 'the window of the limits above and of the per-user limits; counters are kept in the database',
  },
  {
    names: ['BODY_LIMIT_BYTES'],
    type: 'number',
    default: (c) => bytes(c.bodyLimitBytes),
    what: 'largest JSON body',
  },
  {
    names: ['UPLOAD_MAX_FILES'],
    type: 'number',
    default: (c) => String(c.upload.maxFiles),
    what: 'photos per upload',
  },
  {
    names: ['UPLOAD_MAX_FILE_BYTES'],
    type: 'number',
    default: (c) => bytes(c.upload.maxFileBytes),
    what: 'size of one photo',
  },
  {
    names: ['UPLOAD_LIMIT_PER_USER'],
    type: 'number',
    default: (c) => String(c.upload.perUser),
    what: 'upload requests per user per window',
  },
  {
    names: ['UPLOAD_QUOTA_BYTES_PER_DAY'],
    type: 'number',
    default: (c) => bytes(c.upload.quotaBytesPerDay),
    what: 'bytes of photos one user may store in 24 hours',
  },
  {
    names: ['REQUEST_TIMEOUT_MS'],
    type: 'number',
    default: (c) => String(c.connections.requestTimeoutMs),
    what: 'longest time to receive a whole request (headers and body)',
  },
  {
    names: ['IDLE_TIMEOUT_MS'],
    type: 'number',
    default: (c) => String(c.connections.idleTimeoutMs),
    what: 'a connection that sends or receives nothing this long is closed',
  },
  {
    names: ['KEEP_ALIVE_TIMEOUT_MS'],
    type: 'number',
    default: (c) => String(c.connections.keepAliveTimeoutMs),
    what: 'how long a kept-alive connection waits for its next request',
  },
  {
    names: ['MAX_CONNECTIONS'],
    type: 'number',
    default: (c) => String(c.connections.maxConnections),
    what: 'open connections beyond this are refused',
  },
  {
    names: ['MAX_CONNECTIONS_PER_ADDRESS'],
    type: 'number',
    default: (c) => String(c.connections.maxPerAddress),
    what: "open connections from one client address beyond this are closed at once (behind a proxy, every connection has the proxy's address: raise it there)",
  },
  {
    names: ['MIN_BODY_BYTES_PER_SECOND'],
    type: 'number',
    default: (c) => String(c.connections.minBodyBytesPerSecond),
    what: 'a request body arriving slower than this over 10 s is cut off',
  },
  {
    names: ['SHUTDOWN_TIMEOUT_MS'],
    type: 'number',
    default: (c) => String(c.connections.shutdownTimeoutMs),
    what: 'on SIGTERM / SIGINT, how long requests in flight may take to finish',
  },
  {
    names: ['SCRYPT_COST'],
    type: 'number',
    default: (c) => String(c.passwords.costLog2),
    what: "password hashing cost as log2 of scrypt's N (17–20); older hashes are upgraded at the next sign-in",
  },
  {
    names: ['HASH_THREADS'],
    type: 'number',
    default: 'cores, at least 4',
    what: "size of Node's thread pool, which runs hashes and file access (applied by `npm start` and `npm run serve -w backend`)",
  },
  {
    names: ['HASH_CONCURRENCY'],
    type: 'number',
    default: 'pool threads − 2, 1 to 4',
    what: "password hashes computed at once, so file serving always has threads (the pool: `HASH_THREADS` under `npm start` / `serve`, else Node's 4)",
  },
  {
    names: ['SWEEP_INTERVAL_MINUTES'],
    type: 'number',
    default: (c) => String(c.sweepIntervalMs / 60_000),
    what: 'how often photos never attached to a complaint for a day, and left-over partial uploads, are removed (also at start-up)',
  },
  {
    names: ['CSP_IMAGE_ORIGINS'],
    type: 'list',
    default: 'none',
    what: 'origins besides this one the app page may show images from (comma list)',
  },
  {
    names: ['CSP_FRAME_ORIGINS'],
    type: 'list',
    default: (c) => code(c.pageOrigins.frames.join(',')),
    what: 'origins the app page may embed frames from (the walkthrough video)',
  },
  {
    names: ['CSP_CONNECT_ORIGINS'],
    type: 'list',
    default: 'none',
    what: 'origins besides this one the app page may send requests to (a backend elsewhere)',
  },
  {
    names: ['SMS_RELAY'],
    type: 'text',
    default: 'none (`--demo`: `http://127.0.0.1:8199`)',
    what: 'where texts are handed over: a local relay (`http://host:port` or `unix:<socket>`), which `npm run outbox -w backend` runs; without one they are only kept, masked',
  },
  {
    names: ['NOTIFY_DELIVER'],
    type: 'flag',
    default: 'on',
    what: '`0` / `off`: this process queues notifications but does not deliver them (another process does)',
  },
  {
    names: ['NOTIFY_MAX_ATTEMPTS'],
    type: 'number',
    default: (c) => String(c.notifications.maxAttempts),
    what: 'tries per delivery before it counts as failed (the console can send a failed one again)',
  },
  {
    names: ['NOTIFY_RETRY_BASE_SECONDS'],
    type: 'number',
    default: (c) => String(c.notifications.retryBaseMs / 1000),
    what: 'wait after the first failed try; it doubles with each further one (plus up to a fifth of jitter)',
  },
  {
    names: ['NOTIFY_RETRY_MAX_MINUTES'],
    type: 'number',
    default: (c) => String(c.notifications.retryMaxMs / 60_000),
    what: 'the longest wait between tries',
  },
  {
    names: ['NOTIFY_LEASE_SECONDS'],
    type: 'number',
    default: (c) => String(c.notifications.leaseMs / 1000),
    what: 'how long a delivery in flight is held; a process that stopped mid-send frees it after this',
  },
  {
    names: ['NOTIFY_BATCH_SIZE'],
    type: 'number',
    default: (c) => String(c.notifications.batchSize),
    what: 'deliveries taken from the queue and sent at once',
  },
  {
    names: ['NOTIFY_POLL_SECONDS'],
    type: 'number',
    default: (c) => String(c.notifications.pollMs / 1000),
    what: 'how often an idle worker looks at the queue for work another process queued (work queued by this process is sent at once)',
  },
  {
    names: ['NOTIFY_PROVIDER_TIMEOUT_MS'],
    type: 'number',
    default: (c) => String(c.notifications.providerTimeoutMs),
    what: 'the longest one request to a provider (FCM, push service, text gateway, SMTP) may take',
  },
  {
    names: ['FCM_SERVICE_ACCOUNT_FILE'],
    type: 'path',
    default: 'none',
    what: "a Google service-account key file (JSON): phones get push through FCM's HTTP v1 API; without it, no phone push",
  },
  {
    names: ['FCM_API_URL'],
    type: 'text',
    default: (c) => code(c.notifications.fcmApiBase),
    what: "where FCM's v1 API is (tests point it at a fake)",
  },
  {
    names: ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY'],
    type: 'text',
    default: 'made on first start',
    what: 'Web Push keys; unset, a pair is made once and kept owner-only in `<DATA_DIR>/vapid.json`',
  },
  {
    names: ['VAPID_SUBJECT'],
    type: 'text',
    default: (c) => code(c.notifications.vapidSubject),
    what: 'the `mailto:` or `https:` contact push services see for this sender',
  },
  {
    names: ['SMS_PROVIDER_URL'],
    type: 'text',
    default: 'none (demo outbox)',
    what: 'an HTTP text gateway: each message is a JSON `POST {from, to, text, reference}`; unset, texts go to the `sms_outbox` table',
  },
  {
    names: ['SMS_PROVIDER_USER', 'SMS_PROVIDER_PASSWORD'],
    type: 'text',
    default: 'none',
    what: "the gateway's HTTP Basic credentials",
  },
  {
    names: ['SMS_SENDER_ID'],
    type: 'text',
    default: 'none',
    what: 'the sender id or number texts show',
  },
  {
    names: ['SMTP_HOST', 'SMTP_PORT'],
    type: 'text, number',
    default: 'none, 587',
    what: 'an SMTP server for e-mail; unset, nobody gets e-mail',
  },
  {
    names: ['SMTP_SECURE'],
    type: 'flag',
    default: 'off',
    what: '`on`: TLS from the first byte (port 465); otherwise STARTTLS when offered',
  },
  {
    names: ['SMTP_USER', 'SMTP_PASSWORD'],
    type: 'text',
    default: 'none',
    what: 'SMTP credentials',
  },
  {
    names: ['MAIL_FROM'],
    type: 'text',
    default: '`office@<SMTP_HOST>`',
    what: "the From address of e-mail; a bare address shows the society's name as the sender",
  },
  {
    names: ['SOCIETY_NAME'],
    type: 'text',
    default: (c) => c.societyName,
    what: "the society's name until `npm run setup` stores one; from then on the stored name is used (receipts, the UPI payee, messages)",
  },
  {
    names: ['SOCIETY_ADDRESS'],
    type: 'text',
    default: 'none',
    what: 'its postal address on receipts',
  },
  {
    names: ['UPI_PAYEE_ADDRESS'],
    type: 'text',
    default: 'none (demo: `quillmere.demo@example`)',
    what: 'the UPI address (name@bank) residents pay dues to; without it the app\'s "Pay" says to pay the office',
  },
  {
    names: ['UPI_PAYEE_NAME'],
    type: 'text',
    default: "the society's name",
    what: 'the payee name UPI apps show',
  },
  {
    names: ['RECEIPT_PREFIX'],
    type: 'text',
    default: (c) => code(c.dues.receiptPrefix),
    what: 'put before receipt numbers (up to 12 letters, digits, `-`, `/`); the numbers run 000001, 000002 … without a gap',
  },
  {
    names: ['SOCIETY_TIME_ZONE'],
    type: 'text',
    default: (c) => String(c.dues.timeZone),
    what: "the society's days: due dates, overdue, the late fee",
  },
  {
    names: ['GATE_ASK_TIMEOUT_SECONDS'],
    type: 'number',
    default: (c) => String(c.gate.askTimeoutMs / 1000),
    what: 'how long the gate desk waits for a unit\'s residents to answer about a visitor before it shows "No answer"',
  },
  {
    names: ['GATE_CODE_TRIES'],
    type: 'number',
    default: (c) => String(c.gate.codeTries),
    what: 'refused guest codes one desk account may try in 15 minutes before it waits ("Try again in N minutes.")',
  },
  {
    names: ['LOG_LEVEL'],
    type: 'text',
    default: (c) => (c.logger && c.logger.level) || '',
    what: 'log level (`info` logs every request); JSON lines with a `requestId`, never tokens, passwords or codes (see operating.md)',
  },
  {
    names: ['METRICS_TOKEN'],
    type: 'text',
    default: 'unset',
    what: 'serve Prometheus metrics at `/metrics` on the main port to `Authorization: Bearer <token>` (24 characters or more)',
  },
  {
    names: ['METRICS_PORT'],
    type: 'number',
    default: 'unset',
    what: 'serve `/metrics` on a port of its own, without a token, on `METRICS_HOST`',
  },
  {
    names: ['METRICS_HOST'],
    type: 'text',
    default: (c) => String(c.metrics.host),
    what: 'address of the metrics port',
  },
  {
    names: ['BACKUP_DIR'],
    type: 'path',
    default: '`backups` beside `DATA_DIR`',
    what: 'where backups go (one folder each; best on another disk)',
  },
  {
    names: ['BACKUP_INTERVAL_HOURS'],
    type: 'number',
    default: (c) => String(c.backup.intervalHours),
    what: 'hours between scheduled backups; `0` turns the schedule off',
  },
  {
    names: ['BACKUP_KEEP'],
    type: 'number',
    default: (c) => String(c.backup.keep),
    what: 'scheduled backups kept; older ones are removed',
  },
];

/** The documentation's table of the backend's settings, one row each. */
export function settingsRows(config: ServerConfig = defaultConfig()): string[][] {
  return SETTINGS.map((setting) => [
    setting.names.map(code).join(', '),
    setting.type,
    typeof setting.default === 'string' ? setting.default : setting.default(config),
    setting.what,
  ]);
}
