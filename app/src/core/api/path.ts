import type { DecodedOf, Endpoint, Method } from '@quillmere/contract';
import type { Static, TSchema } from 'typebox';
import type { Reply } from './result';

declare const replyType: unique symbol;
declare const bodyType: unique symbol;
declare const methodType: unique symbol;

/**
 * A request path made from an endpoint of the contract (`pathTo`): it carries the endpoint's method,
 * the body it takes and the type its reply reads as, so a client method accepts only its own kind of
 * endpoint and that endpoint's body. A plain string is not one.
 */
export type ApiPath<R = Reply, B = unknown, M extends Method = Method> = string & {
  readonly [replyType]?: R;
  readonly [bodyType]?: B;
  readonly [methodType]: M;
};

/** The path of a GET endpoint, whose reply reads as `R`. */
export type GetPath<R = Reply> = ApiPath<R, unknown, 'GET'>;
/** The path of a POST endpoint that takes `B`, whose reply reads as `R`. */
export type PostPath<R = Reply, B = unknown> = ApiPath<R, B, 'POST'>;

/** What a request to `endpoint` carries: its body, or an empty object for one that takes none. */
export type BodyTo<E extends Endpoint> = E extends { body: infer B extends TSchema }
  ? Static<B>
  : Record<string, never>;

/** What a reply to `endpoint` reads as in the app: its contract schema, leniently (see `decode`). */
export type ReplyTo<E extends Endpoint> = DecodedOf<E['reply']>;

/** One record of a reply member, as read: the element of a list member, or the member itself. */
export type RecordOf<E extends Endpoint, K extends keyof ReplyTo<E>> =
  NonNullable<ReplyTo<E>[K]> extends readonly (infer U)[] ? U : NonNullable<ReplyTo<E>[K]>;

/**
 * Turns a value taken from a reply or from screen state (a record id, a skip count, a role) into one
 * path segment, so that "/", "?", "#" or ".." inside it can never address another endpoint. Plain ids
 * and numbers come out unchanged.
 */
export function pathSegment(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  // URL parsers treat "%2E" like "." too, so a bare dot segment is escaped twice: the backend then
  // sees the literal "%2E%2E" as the id, on the endpoint the caller meant.
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E');
  return encodeURIComponent(text);
}

/** The path of a request to `endpoint`; for one with a path parameter, `value` becomes its segment. */
export function pathTo<E extends Endpoint>(
  endpoint: E,
  value?: unknown,
): ApiPath<ReplyTo<E>, BodyTo<E>, E['method']> {
  const path = endpoint.route ? endpoint.path + pathSegment(value) : endpoint.path;
  return path as ApiPath<ReplyTo<E>, BodyTo<E>, E['method']>;
}
