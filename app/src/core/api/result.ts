/** A decoded JSON reply body. The screens read its members; nothing is guaranteed about their types. */
export type Reply = Record<string, unknown>;

export type TransportFailure =
  | { kind: 'network'; message: string }
  /** No complete reply within the request time limit. */
  | { kind: 'timeout'; message: string }
  | { kind: 'status'; status: number; message: string }
  | { kind: 'decode'; status: number; message: string }
  /** The token refresh gave up: refused, failed, or the token was refused again after renewal. */
  | { kind: 'token'; message: string };

/** Every backend operation completes with one of these; none throws. */
export type ApiResult = { ok: true; reply: Reply } | { ok: false; failure: TransportFailure };

export const TOKEN_INVALID = 'Token invalid';

export function isTokenInvalid(reply: Reply): boolean {
  return reply.message === TOKEN_INVALID;
}
