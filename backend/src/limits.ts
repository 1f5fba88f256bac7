import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db/index.js';
import { bumpCounter, readCounter } from './db/rateCounters.js';

/**
 * An errorResponseBuilder for @fastify/rate-limit route settings: the error it builds goes
 * through the server's error handler, which answers {success: false, message}.
 */
export const tooManyRequests =
  (message: string) =>
  (_request: FastifyRequest, context: { statusCode: number }): Error =>
    Object.assign(new Error(message), { statusCode: context.statusCode });

/** When a person may try again, as the end of a refusal: "Try again in 15 minutes." */
export function tryAgainIn(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  if (minutes <= 1) return 'Try again in a minute.';
  if (minutes < 120) return `Try again in ${minutes} minutes.`;
  return `Try again in ${Math.ceil(minutes / 60)} hours.`;
}

/**
 * A limit a person reaches by their own use is a refusal like any other: HTTP 200 with a message
 * that says what happened and when to try again. Limits that guard the server against floods answer
 * 429 through `tooManyRequests`.
 */
export const limitReached = (what: string, ttlMs: number) => ({
  success: false as const,
  message: `${what} ${tryAgainIn(ttlMs)}`,
});

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A @fastify/rate-limit store over the database, so that a restart forgets no counter. Each route
 * gets its own key space, as with the plugin's in-memory store.
 */
export function databaseStore(db: DB, now: () => number): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly space = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      this.answer(key, timeWindow, callback, bumpCounter);
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      this.answer(key, timeWindow, callback, readCounter);
    }

    child(routeOptions: object): DatabaseStore {
      // The plugin passes the route's settings with the route itself as routeInfo.
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      return new DatabaseStore(undefined, route?.url ? `${String(route.method)} ${route.url} ` : '');
    }

    private answer(key: string, windowMs: number, callback: Callback, count: typeof readCounter): void {
      try {
        const at = now();
        const { count: current, windowStart } = count(db, `${this.space}${key}`, at, windowMs);
        callback(null, { current, ttl: Math.max(0, windowStart + windowMs - at) });
      } catch (error) {
        callback(error as Error);
      }
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
