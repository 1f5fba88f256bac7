/*
 * Drives the console's sign-in screen while the request for the console's App script is held at
 * the network, then lets it through and signs in, out and in again. One test does it all in a
 * browser context of its own. The order matters: the empty and the refused attempts have to come
 * before `release()`, because after it nothing would show that the screen works without that
 * script.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../support/app';

async function fillSignIn(page: Page, password: string): Promise<void> {
  await page.getByLabel('Mobile').fill(DEMO_ACCOUNTS.admin.mobile);
  await page.locator('input[name="password"]').fill(password);
}

const accountMenu = (page: Page) =>
  page.getByRole('banner').getByRole('button', { name: `${DEMO_ACCOUNTS.admin.name}, account menu` });

test('the sign-in screen works before react-admin has arrived; signing out returns to it, and signing in again opens the console', async ({
  browser,
}, testInfo) => {
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  // The console's own code is held back until the person has typed and been refused once.
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is the real resolver before the route is registered. A
  // matching request made after `release()` passes straight through.
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/console\/assets\/App-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/console/#/complaints');
  await expect(page.getByRole('heading', { name: 'Quillmere office' })).toBeVisible();
  await expect(page).toHaveTitle('Sign in · Quillmere office');

  await page.getByRole('button', { name: 'Sign in' }).click();
  // Both fields are still empty, hence two messages.
  await expect(page.getByText('Required')).toHaveCount(2);
  await fillSignIn(page, 'not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Non-empty text is enough here, so the wording of the refusal may change without breaking the
  // test.
  await expect(page.getByRole('alert')).toContainText(/./);
  await expect(page.getByLabel('Mobile')).toHaveValue(DEMO_ACCOUNTS.admin.mobile);

  release();
  await fillSignIn(page, DEMO_ACCOUNTS.admin.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The address it was opened at.
  await expect(accountMenu(page)).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Complaints');

  await accountMenu(page).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await fillSignIn(page, DEMO_ACCOUNTS.admin.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(accountMenu(page)).toBeVisible();
  await context.close();
});
