import type { LocalStore } from '../store/localStore';
import type { AuthServiceProvider } from './AuthServiceProvider';
import { refreshToken } from '@quillmere/contract';
import { pathTo } from './path';
import { isTokenInvalid, type ApiResult } from './result';

export const REFRESH_PATH = pathTo(refreshToken);

/**
 * Sends a screen's request and, when the backend answers "Token invalid", renews the token once and
 * sends the request again. A refused or failed renewal, or a second "Token invalid", completes as a
 * failure; every other reply is handed back for the screen's ordinary handling.
 */
export async function withTokenRefresh<R extends { message?: unknown }>(
  api: AuthServiceProvider,
  store: LocalStore,
  request: () => Promise<ApiResult<R>>,
): Promise<ApiResult<R>> {
  const first = await request();
  if (!first.ok || !isTokenInvalid(first.reply)) return first;

  const refused: ApiResult<R> = {
    ok: false,
    failure: { kind: 'token', message: 'Token could not be renewed' },
  };
  const renewal = await api.refreshToken({ invalidToken: (await store.read('token')) ?? '' }, REFRESH_PATH);
  if (!renewal.ok || renewal.reply.success !== true || renewal.reply.token === undefined) return refused;
  await store.write('token', renewal.reply.token);

  const second = await request();
  if (second.ok && isTokenInvalid(second.reply)) return refused;
  return second;
}
