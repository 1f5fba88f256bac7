import { expect, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { DEMO_ACCOUNTS, type DemoRole } from './app';

/**
 * The staff console in a desktop-sized window of its own, signed in as a demo account. The app's
 * journeys keep the phone-sized page; the office works at a desk.
 */
export async function openConsole(
  browser: Browser,
  testInfo: TestInfo,
  role: DemoRole,
  viewport = { width: 1280, height: 800 },
): Promise<Page> {
  const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL, viewport });
  const violations: string[] = [];
  policyViolations.set(context, violations);
  await context.exposeBinding('reportPolicyViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void })
        .reportPolicyViolation;
      void report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sample})`);
    });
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

/** Every Content-Security-Policy violation a console window reported, per window. */
const policyViolations = new WeakMap<BrowserContext, string[]>();

/** The violations a console window reported so far, which then count as seen. */
export function takePolicyViolations(page: Page): string[] {
  const violations = policyViolations.get(page.context()) ?? [];
  return violations.splice(0);
}

/** Closes a console window, which must not have had anything refused by the page's policy. */
export async function closeConsole(page: Page): Promise<void> {
  const context = page.context();
  // A report fires as an event after the refusal; give the page a moment to deliver the last ones.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  await context.close();
  expect(policyViolations.get(context) ?? []).toEqual([]);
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
