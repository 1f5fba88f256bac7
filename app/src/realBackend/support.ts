import { defaultConfig, DEMO_PAYEE } from '@quillmere/backend/src/config';
import { DEMO_ACCOUNTS, type DemoKey } from '@quillmere/backend/src/db/seed/users';
import { startTestServer, type TestServer } from '@quillmere/backend/test/support/server';
import { problemsWith } from '@quillmere/contract/check';
import type { Endpoint } from '@quillmere/contract';
import { afterAll, beforeAll, expect } from 'vitest';
import type { ApiResult } from '../core/api/result';
import { createTestDeps, settle, type TestDeps } from '../core/testing/fakes';
import { LoginScreen } from '../pages/login/login';

export type { DemoKey };
export { DEMO_ACCOUNTS };

/** Room for the seed, which hashes every demo password. */
const START_MS = 60_000;

// Sign-ins are many here and all from one address; the limits have their own tests.
const NO_LIMITS = {
  ...defaultConfig().rateLimit,
  loginPerAddress: 10_000,
  loginPerMobileAddress: 10_000,
  loginPerMobile: 10_000,
  refreshPerAddress: 10_000,
};

export interface RealBackend {
  server: TestServer;
  /** Screen dependencies whose client talks to the real backend; nobody signed in. */
  guest(params?: Record<string, unknown>): TestDeps;
  /**
   * Signed in through the login screen, so the store holds what the app keeps after a real sign-in
   * (the token, the role, the unit ...), then `params` as the screen's navigation parameters.
   */
  signedIn(account: DemoKey | Credentials, params?: Record<string, unknown>): Promise<TestDeps>;
}

export interface Credentials {
  mobile: string;
  password: string;
}

/**
 * A freshly seeded reference backend on a free local port for the tests of this file, closed after
 * them (which fails when any of its replies broke the contract).
 */
export function startRealBackend(): RealBackend {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer({
      rateLimit: NO_LIMITS,
      // The demo's payee (npm start sets the same), so that "Pay" has somewhere to go.
      dues: { ...defaultConfig().dues, payeeAddress: DEMO_PAYEE.address, payeeName: DEMO_PAYEE.name },
    });
  }, START_MS);
  afterAll(async () => {
    await server?.close();
  }, START_MS);

  const guest = (params: Record<string, unknown> = {}) =>
    createTestDeps({ params, backend: { baseUrl: backend.server.baseUrl } });

  const backend: RealBackend = {
    get server() {
      if (!server) throw new Error('the backend is not running yet');
      return server;
    },
    guest,
    async signedIn(account, params = {}) {
      const deps = guest();
      const login = new LoginScreen(deps);
      const { mobile, password } = typeof account === 'string' ? DEMO_ACCOUNTS[account] : account;
      login.setMobile(mobile);
      login.setPassword(password);
      await login.loginUser();
      await settle();
      expect(await deps.store.read('token'), `sign-in of ${mobile}`).toBeTruthy();
      // What the sign-in showed and where it went is not the test's screen's doing.
      deps.overlays.events.length = 0;
      deps.nav.calls.length = 0;
      return { ...deps, params };
    },
  };
  return backend;
}

/**
 * The reply, which must be a reply (not a transport failure) that also holds, as sent, to the
 * endpoint's schema.
 */
export function replyOf<R>(endpoint: Endpoint, result: ApiResult<R>): R {
  if (!result.ok) throw new Error(`${endpoint.path}: no reply (${JSON.stringify(result.failure)})`);
  expect(problemsWith(endpoint.reply, result.reply), endpoint.path).toEqual([]);
  return result.reply;
}
