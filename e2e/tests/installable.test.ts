import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { signIn, tabBar, topPage } from '../support/app';
import { BUILT_APP, OWN_ORIGIN, startOwnBackend } from '../support/ownBackend';

// These journeys stop the backend, so they run against one of their own, one at a time.
test.describe.configure({ mode: 'serial' });
test.use({ baseURL: OWN_ORIGIN, serviceWorkers: 'allow' });

let backend: FastifyInstance | null = null;

test.beforeEach(async () => {
  backend = await startOwnBackend();
});
test.afterEach(async () => {
  await backend?.close();
  backend = null;
});

async function stopBackend(): Promise<void> {
  await backend?.close();
  backend = null;
}

/** Waits until the service worker has precached the app and is active. */
async function appCached(page: Page): Promise<void> {
  // A worker whose install fails (a bad precache list) is dropped without a word: wait for it to be
  // active, or fail here.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
    .toBe('activated');
}

/** A start of the app in a new window of the same browser, as a person reopening it. */
async function restart(page: Page, path = '/'): Promise<Page> {
  const next = await page.context().newPage();
  await page.close();
  const response = await next.goto(`${path}?ionic:animated=false`);
  expect(response?.ok()).toBe(true);
  expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return next;
}

test('a second start with the backend stopped still shows the welcome screen, and deep links open', async ({
  page,
}) => {
  await page.goto('/?ionic:animated=false');
  await expect(topPage(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await appCached(page);
  await stopBackend();

  const again = await restart(page);
  await expect(topPage(again).getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(topPage(again).getByRole('button', { name: 'SKIP' })).toBeVisible();

  // A deep address is answered by the cached shell too (start-up then chooses the first screen), not
  // by a browser error page.
  const deep = await restart(again, '/tabs/menu');
  await expect(topPage(deep).getByRole('heading', { name: 'Welcome' })).toBeVisible();
});

test('a signed-in start with the backend stopped shows Home without its backend cards and no error', async ({
  page,
}) => {
  await signIn(page, 'resident');
  await appCached(page);
  await stopBackend();

  const again = await restart(page);
  await expect(again).toHaveURL(/\/tabs\/mysociety/);
  const home = again.locator('.mysociety-page:not(.ion-page-hidden)');
  await expect(home.getByRole('button', { name: 'Notifications' })).toBeVisible();
  await expect(home.locator('.fact-tile')).toHaveCount(6);
  await expect(home.locator('.fact-tile img').first()).toHaveJSProperty('complete', true);
  await expect(tabBar(again)).toBeVisible();
  // The dashboard had no reply: its cards stay hidden and nothing is said.
  await again.waitForTimeout(1500);
  await expect(home.getByText('LATEST NEWS', { exact: true })).toHaveCount(0);
  await expect(home.getByText('AMENITIES', { exact: true })).toHaveCount(0);
  await expect(again.getByRole('alertdialog')).toHaveCount(0);
});

/** Turns a copy of the build into a next version: a changed page, and a worker that lists it. */
function publishNextVersion(dist: string): void {
  const page = join(dist, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head><meta name="build" content="next" />'),
  );
  rmSync(`${page}.br`, { force: true });
  rmSync(`${page}.gz`, { force: true });
  const worker = join(dist, 'sw.js');
  const before = readFileSync(worker, 'utf8');
  const after = before.replace(/(url:"index\.html",revision:")[^"]+/, '$1next');
  if (after === before) throw new Error('sw.js lists no revision of index.html');
  writeFileSync(worker, after);
}

const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

test('a new version installs in the background and takes over at the next start', async ({ page }) => {
  const dist = mkdtempSync(join(tmpdir(), 'quillmere-e2e-dist-'));
  cpSync(BUILT_APP, dist, { recursive: true });
  await stopBackend();
  backend = await startOwnBackend({ appDist: dist });
  const context = page.context();

  await page.goto('/?ionic:animated=false');
  await appCached(page);
  // The first window was not served by the worker; one that is makes the worker in use.
  const running = await restart(page);
  publishNextVersion(dist);
  await running.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(() =>
      running.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
    )
    .toBe('installed');

  // While a window of the running version is open, that version serves every window, a new one too.
  const second = await context.newPage();
  await second.goto('/?ionic:animated=false');
  await expect(topPage(second).getByRole('heading', { name: 'Welcome' })).toBeVisible();
  expect(await buildOf(second)).toBe('first');
  await second.close();
  await running.close();

  // With every window closed, the next start is the new version. (The browser may take a moment to
  // notice the last window is gone; a window it still counts is closed before the next try.)
  let next = await context.newPage();
  await expect
    .poll(async () => {
      await next.close();
      next = await context.newPage();
      await next.goto('/?ionic:animated=false');
      return buildOf(next);
    })
    .toBe('next');
  await expect(topPage(next).getByRole('heading', { name: 'Welcome' })).toBeVisible();
  expect(await next.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  rmSync(dist, { recursive: true, force: true });
});

test('backend replies and uploads never come from the service worker', async ({ page }) => {
  await signIn(page, 'resident');
  await appCached(page);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => /^\/(authentication|api|uploads)\//.test(path))).toEqual([]);

  // With the backend gone an API call is a transport failure, not a cached reply or the app's page.
  await stopBackend();
  const outcome = await page.evaluate(() =>
    fetch('/authentication/getdashboard').then(
      (response) => `status ${response.status}`,
      () => 'failed',
    ),
  );
  expect(outcome).toBe('failed');
});

test('each page the worker serves has a nonce of its own; backend pages are left to the backend', async ({
  page,
}) => {
  // Whatever the page's policy refuses (a style whose nonce it does not name) is recorded.
  await page.context().addInitScript(() => {
    const refused: string[] = [];
    Object.assign(window, { refused });
    document.addEventListener('securitypolicyviolation', (event) => refused.push(event.violatedDirective));
  });
  await page.goto('/?ionic:animated=false');
  await appCached(page);
  const nonces: string[] = [];
  let current = page;
  for (let start = 0; start < 2; start++) {
    current = await restart(current, '/tabs/menu');
    nonces.push((await current.locator('meta[name="csp-nonce"]').getAttribute('content')) ?? '');
    // The live welcome screen, once it has replaced the page's copy of it (for a moment both are there).
    await expect(current.locator('[data-first-screen-copy]')).toHaveCount(0);
    await expect(current.locator('.welcome-page h1').filter({ hasText: 'Welcome' })).toBeVisible();
    expect(await current.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
  }
  expect(nonces[0]).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  expect(nonces[1]).not.toBe(nonces[0]);
  // The styles Ionic adds carry the page's nonce and are applied under its policy.
  expect(await current.locator(`style[nonce]`).count()).toBeGreaterThan(0);

  // A page of the office's routes is the backend's answer, not the app page.
  const office = await current.goto('/admin/users');
  expect(office?.headers()['content-type']).toMatch(/^application\/json/);
  expect(await current.locator('ion-app').count()).toBe(0);
});

test('the web manifest is valid and its icons load', async ({ page }) => {
  await page.goto('/?ionic:animated=false');
  const cdp = await page.context().newCDPSession(page);
  const { errors, data, url } = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string; critical: number }[];
    data?: string;
  };
  expect(url).toBe(`${OWN_ORIGIN}/manifest.webmanifest`);
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as {
    name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Quillmere', start_url: '/', display: 'standalone' });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }
});
