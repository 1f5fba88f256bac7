/*
 * Exercises the server's limits on failed sign-ins and token renewals over real HTTP requests.
 * Each test starts its own server with small limits, uses them up from one or several loopback
 * addresses, and then checks that the right password is refused, delayed or let in. Limit windows
 * are moved along with the server's clock, while delays are measured in real time. Servers are
 * collected as they start and closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultConfig, type ServerConfig } from '../src/config.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { startTestServer, type TestServer } from './support/server.js';

/**
 * Both refusals of a sign-in come with status 200, so the tests tell them apart by the body. The
 * 15 minutes hold while the test's clock has not moved since the failures.
 */
const LIMITED = { success: false, message: 'Too many failed sign-in attempts. Try again in 15 minutes.' };
const REFUSED = { success: false, message: 'Invalid mobile number or password' };
const { resident, admin } = DEMO_ACCOUNTS;

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * The settings are layered: the defaults, then a delay cap of 40 ms that keeps guessing tests
 * quick, then the test's own limits, which may raise that cap again. A rateLimit inside more would
 * replace the merged one whole, because more is spread last.
 */
const start = async (
  rateLimit: Partial<ServerConfig['rateLimit']>,
  more: Partial<ServerConfig> = {},
): Promise<TestServer> => {
  const server = await startTestServer({
    rateLimit: { ...defaultConfig().rateLimit, loginDelayMaxMs: 40, ...rateLimit },
    ...more,
  });
  servers.push(server);
  return server;
};

/** Other clients: the loopback addresses after 127.0.0.1, which the server sees as different. */
const stranger = (n: number) => `127.0.0.${n + 2}`;

describe('sign-in limits', () => {
  it('counts failures, not sign-ins: the owner signs in as often as they like', async () => {
    const server = await start({});
    for (let i = 0; i < 15; i++)
      expect((await server.login(resident.mobile, resident.password)).status).toBe(200);
    expect((await server.login(resident.mobile, resident.password)).body.success).toBe(true);
  });

  it('lets the owner in with the right password under a spray of failures from other addresses', async () => {
    const server = await start({});
    // Twenty failures over ten addresses, two from each, so the mobile collects many failures
    // while each single address has few.
    for (let i = 0; i < 20; i++) {
      expect((await server.login(resident.mobile, `guess-${i}`, stranger(i % 10))).body).toEqual(REFUSED);
    }
    const owner = await server.login(resident.mobile, resident.password, '127.0.0.1');
    expect(owner.status).toBe(200);
    expect(owner.body.success).toBe(true);
    // A stranger who has not guessed yet is not refused either (but waits).
    expect((await server.login(resident.mobile, 'one-more', stranger(11))).body).toEqual(REFUSED);
  });

  it('refuses a mobile from one address after its failures there, and an address after its failures', async () => {
    // Three failures fill the share of this mobile from this address. They also count towards the
    // address's own five, which is why two more are enough further down.
    const server = await start({ loginPerMobileAddress: 3, loginPerAddress: 5 });
    for (let i = 0; i < 3; i++) await server.login(resident.mobile, 'guess', stranger(0));
    // Even the right password is refused once the share is used up.
    const pair = await server.login(resident.mobile, resident.password, stranger(0));
    expect([pair.status, pair.body]).toEqual([200, LIMITED]);
    // The same mobile from elsewhere, and other mobiles from there, still work.
    expect((await server.login(resident.mobile, resident.password, '127.0.0.1')).body.success).toBe(true);
    expect((await server.login(admin.mobile, admin.password, stranger(0))).body.success).toBe(true);

    // Two more failures, on other mobiles, fill the address's share.
    for (const mobile of ['9800000090', '9800000091']) await server.login(mobile, 'guess', stranger(0));
    const address = await server.login(admin.mobile, admin.password, stranger(0));
    expect([address.status, address.body]).toEqual([200, LIMITED]);
    expect((await server.login(admin.mobile, admin.password, stranger(1))).body.success).toBe(true);
    // The refusal says how long is left, and the window's end lets the right password in again.
    server.clock.advance(10 * 60_000 + 1);
    // Of the 15 minutes, 10 minutes and 1 ms have passed. The 4 minutes 59.999 seconds left are
    // shown rounded up to 5.
    expect((await server.login(admin.mobile, admin.password, stranger(0))).body.message).toBe(
      'Too many failed sign-in attempts. Try again in 5 minutes.',
    );
    // Now 15 minutes and 1 ms have passed since the failures. The refused attempts in between have
    // not prolonged the window.
    server.clock.advance(5 * 60_000);
    expect((await server.login(admin.mobile, admin.password, stranger(0))).body.success).toBe(true);
    // Other routes are not affected.
    expect((await server.request('GET', '/authentication/profile', { from: stranger(0) })).status).toBe(200);
  });

  it('slows a mobile down with each failure past its share, doubling up to the longest delay', async () => {
    // Two failures are free of delay, so the third attempt is the first to wait. The cap is raised
    // to 1000 ms because the usual 40 ms of these tests would hide the doubling.
    const server = await start({ loginPerMobile: 2, loginDelayMaxMs: 1000 });
    const timed = async (password: string, from: string) => {
      const started = performance.now();
      const reply = await server.login(resident.mobile, password, from);
      return { ms: performance.now() - started, success: reply.body.success };
    };
    // A first request warms the server up, so the timings below are of the limit, not of a cold start.
    await server.login('9800000099', 'guess', stranger(9));
    // Within the share nothing waits: each is well under the first delay on top of its own work.
    const within = [await timed('guess', stranger(0)), await timed('guess', stranger(1))];
    const first = await timed('guess', stranger(2));
    expect(first.ms).toBeGreaterThanOrEqual(240);
    // Compared with the measured first delay and not with a fixed number, so a slow machine slows
    // both sides alike.
    for (const { ms } of within) expect(ms).toBeLessThan(first.ms - 100);
    expect((await timed('guess', stranger(3))).ms).toBeGreaterThanOrEqual(490);
    // The owner waits as well, because the delay belongs to the mobile. After four failures it has
    // doubled twice, and the lower bounds of 240, 490 and 990 ms follow that.
    const owner = await timed(resident.password, '127.0.0.1');
    expect(owner.success).toBe(true);
    expect(owner.ms).toBeGreaterThanOrEqual(990);
  });

  it('names the client by X-Forwarded-For only behind a trusted proxy', async () => {
    const forwarded = (server: TestServer, client: string, password = 'guess') =>
      server.request('POST', '/authentication/login', {
        body: { mobile: resident.mobile, password },
        headers: { 'x-forwarded-for': client },
      });
    const direct = await start({ loginPerAddress: 2 });
    const proxied = await start({ loginPerAddress: 2 }, { trustProxy: '127.0.0.1' });
    for (const server of [direct, proxied]) {
      await forwarded(server, '10.0.0.5');
      await forwarded(server, '10.0.0.5');
    }
    // Directly, every request is the proxy's own address; behind it, each client counts alone.
    expect((await forwarded(direct, '10.0.0.6', resident.password)).body).toEqual(LIMITED);
    expect((await forwarded(proxied, '10.0.0.5', resident.password)).body).toEqual(LIMITED);
    expect((await forwarded(proxied, '10.0.0.6', resident.password)).body.success).toBe(true);
  });

  it('limits token renewals per client address', async () => {
    const server = await start({ refreshPerAddress: 2 });
    const renew = () => server.post('/authentication/refreshToken', { invalidToken: 'c'.repeat(64) });
    expect((await renew()).status).toBe(200);
    expect((await renew()).status).toBe(200);
    const blocked = await renew();
    // Unlike a refused sign-in, a refused renewal answers with its own status, 429.
    expect(blocked.status).toBe(429);
    expect(blocked.body.success).toBe(false);
  });

  it('keeps its counters across a restart', async () => {
    // The test makes the data folder itself so that two servers, one after the other, can open the
    // same one.
    const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-limits-'));
    try {
      const settings = { loginPerAddress: 2, refreshPerAddress: 1 };
      const renew = (server: TestServer) =>
        server.post('/authentication/refreshToken', { invalidToken: 'c'.repeat(64) });
      const first = await start(settings, { dataDir });
      await first.login('9800000090', 'guess');
      await first.login('9800000091', 'guess');
      await renew(first);
      await first.close();
      // The first server is closed already, so it is taken off the list that afterEach closes.
      servers = [];

      const second = await start(settings, { dataDir });
      // This account has not failed once. It is refused because the two failures on other mobiles,
      // made before the restart, still count against the address.
      expect((await second.login(admin.mobile, admin.password)).body).toEqual(LIMITED);
      expect((await renew(second)).status).toBe(429);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
