import { expect, test, type Page } from '@playwright/test';
import { open, signIn, topPage } from '../support/app';

const COPY = '[data-first-screen-copy]';

/** Opens the app without waiting for its scripts, which these tests hold back. */
async function openEarly(page: Page): Promise<void> {
  await page.goto('/?ionic:animated=false', { waitUntil: 'commit' });
}

/** Where the welcome screen's parts are drawn, inside `root` (the copy, or the live page). */
async function layoutOf(page: Page, root: string) {
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector);
    const inside = scope?.shadowRoot ?? scope;
    const box = (element: Element | null | undefined) => {
      const rect = element?.getBoundingClientRect();
      return rect && [rect.x, rect.y, rect.width, rect.height].map(Math.round);
    };
    return {
      title: box(inside?.querySelector('.welcome-title')),
      text: [...(inside?.querySelectorAll('.welcome-title, .welcome-to, .welcome-tagline') ?? [])].map(
        (element) => element.textContent,
      ),
      logos: [...(inside?.querySelectorAll('img') ?? [])].map(box),
      tagline: box(inside?.querySelector('.welcome-tagline')),
      actions: [...(inside?.querySelectorAll('[data-action]') ?? [])].map((control) => [
        control.getAttribute('data-action'),
        control.textContent?.trim(),
        box(control),
      ]),
    };
  }, root);
}

/** The share of the pixels of two screenshots of the same size that differ, counted by the browser. */
async function differingPixels(page: Page, one: Buffer, other: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (source: string) => {
        const bytes = Uint8Array.from(atob(source), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [first, second] = [await pixels(a), await pixels(b)];
      if (first.length !== second.length) return 1;
      let differing = 0;
      for (let at = 0; at < first.length; at += 4) {
        if ([0, 1, 2].some((channel) => Math.abs(first[at + channel] - second[at + channel]) > 8))
          differing += 1;
      }
      return differing / (first.length / 4);
    },
    [one, other].map((shot) => shot.toString('base64')),
  );
}

test('the page shows a copy of the welcome screen before any script, drawn where the live one is', async ({
  page,
}) => {
  // Without its scripts the page shows the copy only.
  await page.route('**/*.js', (route) => route.abort());
  await openEarly(page);
  await expect(page.locator(COPY)).toBeVisible();
  await expect(page.locator(COPY).getByRole('button', { name: 'Login' })).toBeVisible();
  const copied = await layoutOf(page, COPY);
  const copyShot = await page.screenshot();

  await page.unroute('**/*.js');
  await open(page, '/');
  await expect(page.locator(COPY)).toHaveCount(0);
  await expect(topPage(page).getByRole('heading', { name: 'Welcome' })).toBeFocused();
  const live = await layoutOf(page, '.welcome-page');
  expect(copied.actions.map(([action]) => action)).toEqual(['skip', 'login', 'forgotPassword']);
  expect(copied).toEqual(live);
  // The focus ring of the live heading aside, the two are drawn alike (what differs, about 0.15 % of
  // the pixels, is scattered single pixels).
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  expect(await differingPixels(page, copyShot, await page.screenshot())).toBeLessThan(0.005);
});

test('a tap on the copy is carried out once the live screen is there', async ({ page }) => {
  // The app's scripts wait until the copy has been tapped.
  let release!: () => void;
  const tapped = new Promise<void>((done) => (release = done));
  await page.route('**/assets/*.js', async (route) => {
    await tapped;
    await route.continue();
  });
  await openEarly(page);
  await page.locator(COPY).getByRole('button', { name: 'Login' }).click();
  await expect(page.locator(COPY)).toHaveAttribute('data-tapped', 'login');
  release();
  await expect(topPage(page).getByLabel('Mobile')).toBeVisible();
  await expect(page.locator(COPY)).toHaveCount(0);
});

test('a signed-in start never shows the copy', async ({ page }) => {
  await signIn(page, 'resident');
  await page.route('**/*.js', (route) => route.abort());
  await openEarly(page);
  await expect(page.locator(COPY)).toHaveCount(0);
});

const HOME_COPY = '[data-home-copy]';
const keptHome = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.homeCopy'));

test('a returning user sees the Home they last saw at once, inert, until the live Home has its news', async ({
  page,
}) => {
  await signIn(page, 'resident');
  await expect(page.locator('.home-news ion-item').first()).toBeVisible();
  // Kept once Home shows its replies and the browser is idle.
  await expect.poll(() => keptHome(page)).not.toBeNull();

  // Before any script: the kept Home as its first frame showed it, with the society's content and
  // without the bell's count; the news further down is not drawn, the page lays none of it out.
  await page.route('**/*.js', (route) => route.abort());
  await openEarly(page);
  const copy = page.locator(HOME_COPY);
  await expect(copy.locator('[data-home-screen]')).toBeVisible();
  await expect(copy).toHaveAttribute('inert', '');
  await expect(copy.getByText('AT A GLANCE', { exact: true })).toBeVisible();
  await expect(copy.getByText('Settings', { exact: true })).toBeVisible();
  await expect(copy.locator('.home-news')).toHaveCount(0);
  await expect(copy.locator('.home-bell-badge')).toHaveCount(0);
  await expect(page.locator(COPY)).toHaveCount(0);

  // With its scripts, the live Home replaces the copy once its news is shown.
  await page.unroute('**/*.js');
  await openEarly(page);
  await expect(page.locator('.mysociety-page .home-news ion-item').first()).toBeVisible();
  await expect(copy).toHaveCount(0);

  // Another user signed in on this browser never sees it (the app held back, so it keeps nothing).
  await page.route('**/*.js', (route) => route.abort());
  await openEarly(page);
  await expect(copy.locator('[data-home-screen]')).toBeVisible();
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.mobile', '"9800000002"'));
  await openEarly(page);
  await expect(copy).toHaveCount(0);
});

test('signing out removes the kept Home', async ({ page }) => {
  await signIn(page, 'resident');
  await expect.poll(() => keptHome(page)).not.toBeNull();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await topPage(page).getByRole('button', { name: 'Logout' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
  expect(await keptHome(page)).toBeNull();
  await openEarly(page);
  await expect(page.locator(HOME_COPY)).toHaveCount(0);
  await expect(page.locator(COPY)).toBeVisible();
});
