import type { DecodedOf, Endpoint } from '@quillmere/contract';
import type { Reply } from './result';

declare const replyType: unique symbol;

/** A request path that carries the type its reply reads as; a plain string reads as a bare `Reply`. */
export type ApiPath<R = Reply> = string & { readonly [replyType]?: R };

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
export function pathTo<E extends Endpoint>(endpoint: E, value?: unknown): ApiPath<ReplyTo<E>> {
  return endpoint.route ? endpoint.path + pathSegment(value) : endpoint.path;
}
