import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseFile, defaultConfig, type ServerConfig } from '../../src/config.js';
import { CompiledQuery, type Kysely } from 'kysely';
import { openDatabase, type DB } from '../../src/db/index.js';
import { createKysely } from '../../src/db/kysely.js';
import { createPostgresKysely } from '../../src/db/postgres.js';
import type { Engine } from '../../src/db/engine.js';
import type { Database } from '../../src/db/schema.js';
import { freshDatabase, testCluster, testEngine } from './postgres.js';
import { DEMO_ACCOUNTS, type DemoKey } from '../../src/db/seed/users.js';
import { insertUser } from '../../src/db/seed/users.js';
import type { NewUser } from '../../src/auth/repository.js';
import { hashPasswordSync } from '../../src/auth/passwords.js';
import { buildServer } from '../../src/server.js';
import type { SmsDelivery } from '../../src/sms/gateway.js';

export interface Reply<T = Record<string, unknown>> {
  status: number;
  headers: Headers;
  /** Parsed JSON, or the raw text when the body was not JSON. */
  body: T;
  text: string;
}

export interface RequestOptions {
  /** Sent raw in the `authorization` header, as the app does. */
  token?: string;
  /** An object is sent as JSON; a string is sent as given (with a JSON content type). */
  body?: unknown;
  headers?: Record<string, string>;
  /** A local address to send from (any of 127.0.0.0/8), so the server sees another client. */
  from?: string;
}

/** A time source the test moves by hand; the server reads it wherever it asks for "now". */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  /** The engine under test (`TEST_DATABASE`). */
  engine: Engine;
  /** A row's physical identity in raw SQL, for orders by insertion: `rowid` (SQLite), `ctid`. */
  rowid: 'rowid' | 'ctid';
  /** The SQLite handle: only for tests of what is SQLite's alone (backups, its file); throws on PostgreSQL. */
  db: DB;
  /** The query builder of the server's database, for fixtures. */
  kysely: Kysely<Database>;
  /**
   * Rows of one statement in SQL both engines run, `?` marking each parameter: for fixtures and
   * for looking at what was stored.
   */
  sql<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R[]>;
  /** The one value of the first row (a count, an id), or undefined when there is no row. */
  value<V = unknown>(text: string, ...params: unknown[]): Promise<V>;
  config: ServerConfig;
  clock: TestClock;
  /** Every text handed to the SMS provider, in full, newest last. */
  texts: SmsDelivery[];
  /** The secret (code or password: the run of six or more digits) of the newest text to a mobile. */
  lastSecret(mobile: string): string | null;
  request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: RequestOptions,
  ): Promise<Reply<T>>;
  get<T = Record<string, unknown>>(path: string, token?: string): Promise<Reply<T>>;
  post<T = Record<string, unknown>>(path: string, body: unknown, token?: string): Promise<Reply<T>>;
  /** The raw login reply. */
  login(mobile: string, password: string, from?: string): Promise<Reply>;
  /** Signs a demo account in and returns its token (fails the test if that does not work). */
  tokenFor(account: DemoKey): Promise<string>;
  /** Adds an account beside the demo ones (e.g. a resident without a unit) and signs it in. */
  addAccount(account: Omit<NewUser, 'passwordHash'> & { password: string }): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Runs after the real routes are registered and before listening: add probe routes here. */
  beforeListen?: (app: FastifyInstance) => void | Promise<void>;
}

/** `?` marks as the engine's own (`$1`, `$2`, … on PostgreSQL); tests' SQL holds no `?` in text. */
export function placeholders(engine: Engine, text: string): string {
  if (engine === 'sqlite') return text;
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/**
 * A database for several test servers in turn (a restart on the same data): on PostgreSQL one made
 * here, which the caller drops; on SQLite nothing (the servers share the data folder's file).
 */
export async function sharedDatabase(): Promise<{
  settings: ServerConfig['database'];
  drop(): Promise<void>;
}> {
  if (testEngine() !== 'postgres') return { settings: null, drop: async () => undefined };
  const database = await freshDatabase(await testCluster());
  return { settings: { url: database.url, poolSize: 4 }, drop: () => database.drop() };
}

/** On PostgreSQL a database of its own for each test server (unless the caller names one). */
async function databaseFor(overrides: Partial<ServerConfig>) {
  if (testEngine() !== 'postgres' || overrides.database !== undefined) return null;
  return freshDatabase(await testCluster());
}

/** One request over a socket bound to `localAddress` (fetch cannot choose its source address). */
function sendFrom(
  localAddress: string,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Headers; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method, headers: init.headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) headers.set(name, String(value));
        }
        resolve({ status: res.statusCode ?? 0, headers, text: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * A demo-seeded server on a fresh temporary data folder, listening on a random local port. Every
 * reply is checked against its contract schema; `close()` fails when one did not match.
 * Pass config overrides (limits, a logger, demo: false, ...) as needed.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  // A data folder the caller passes is theirs to remove; one made here goes with close().
  const ownDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'quillmere-test-'));
  const mismatches: string[] = [];
  let time = Date.now();
  const clock: TestClock = { now: () => time, advance: (ms) => void (time += ms) };
  const base = defaultConfig();
  const texts: SmsDelivery[] = [];
  const ownDatabase = await databaseFor(overrides);
  const config: ServerConfig = {
    ...base,
    database: ownDatabase && { url: ownDatabase.url, poolSize: 4 },
    // The cheapest cost a stored hash may have: seeding stays quick. The default is tested on its own.
    passwords: { ...base.passwords, costLog2: 14 },
    // A teardown should not wait long on a client that stopped reading.
    connections: { ...base.connections, shutdownTimeoutMs: 200 },
    dataDir,
    appDist: join(dataDir, 'no-app'),
    consoleDist: join(dataDir, 'no-console'),
    demo: true,
    logger: false,
    // Scheduled backups are tested on their own.
    backup: { dir: join(dataDir, 'backups'), intervalHours: 0, keep: 14 },
    now: clock.now,
    onReplyMismatch: (problem) => mismatches.push(problem),
    smsSender: { deliver: async (text) => void texts.push(text) },
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(config);
  } catch (error) {
    await ownDatabase?.drop();
    throw error;
  }
  await options.beforeListen?.(app);
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });

  async function request<T>(method: string, path: string, options: RequestOptions = {}): Promise<Reply<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = options.token;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    }
    const {
      status,
      headers: replyHeaders,
      text,
    } = options.from
      ? await sendFrom(options.from, baseUrl + path, { method, headers, body })
      : await fetch(baseUrl + path, { method, headers, body }).then(async (response) => ({
          status: response.status,
          headers: response.headers,
          text: await response.text(),
        }));
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // left as text; the test decides whether that is a failure
    }
    return { status, headers: replyHeaders, body: parsed as T, text };
  }

  const engine = app.store.engine;
  const rows = async <R>(text: string, params: unknown[]) =>
    (await app.kysely.executeQuery<R>(CompiledQuery.raw(placeholders(engine, text), params))).rows;
  const server: TestServer = {
    app,
    baseUrl,
    engine,
    rowid: engine === 'postgres' ? 'ctid' : 'rowid',
    get db(): DB {
      if (!app.store.sqlite)
        throw new Error('this test reads the SQLite handle; use server.sql or server.kysely');
      return app.store.sqlite;
    },
    kysely: app.kysely,
    sql: (text, ...params) => rows(text, params),
    async value(text, ...params) {
      const [row] = await rows<Record<string, unknown>>(text, params);
      return (row === undefined ? undefined : Object.values(row)[0]) as never;
    },
    config,
    clock,
    texts,
    lastSecret(mobile) {
      const text = [...texts].reverse().find((sent) => sent.to === mobile);
      return text?.body.match(/\d{6,}/)?.[0] ?? null;
    },
    request,
    get: (path, token) => request('GET', path, { token }),
    post: (path, body, token) => request('POST', path, { body, token }),
    login: (mobile, password, from) =>
      request('POST', '/authentication/login', { body: { mobile, password }, from }),
    async tokenFor(account) {
      const { mobile, password } = DEMO_ACCOUNTS[account];
      const reply = await server.login(mobile, password);
      if (reply.body.success !== true || typeof reply.body.token !== 'string') {
        throw new Error(`demo sign-in of ${account} failed: ${reply.text}`);
      }
      return reply.body.token;
    },
    async addAccount({ password, ...account }) {
      await insertUser(
        app.kysely,
        { ...account, passwordHash: hashPasswordSync(password, config.passwords.costLog2) },
        clock.now(),
      );
      const reply = await server.login(account.mobile, password);
      if (reply.body.success !== true || typeof reply.body.token !== 'string') {
        throw new Error(`sign-in of the added account failed: ${reply.text}`);
      }
      return reply.body.token;
    },
    async close() {
      await app.close();
      await ownDatabase?.drop();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      if (mismatches.length > 0) throw new Error(`Replies outside the contract:\n${mismatches.join('\n')}`);
    },
  };
  return server;
}

/**
 * A connection of its own to the server's database, as another backend process or a tool would
 * have: for showing what the server sees of writes it did not make.
 */
export function otherConnection(server: TestServer): { sql: TestServer['sql']; close(): Promise<void> } {
  const handle = server.config.database
    ? null
    : openDatabase(databaseFile(server.config), { migrate: false });
  const kysely = handle
    ? createKysely(handle)
    : createPostgresKysely(server.config.database!.url, { poolSize: 1 });
  return {
    sql: async (text, ...params) =>
      (await kysely.executeQuery(CompiledQuery.raw(placeholders(server.engine, text), params))).rows as never,
    async close() {
      await kysely.destroy();
      handle?.close();
    },
  };
}
