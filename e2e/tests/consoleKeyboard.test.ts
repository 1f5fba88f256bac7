/*
 * Works the console as someone without a mouse would, creating, reopening and deleting a news item
 * and answering a complaint. Each journey signs in through a helper that opens a fresh browser
 * context and hands back a page with the focus on the dashboard's heading. From there, one helper
 * moves the focus by Tab and the tests type or press keys at whatever has it, so each step depends
 * on where the last one left the focus. The test that receives the page closes its context.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Locator, type Page, type TestInfo } from '@playwright/test';
import { DEMO_ACCOUNTS, type DemoRole } from '../support/app';
import { expectAccessible } from '../support/axe';
import { createComplaint, createResident } from '../support/database';

/** The office at a desk with the keyboard only: no click, no fill, only keys. */

const seedImage = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../backend/seed-images/${name}`, import.meta.url)));

/** Presses Tab until `target` has the focus; fails if it is not reached in `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs no Tab, and Tab
  // is never pressed past it.
  for (let press = 0; press < limit; press += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // Covers the position after the last press, which the loop itself no longer tests, and turns a
  // target out of reach into a failure with a readable message.
  await expect(target, 'reached with Tab').toBeFocused();
}

/**
 * Returns a signed-in page in a context of its own; closing that context is left to the caller.
 */
async function signInByKeyboard(browser: Browser, testInfo: TestInfo, role: DemoRole): Promise<Page> {
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await page.goto('/console/');
  const account = DEMO_ACCOUNTS[role];
  await tabTo(page, page.getByLabel('Mobile'));
  await page.keyboard.type(account.mobile);
  // A single Tab, not a search: the password box must come directly after Mobile in the tab order,
  // or the password is typed in the wrong place and the sign-in fails.
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.password);
  // Enter in the password box submits the form, so the Sign in button is not needed.
  await page.keyboard.press('Enter');
  // The first screen takes the focus to its heading.
  await expect(page.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeFocused();
  await expect(page).toHaveTitle('Dashboard · Quillmere office');
  return page;
}

test('a news item with a picture, created and opened again with the keyboard only', async ({
  browser,
}, testInfo) => {
  const heading = `Library opens ${Date.now()}`;
  const page = await signInByKeyboard(browser, testInfo, 'helpdesk');
  // The file chooser the drop zone opens picks this picture (watched from the start, so none is missed).
  page.on('filechooser', (chooser) =>
    chooser.setFiles({ name: 'library.jpg', mimeType: 'image/jpeg', buffer: seedImage('news-1.jpg') }),
  );
  await tabTo(page, page.getByRole('menuitem', { name: 'News' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'News' })).toBeFocused();

  await tabTo(page, page.getByRole('link', { name: 'Create' }));
  await page.keyboard.press('Enter');
  // The form opens in its first field.
  await expect(page.getByLabel('Heading')).toBeFocused();
  await page.keyboard.type(heading);
  // One Tab must lead from the heading to the text box; the next sentence goes to whatever has the
  // focus.
  await page.keyboard.press('Tab');
  await page.keyboard.type('Books for every age, from Monday.');
  // The drop zone must be reachable by Tab and open its chooser on Enter. Its accessible name
  // holds both the field's label and the instruction, so both are checked here.
  await tabTo(page, page.getByRole('group', { name: 'Pictures: Drop pictures here, or click to choose' }));
  await page.keyboard.press('Enter');
  // The preview shows that the chosen file has reached the form, so Save is not pressed before the
  // picture is there.
  await expect(page.getByRole('img', { name: 'library.jpg' })).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Save' }));
  await page.keyboard.press('Enter');

  const notice = page.getByRole('alert').filter({ hasText: 'News item saved' });
  await expect(notice).toBeVisible();
  // The check runs while the notice is still showing, so the notice is part of what is examined.
  await expectAccessible(page, 'console news saved notice');
  // Back on the list, the focus is on its heading, not dropped to the page.
  await expect(page.getByRole('heading', { level: 1, name: 'News' })).toBeFocused();
  const row = page.getByRole('row').filter({ hasText: heading });
  await expect(row.getByRole('img', { name: `Picture of ${heading}` })).toBeVisible();

  await tabTo(page, row.getByRole('link', { name: heading }));
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Heading')).toBeFocused();
  await expect(page.getByLabel('Heading')).toHaveValue(heading);
  await expect(page).toHaveTitle(`News item ${heading} · Quillmere office`);

  // Deleted again, by keyboard too: the dialog asks first and Enter confirms.
  await tabTo(page, page.locator('main form').getByRole('button', { name: `Delete ${heading}` }));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: `Delete “${heading}”` });
  await expect(dialog).toContainText('Delete this news item?');
  // Starts from wherever the dialog has put the focus; if that is already Confirm, no key is
  // pressed.
  await tabTo(page, dialog.getByRole('button', { name: 'Confirm' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert').filter({ hasText: 'News item deleted' })).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: heading })).toHaveCount(0);
  await page.context().close();
});

test('a complaint answered with the keyboard only', async ({ browser }, testInfo) => {
  const resident = await createResident({ name: 'Keyboard Complaint Resident', unit: 'P1002207' });
  const heading = `Lift stuck ${Date.now()}`;
  await createComplaint(resident, heading);
  const page = await signInByKeyboard(browser, testInfo, 'helpdesk');
  await tabTo(page, page.getByRole('menuitem', { name: 'Complaints' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByPlaceholder('Search'));
  await page.keyboard.type(heading);
  await expect(page).toHaveURL(/filter=/);
  // Two rows are the header and the one match. Waiting for them lets the search finish before
  // tabbing on, so the list does not change under the focus.
  await expect(page.getByRole('row')).toHaveCount(2);

  await tabTo(page, page.getByRole('link', { name: heading }));
  await page.keyboard.press('Enter');
  const status = page.getByRole('combobox', { name: 'Status' });
  // The form opens with the focus on Status, so Enter can open the choices without any Tab.
  await expect(status).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('listbox')).toBeVisible();
  await expectAccessible(page, 'console complaint status choices');
  // One step down from the current choice must land on In Progress. The focus is checked before
  // Enter, which would otherwise pick whichever option happened to have it.
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('option', { name: 'In Progress' })).toBeFocused();
  await page.keyboard.press('Enter');
  // The box must show the new status, which means the choice was taken and not merely highlighted,
  // before the focus moves on to the comment.
  await expect(status).toHaveText('In Progress');
  await tabTo(page, page.getByLabel('Add a comment'));
  await page.keyboard.type('The lift company comes at 3 pm.');
  await tabTo(page, page.getByRole('button', { name: 'Save' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert').filter({ hasText: 'Complaint saved' })).toBeVisible();
  await expect(page.getByText('The lift company comes at 3 pm.')).toBeVisible();
  // Still on the complaint: the focus goes to its heading, never dropped to the page.
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  await page.context().close();
});
