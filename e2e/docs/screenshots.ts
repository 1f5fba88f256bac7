/**
 * The pictures of the root README: the app at phone size and the staff console at desk size, taken
 * from a fresh demo (after `npm run build`) and written to docs/screenshots/ at the repository root.
 *
 *   npm run screenshots       (E2E_PORT picks the port, default 8300)
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { defaultConfig } from '../../backend/src/config';
import { DEMO_ACCOUNTS } from '../../backend/src/db/seed/users';
import { buildServer } from '../../backend/src/server';
import { chromiumArgs, findChromium } from '../support/chromium';

/**
 * Resolved from this script's own location, so the working directory does not matter.
 */
const out = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../docs/screenshots');
const port = Number(process.env.E2E_PORT ?? 8300);
const origin = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-screenshots-'));

/**
 * Ionic can keep earlier screens in the DOM, so this takes the last visible page and leaves out
 * the tabs container. The locator is evaluated anew at each use and follows navigation.
 */
const topPage = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden):not(ion-tabs)').filter({ visible: true }).last();

/** Waits until the screen has its content and no overlay or image is still on its way. */
async function settled(page: Page): Promise<void> {
  // Also passes at once when there is no such element, as on a page that shows no loading overlay.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
  // `complete` is true for an image that failed as well, so a broken one does not stall the wait.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

const server = await buildServer({ ...defaultConfig(), port, dataDir, demo: true, logger: false });
await server.listen({ host: '127.0.0.1', port });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  mkdirSync(out, { recursive: true });
  // At scale factor 2 the 390×844 viewport gives pictures of 780×1688 pixels.
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const app = await phone.newPage();
  const resident = DEMO_ACCOUNTS.resident;
  // Turns Ionic's transitions off, so no picture catches a screen halfway through one.
  await app.goto(`${origin}/?ionic:animated=false`);
  await app.getByRole('button', { name: 'Login' }).click();
  await app.getByLabel('Mobile').fill(resident.mobile);
  await app.getByLabel('Password').fill(resident.password);
  // Scoped to the top page because the first screen has a Login button too, and an ambiguous
  // locator makes the click fail.
  await topPage(app).getByRole('button', { name: 'Login' }).click();
  // Wait for text of the new screen first: `settled` alone could pass while the previous one still
  // shows.
  await topPage(app).getByText('AT A GLANCE').waitFor();
  await settled(app);
  await app.screenshot({ path: join(out, 'app-home.png') });

  await app.getByRole('tab', { name: 'Menu' }).click();
  await topPage(app).getByRole('button', { name: 'My Complaints', exact: true }).click();
  // A first row shows that the list has loaded; the next step opens that same row.
  await topPage(app).locator('ion-list ion-item').first().waitFor();
  await settled(app);
  await app.screenshot({ path: join(out, 'app-complaints.png') });

  await topPage(app).locator('ion-list ion-item').first().click();
  await topPage(app).getByText('Recent Comments').waitFor();
  await settled(app);
  await app.screenshot({ path: join(out, 'app-complaint.png') });

  // A separate context shares no storage with the phone, so the console starts signed out.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const office = await desk.newPage();
  const admin = DEMO_ACCOUNTS.admin;
  await office.goto(`${origin}/console/`);
  await office.getByLabel('Mobile').fill(admin.mobile);
  await office.locator('input[name="password"]').fill(admin.password);
  await office.getByRole('button', { name: 'Sign in' }).click();
  await office.getByRole('menuitem', { name: 'Complaints' }).click();
  await office.locator('tbody tr').first().waitFor();
  await settled(office);
  await office.screenshot({ path: join(out, 'console-complaints.png') });
  console.log(`Screenshots in ${out}`);
} finally {
  // The browser goes first so that its connections are gone when the server closes; the data
  // directory goes last, once the server has finished with it.
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
