import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { hashPasswordSync } from '../../backend/src/auth/passwords';
import { defaultConfig } from '../../backend/src/config';
import { insertFirstAdmin } from '../../backend/src/auth/repository';
import { buildServer } from '../../backend/src/server';
import type { SmsDelivery } from '../../backend/src/sms/gateway';
import { replaceHandedOutPassword, topPage } from '../support/app';

// A society's first start: no demo data, one administrator made by the setup command.
const admin = { name: 'Meera Iyer', mobile: '9855555555', handedOut: 'Kp7wR2xLm9Qa' };
let server: FastifyInstance;
let origin: string;
let dataDir: string;
const texts: SmsDelivery[] = [];

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillmere-e2e-first-'));
  server = await buildServer({
    ...defaultConfig(),
    dataDir,
    demo: false,
    logger: false,
    smsSender: { deliver: async (text) => void texts.push(text) },
  });
  await insertFirstAdmin(
    server.kysely,
    { name: admin.name, mobile: admin.mobile, passwordHash: hashPasswordSync(admin.handedOut) },
    Date.now(),
  );
  // A port of its own: the journeys' shared backend and the installable journeys' own keep theirs.
  origin = await server.listen({ host: '127.0.0.1', port: 0 });
});
test.afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the first administrator signs in with the one-time password and must choose their own first', async ({
  page,
  browser,
}) => {
  // The console sends the handed-out password to the app.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const office = await desk.newPage();
  await office.goto(`${origin}/console/`);
  await office.getByLabel('Mobile').fill(admin.mobile);
  await office.locator('input[name="password"]').fill(admin.handedOut);
  await office.getByRole('button', { name: 'Sign in' }).click();
  await expect(office.getByText(/must be changed first: sign in with it in the Quillmere app/)).toBeVisible();

  await page.goto(`${origin}/?ionic:animated=false`);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Mobile').fill(admin.mobile);
  await page.getByLabel('Password').fill(admin.handedOut);
  await topPage(page).getByRole('button', { name: 'Login' }).click();

  // Change Password opens over Home at once.
  await replaceHandedOutPassword(page, { current: admin.handedOut, next: 'our-society-2027' }, async () => {
    const sent = texts.filter((text) => text.to === admin.mobile);
    expect(sent.length).toBeLessThanOrEqual(1);
    return sent[0]?.body.match(/\d{6}/)?.[0] ?? null;
  });

  // Now the account works: the administrator's menu lists every user, themselves among them.
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByText('All Users', { exact: true }).click();
  await expect(topPage(page).getByText(admin.name)).toBeVisible();

  // And the console takes the new password.
  await office.locator('input[name="password"]').fill('our-society-2027');
  await office.getByRole('button', { name: 'Sign in' }).click();
  await expect(
    office.getByRole('banner').getByRole('button', { name: `${admin.name}, account menu` }),
  ).toBeVisible();
  await desk.close();
});
