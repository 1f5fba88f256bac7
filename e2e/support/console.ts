import { expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import { DEMO_ACCOUNTS, type DemoRole } from './app';

/**
 * The staff console in a desktop-sized window of its own, signed in as a demo account. The app's
 * journeys keep the phone-sized page; the office works at a desk.
 */
export async function openConsole(browser: Browser, testInfo: TestInfo, role: DemoRole): Promise<Page> {
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await page.goto('/console/');
  const account = DEMO_ACCOUNTS[role];
  await page.getByLabel('Mobile').fill(account.mobile);
  await page.locator('input[name="password"]').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The user menu in the app bar, named with the signed-in name it shows.
  await expect(page.getByRole('banner').getByRole('button', { name: account.name })).toContainText(
    account.name,
  );
  return page;
}

/** Opens a resource from the console's menu. */
export async function openResource(page: Page, label: string): Promise<void> {
  await page.getByRole('menuitem', { name: label }).click();
}

/** Picks a value in one of the console's drop-down selects. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}
