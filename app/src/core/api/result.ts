import { TOKEN_INVALID } from '@quillmere/contract';

/**
 * A decoded JSON reply body. Replies to the contract's endpoints are read through its schemas (see
 * `pathTo`), and then typed; any other reply is an object whose members guarantee nothing.
 */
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
export type ApiResult<R = Reply> =
  | {
      ok: true;
      reply: R;
      /**
       * The JSON object as it arrived, before it was read through its schema. Only for what that
       * reading hides on purpose, such as how many elements a list held before those that are not
       * records were left out; screens show `reply`, never this.
       */
      received?: Reply;
    }
  | { ok: false; failure: TransportFailure };

export { TOKEN_INVALID };

export function isTokenInvalid(reply: { message?: unknown }): boolean {
  return reply.message === TOKEN_INVALID;
}
