import { expect, test } from '@playwright/test';
import { open, signIn, topPage } from '../support/app';
import { choose, openConsole, openResource } from '../support/console';
import { createResident, textsTo } from '../support/database';

test('a notice from the office to one unit reaches it: inbox, bell and text; nobody else', async ({
  browser,
  page,
}, testInfo) => {
  const resident = await createResident({ name: 'Inbox Test Resident', unit: 'P1002104' });
  const neighbour = await createResident({ name: 'Other Tower Resident', unit: 'Z1002104' });
  const heading = `Lift service <i>${Date.now()}</i>`;

  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Notifications');
  await office.getByLabel('Heading').fill(heading);
  await office.getByLabel('Text').fill('The lift stops at 11 for an hour.');
  await choose(office, 'Audience', 'Unit');
  await office.getByRole('textbox', { name: 'Unit' }).fill('P1002104');
  await office.getByRole('button', { name: 'Send notice' }).click();
  await expect(office.getByText('Notice sent')).toBeVisible();

  await signIn(page, resident);
  const bell = topPage(page).getByRole('button', { name: 'Notifications, 1 unread' });
  await expect(bell).toBeVisible();
  await expect(topPage(page).locator('.home-bell-badge')).toHaveText('1');
  await bell.click();

  const inbox = topPage(page);
  await expect(inbox.locator('ion-title')).toHaveText('Notifications');
  // Shown as text: the heading arrives as it was typed, markup and all.
  const entry = inbox.locator('ion-item').filter({ hasText: heading });
  await expect(entry).toBeVisible();
  await expect(entry.getByText('The lift stops at 11 for an hour.')).toBeVisible();
  await expect(entry.getByRole('img', { name: 'Unread' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('inbox.png') });

  // A tap opens what it is about; back on Home the bell has no count.
  await entry.click();
  await expect(topPage(page).getByText(heading).first()).toBeVisible();
  await open(page, '/tabs/mysociety');
  await expect(topPage(page).getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();

  // Texts are the demo's default channel: the outbox has it for this resident only.
  await expect
    .poll(() => textsTo(resident.mobile))
    .toContain(`${heading}: The lift stops at 11 for an hour.`);
  expect(await textsTo(neighbour.mobile)).toEqual([]);

  // The console shows where it went.
  await office.reload();
  await expect(office.getByRole('row').filter({ hasText: 'Inbox Test Resident' }).first()).toContainText(
    'sent',
  );
  await office.screenshot({ path: testInfo.outputPath('console-deliveries.png') });
  await office.context().close();
});

test('switching a setting is saved at the backend and read back after a restart', async ({ page }) => {
  const resident = await createResident({ name: 'Settings Test Resident', unit: 'P1002105' });
  await signIn(page, resident);
  await page.getByRole('tab', { name: 'Settings' }).click();
  const sms = topPage(page).getByRole('switch', { name: 'SMS' });
  await expect(sms).toBeChecked();
  await sms.click();
  await expect(sms).not.toBeChecked();
  // The store is written once the backend accepted it; a restart reads it back.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.isSms'))).toBe('false');
  await page.reload();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(topPage(page).getByRole('switch', { name: 'SMS' })).not.toBeChecked();
});
