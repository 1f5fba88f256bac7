import { Type, type Static, type TProperties, type TSchema } from 'typebox';
import type { Role } from './lists.js';

/** A record id: opaque text to the app (the reference backend makes 24 hex characters). */
export const RecordId = Type.String();

/** A date and time as ISO 8601 text. */
export const DateTime = Type.String();

export const FileNames = Type.Array(Type.String());

/** Marks a reply member the app takes whatever its type (it stores or passes it on unread). */
export const AS_RECEIVED = '~asReceived';

/**
 * A member the backend sends as `schema` describes, but which the app keeps as received, of any
 * type. The mark is not enumerable, so validators and serializers never see it.
 */
export function AsReceived<S extends TSchema>(schema: S): S {
  const copy = Object.defineProperties({}, Object.getOwnPropertyDescriptors(schema)) as S;
  return Object.defineProperty(copy, AS_RECEIVED, { value: true, enumerable: false });
}

/**
 * Every reply: `success`, `message` on a refusal (or as a courtesy), and the payload members. The
 * payload is optional because a refusal or a missing record leaves it out.
 */
export const Reply = <P extends TProperties>(payload: P) =>
  Type.Object({ success: Type.Boolean(), message: Type.Optional(Type.String()), ...payload });

/** The reply that carries nothing but the envelope; also what every error status carries. */
export const Envelope = Reply({});

export type Method = 'GET' | 'POST';

/**
 * Who may call an endpoint. `anyone`: no token needed. `signedIn`: any signed-in user who is not
 * still holding a handed-out password. `signedInBeforePasswordChange`: any signed-in user, also one
 * who must still change a handed-out password (the change of password and what it reads). A list of
 * roles: a signed-in user of one of them. The backend guards each route with its endpoint's audience.
 */
export type Audience = 'anyone' | 'signedIn' | 'signedInBeforePasswordChange' | readonly Role[];

/**
 * One endpoint: what the app sends and what comes back. `path` is what the app puts after the base
 * URL; for an endpoint with a path parameter it ends in "/" and the value follows, and `route` is the
 * backend's pattern of it.
 */
export interface Endpoint {
  readonly method: Method;
  readonly path: string;
  readonly route?: string;
  readonly audience: Audience;
  readonly params?: TSchema;
  readonly body?: TSchema;
  /** Multipart form instead of a JSON body (the photo upload). */
  readonly multipart?: true;
  readonly reply: TSchema;
}

export type ReplyOf<E extends Endpoint> = Static<E['reply']>;
export type BodyOf<E extends Endpoint> = E['body'] extends TSchema ? Static<E['body']> : never;
export type ParamsOf<E extends Endpoint> = E['params'] extends TSchema ? Static<E['params']> : never;

export const routeOf = (endpoint: Endpoint): string => endpoint.route ?? endpoint.path;
