/*
 * Checks the frame the app's screens live in: the welcome screen, signing in and being refused,
 * the tab bar, and how the browser's history and the app's own back control move between screens.
 * Each test starts on a fresh page through `open` or `signIn`, so no session or typed text carries
 * over from one to the next. The checks lean on the address as well as on what is visible, since a
 * wrong history entry may not show on the screen.
 */
import { expect, test } from '@playwright/test';
import { DEMO_ACCOUNTS, goBack, open, signIn, tabBar, topPage } from '../support/app';

test('a fresh start shows the welcome screen without a tab bar', async ({ page }) => {
  await open(page, '/');
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(topPage(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SKIP' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Forgot Password?' })).toBeVisible();
  // Requires the bar to be absent from the page, which is stricter than the `toBeHidden` used over
  // pushed screens, where it may still exist.
  await expect(tabBar(page)).toHaveCount(0);
});

test('a resident signs in, lands on Home, cannot go back to login, and stays signed in on reload', async ({
  page,
}) => {
  await signIn(page, 'resident');
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  // The shell is the only entry the app left in the history: back leaves the app.
  await page.goBack();
  // Back may lead outside the app, so the test says only where it must not lead.
  await expect(page).not.toHaveURL(/\/(login|welcome)/);
  await page.goForward();
  await expect(page).toHaveURL(/\/tabs\/mysociety$/);

  // A reload drops what the page holds in memory, so ending on Home again shows that the session
  // is kept elsewhere in the browser.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/mysociety$/);
  await expect(tabBar(page)).toBeVisible();
});

test('a refused sign-in shows the backend message and keeps what was typed', async ({ page }) => {
  await open(page, '/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Mobile').fill(DEMO_ACCOUNTS.resident.mobile);
  await page.getByLabel('Password').fill('wrong-password');
  await topPage(page).getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Invalid mobile number or password');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'Mobile' })).toHaveValue(DEMO_ACCOUNTS.resident.mobile);
});

test('each tab keeps its own stack; the tab bar hides over pushed screens; back pops', async ({ page }) => {
  await signIn(page, 'resident');
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByRole('button', { name: 'New Complaint', exact: true }).click();
  await expect(tabBar(page)).toBeHidden();
  // Without some text typed here, the empty field found after going forward would prove nothing.
  await topPage(page).getByLabel('Heading').fill('Kept across tabs');

  // The browser's back button leaves the screen like its back control, and that discards the form:
  // the forward button shows the screen again as a new one.
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/menu$/);
  await expect(tabBar(page)).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/tabs\/menu\/newcomplaint/);
  await expect(tabBar(page)).toBeHidden();
  await expect(topPage(page).getByLabel('Heading')).toHaveValue('');
  await topPage(page).getByLabel('Heading').fill('Typed again');

  // The helper `goBack` follows the app's own way back, whereas `page.goBack` above used the
  // browser's history.
  await goBack(page);
  await expect(page).toHaveURL(/\/tabs\/menu$/);
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/tabs\/mysociety$/);
  await page.getByRole('tab', { name: 'Menu' }).click();
  await expect(page).toHaveURL(/\/tabs\/menu$/);

  // A new opening of the same screen is a new instance, with an empty form.
  await topPage(page).getByRole('button', { name: 'New Complaint', exact: true }).click();
  await expect(topPage(page).getByLabel('Heading')).toHaveValue('');
});
