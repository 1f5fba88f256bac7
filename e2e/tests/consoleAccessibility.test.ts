import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS, type DemoRole } from '../support/app';
import { expectAccessible } from '../support/axe';
import { openConsole } from '../support/console';

/**
 * Every console screen a role reaches at a desk: each list, each form empty and with its errors
 * shown, an existing record's form, the delete dialog and the notices, checked with axe.
 */

test.describe.configure({ mode: 'parallel' });
test.use({ viewport: { width: 1280, height: 800 } });

/** Waits until the list or form has loaded (react-admin's progress bars have gone). */
async function settle(page: Page): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForLoadState('networkidle');
}

async function check(page: Page, where: string): Promise<void> {
  await settle(page);
  // Colours are measured as shown: a button still fading between states would read as faint.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((run) => run.playState !== 'running' || run.effect?.getTiming().iterations === Infinity),
  );
  await expectAccessible(page, `console ${where}`);
}

test('the sign-in screen, alone and with its refusal', async ({ browser }, testInfo) => {
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await page.goto('/console/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await check(page, 'sign-in');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await check(page, 'sign-in with its errors');
  await page.getByLabel('Mobile').fill(DEMO_ACCOUNTS.admin.mobile);
  await page.locator('input[name="password"]').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /./ }).first()).toBeVisible();
  await check(page, 'sign-in refusal notice');
  await context.close();
});

/** Waits for a dialog to have faded in: axe measures the contrast of what is on the screen. */
async function dialogShown(page: Page): Promise<void> {
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
}

/** Shows a form's errors: each required box touched and left empty. */
async function showErrors(page: Page): Promise<void> {
  const box = page.locator('main form').getByRole('textbox').first();
  if ((await box.count()) === 0) return;
  await box.fill('x');
  await box.fill('');
  await box.press('Tab');
}

const ROLES: DemoRole[] = ['admin', 'helpdesk', 'broker'];

for (const role of ROLES) {
  test(`every console screen a ${role} reaches`, async ({ browser }, testInfo) => {
    test.setTimeout(240_000);
    const page = await openConsole(browser, testInfo, role);
    page.setDefaultTimeout(15_000);
    await check(page, `${role} first screen`);
    const menu = page.getByRole('menuitem');
    const captions = (await menu.allInnerTexts()).map((caption) => caption.trim()).filter(Boolean);
    expect(captions.length).toBeGreaterThan(0);
    for (const caption of captions) {
      await page.getByRole('menuitem', { name: caption, exact: true }).click();
      await check(page, `${role} ${caption} list`);
      const list = page.url();

      const create = page.locator('main').getByRole('link', { name: 'Create' });
      if ((await create.count()) > 0) {
        await create.first().click();
        await expect(page.locator('main form')).toBeVisible();
        await check(page, `${role} ${caption} create`);
        await showErrors(page);
        await check(page, `${role} ${caption} create with errors`);
        await page.goto(list);
      }

      const firstRow = page.locator('main tbody tr').first();
      if ((await firstRow.count()) === 0) continue;
      const remove = firstRow.getByRole('button', { name: /^Delete/ });
      if ((await remove.count()) > 0) {
        await remove.click();
        await dialogShown(page);
        await check(page, `${role} ${caption} delete dialog`);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      await firstRow.locator('td').first().click();
      if (page.url() === list) continue; // rows that open nothing (the pool log, the audit trail)
      await expect(page.locator('main form')).toBeVisible();
      await check(page, `${role} ${caption} edit`);
      await page.goto(list);
    }
    await page.context().close();
  });
}
