/*
 * Holds the running server against the shared contract in both directions: each endpoint is
 * registered exactly once, and no app route exists that the contract lacks. It then calls the
 * endpoints to see that the guards follow the declared audience. The first two tests read the
 * route table of the started app, while the third sends real requests with bodies that pass
 * validation. An endpoint added to the contract is covered without a change here, unless its body
 * needs an entry among the examples.
 */
import { ENDPOINTS, routeOf, TOKEN_INVALID, type Endpoint } from '@quillmere/contract';
import { sample } from '@quillmere/contract/check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoKey } from '../src/db/seed/users.js';
import { startTestServer, type TestServer } from './support/server.js';

// The backend's own routes beside the app's API: the console's, the photos, health and metrics.
const OUTSIDE_THE_APP_API = /^\/(admin|console|uploads|healthz|readyz|metrics)(\/|$)|^\*$|^\/$/;

/**
 * The order matters a little: the guard test takes the first role here that an audience leaves
 * out.
 */
const ROLE_OF: Record<string, DemoKey> = {
  admin: 'admin',
  helpdesk: 'helpdesk',
  employee: 'employee',
  broker: 'broker',
  subbroker: 'subbroker',
  resident: 'resident',
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const named = Object.entries(ENDPOINTS);
/**
 * An endpoint with a `route` takes a parameter at the end of its path, so a "1" is appended to
 * fill it: "/x/" becomes "/x/1".
 */
const pathOf = (endpoint: Endpoint) => (endpoint.route ? `${endpoint.path}1` : endpoint.path);
// Bodies `sample` cannot make up (a patterned member, at least one member).
const EXAMPLES: Record<string, unknown> = {
  reportDuesPayment: { amount: 100, reference: '123456789012' },
  updatePreferences: { isSms: true },
  webPushSubscribe: {
    endpoint: 'https://push.example/1',
    keys: { p256dh: 'AAAAAAAAAA', auth: 'AAAAAAAAAA' },
  },
  webPushUnsubscribe: { endpoint: 'https://push.example/1' },
  createGuestPass: {
    name: 'Riya',
    mobile: '9811111111',
    purpose: 'Guest',
    from: '2026-12-25T10:00:00.000Z',
    to: '2026-12-25T12:00:00.000Z',
    people: 1,
    frequent: false,
  },
};
/** A body the route's validation lets through, so that its guard is what answers. */
const bodyOf = (name: string, endpoint: Endpoint) =>
  EXAMPLES[name] ?? (endpoint.body ? sample(endpoint.body) : endpoint.method === 'POST' ? {} : undefined);

describe('the route table is the contract', () => {
  it('registers each endpoint once, at its method and route, through the contract', () => {
    // Fastify adds a HEAD route beside a GET one, which would otherwise count as a second
    // registration.
    const table = server.app.routeTable.filter((route) => route.method !== 'HEAD');
    for (const [name, endpoint] of named) {
      // Compares by identity: a route built from a copy of the endpoint does not count as
      // registered through the contract.
      const routes = table.filter((route) => route.endpoint === endpoint);
      // The name is part of the compared object so that a failure tells which endpoint it was. A
      // missing route shows as an empty list, a duplicate as two entries.
      expect({ name, routes: routes.map(({ method, url }) => `${method} ${url}`) }).toEqual({
        name,
        routes: [`${endpoint.method} ${routeOf(endpoint)}`],
      });
    }
  });

  it('answers no path of the app API that the contract does not name', () => {
    const strays = server.app.routeTable
      .filter((route) => route.method !== 'HEAD' && route.method !== 'OPTIONS')
      .filter((route) => !OUTSIDE_THE_APP_API.test(route.url) && !route.endpoint)
      .map(({ method, url }) => `${method} ${url}`);
    expect(strays).toEqual([]);
  });

  it('guards each endpoint with its audience: no token, or a role outside it, is refused', async () => {
    const tokens = new Map<DemoKey, string>();
    // Fetches a token on the first use of a role and keeps it. `set` returns the map, which is why
    // `get` can follow it.
    const tokenOf = async (key: DemoKey) =>
      tokens.get(key) ?? tokens.set(key, await server.tokenFor(key)).get(key)!;
    for (const [name, endpoint] of named) {
      if (endpoint.audience === 'anyone') continue;
      const anonymous = await server.request(endpoint.method, pathOf(endpoint), {
        body: bodyOf(name, endpoint),
      });
      expect({ name, message: anonymous.body.message }).toEqual({ name, message: TOKEN_INVALID });
      // A named audience stops after the check without a token, as it lists no roles to pick an
      // outsider from.
      if (typeof endpoint.audience === 'string') continue;
      const audience = endpoint.audience as readonly string[];
      // For an audience of admin and helpdesk this gives employee. A list has to leave out at
      // least one role, or there is no outsider to send.
      const outsider = Object.keys(ROLE_OF).find((role) => !audience.includes(role))!;
      const refused = await server.request(endpoint.method, pathOf(endpoint), {
        token: await tokenOf(ROLE_OF[outsider]),
        body: bodyOf(name, endpoint),
      });
      expect({ name, outsider, status: refused.status }).toEqual({ name, outsider, status: 403 });
    }
  });
});
