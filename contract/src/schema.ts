import { Type, type Static, type TProperties, type TSchema } from 'typebox';

/** The id form records travel with: 24 lower-case hex characters. */
export const RecordId = Type.String({ pattern: '^[0-9a-f]{24}$' });

/** A date and time as ISO 8601 text. */
export const DateTime = Type.String();

export const FileNames = Type.Array(Type.String());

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
 * One endpoint: what the app sends and what comes back. `path` is what the app puts after the base
 * URL; for an endpoint with a path parameter it ends in "/" and the value follows, and `route` is the
 * backend's pattern of it.
 */
export interface Endpoint {
  readonly method: Method;
  readonly path: string;
  readonly route?: string;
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
