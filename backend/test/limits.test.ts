import { afterEach, describe, expect, it } from 'vitest';
import { defaultConfig } from '../src/config.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/users.js';
import { startTestServer, type TestServer } from './support/server.js';

const LIMITED = { success: false, message: 'Too many sign-in attempts. Try again later.' };

let server: TestServer | undefined;
afterEach(() => server?.close());

const limits = (overrides: Partial<ReturnType<typeof defaultConfig>['rateLimit']>) => ({
  rateLimit: { ...defaultConfig().rateLimit, ...overrides },
});

describe('sign-in rate limits', () => {
  it('limits attempts per mobile, even with the right password, and leaves other mobiles alone', async () => {
    server = await startTestServer(limits({ loginPerMobile: 3, loginPerAddress: 100 }));
    const { resident, admin } = DEMO_ACCOUNTS;
    for (let i = 0; i < 3; i++) expect((await server.login(resident.mobile, 'guess')).status).toBe(200);

    const blocked = await server.login(resident.mobile, resident.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual(LIMITED);
    expect((await server.login(admin.mobile, admin.password)).body.success).toBe(true);
  });

  it('limits attempts per client address across mobiles', async () => {
    server = await startTestServer(limits({ loginPerMobile: 100, loginPerAddress: 3 }));
    for (let i = 0; i < 3; i++) expect((await server.login(`98000010${i}0`, 'guess')).status).toBe(200);

    const blocked = await server.login(DEMO_ACCOUNTS.admin.mobile, DEMO_ACCOUNTS.admin.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual(LIMITED);
    // Other routes are not affected.
    expect((await server.get('/authentication/profile')).body.message).toBe('Token invalid');
  });

  it('limits token renewals per client address', async () => {
    server = await startTestServer(limits({ refreshPerAddress: 2 }));
    const renew = () => server!.post('/authentication/refreshToken', { invalidToken: 'c'.repeat(64) });
    expect((await renew()).status).toBe(200);
    expect((await renew()).status).toBe(200);
    const blocked = await renew();
    expect(blocked.status).toBe(429);
    expect(blocked.body.success).toBe(false);
  });
});
