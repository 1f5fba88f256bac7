/*
 * Drives complaints through the app in a browser: one journey files a complaint as a resident and
 * follows it to its ticket and its list, the other reads several units' complaints as the help
 * desk. The first carries one heading from the form to the ticket and on to the list, so its steps
 * depend on their order. Lookups are mostly scoped to the top page, and URL checks between steps
 * hold the test until a navigation has happened.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS, goBack, signIn, tabBar, topPage } from '../support/app';

/**
 * The path is resolved against this module's own URL, so the pictures are found whatever directory
 * the run starts in.
 */
const seedImage = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../backend/seed-images/${name}`, import.meta.url)));

async function openMenuTile(page: Page, caption: string) {
  await page.getByRole('tab', { name: 'Menu' }).click();
  // Waits for the menu before the top page is searched. The pattern ends in $, so a page below the
  // menu, such as /tabs/menu/newcomplaint, does not pass for the menu itself.
  await expect(page).toHaveURL(/\/tabs\/menu([?&]opening=\w+)?$/);
  await topPage(page).getByRole('button', { name: caption, exact: true }).click();
}

test('a resident raises a complaint with two photos, opens the ticket and finds it in My Complaints', async ({
  page,
}) => {
  // The clock makes the heading differ from run to run, so finding it later in the list means this
  // complaint and not one left by an earlier run.
  const heading = `Window latch ${Date.now()}`;
  await signIn(page, 'resident');
  await openMenuTile(page, 'New Complaint');
  await expect(page).toHaveURL(/\/tabs\/menu\/newcomplaint([?&]opening=\w+)?$/);
  await expect(tabBar(page)).toBeHidden();

  const form = topPage(page);
  // A resident files for the unit on the account: no tower, floor or unit selectors.
  await expect(form.getByLabel('Select Tower')).toHaveCount(0);
  await form.getByLabel('Heading').fill(heading);
  await form.getByLabel('Description').fill('The bedroom window does not lock.');
  await form.getByLabel('Comment').fill('Needed before the rains.');
  // The wait starts before the click and is awaited after it; started afterwards, it could miss
  // the chooser and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Add photos' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'latch.jpg', mimeType: 'image/jpeg', buffer: seedImage('cmp-door.jpg') },
    { name: 'frame.jpg', mimeType: 'image/jpeg', buffer: seedImage('cmp-light.jpg') },
  ]);
  await expect(form.getByRole('img', { name: 'First chosen photo' })).toBeVisible();

  await form.getByRole('button', { name: 'Create' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Greetings!!!');
  await expect(alert).toContainText('You complaint has been registered successfully?');
  // The form is emptied behind the alert.
  await expect(form.getByLabel('Heading')).toHaveValue('');
  await alert.getByRole('button', { name: 'View Ticket' }).click();

  // The id must be exactly 24 hexadecimal digits, so an alert that opens the page with an empty or
  // undefined id fails here.
  await expect(page).toHaveURL(/\/tabs\/menu\/complaintdetail\?id=[0-9a-f]{24}([?&]opening=\w+)?$/);
  const detail = topPage(page);
  await expect(detail.getByText(heading)).toBeVisible();
  await expect(detail.getByText(DEMO_ACCOUNTS.resident.unit!)).toBeVisible();
  const photos = detail.locator('.picture-tile img');
  await expect(photos).toHaveCount(2);
  for (const photo of await photos.all()) {
    await expect(photo).toBeVisible();
    // An img element can be visible while its file is missing or still loading. Its natural width
    // stays 0 until the picture has loaded, hence the poll for more than 0.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await expect(detail.getByText('Recent Comments')).toBeVisible();
  await expect(detail.getByText('Needed before the rains.')).toBeVisible();
  await expect(detail.getByRole('heading', { name: DEMO_ACCOUNTS.resident.name })).toBeVisible();

  // Back over the closed alert's history entry: New Complaint comes back, then the menu.
  await goBack(page);
  await expect(page).toHaveURL(/\/tabs\/menu\/newcomplaint([?&]opening=\w+)?$/);
  // Back on the form, the focus is on it (its heading), never dropped to the page.
  await expect
    .poll(() => topPage(page).evaluate((screen) => screen.contains(document.activeElement)))
    .toBe(true);
  await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('New Complaint');
  await goBack(page);
  await expect(page).toHaveURL(/\/tabs\/menu([?&]opening=\w+)?$/);
  await topPage(page).getByRole('button', { name: 'My Complaints', exact: true }).click();
  const list = topPage(page);
  await expect(list.getByText('My Complaints', { exact: true })).toBeVisible();
  await expect(list.getByRole('heading', { name: heading })).toBeVisible();
  // Only the resident's own unit is listed.
  await expect(list.getByText(DEMO_ACCOUNTS.resident2.unit!)).toHaveCount(0);
});

test("the help desk sees every unit's complaints under All Complaints", async ({ page }) => {
  await signIn(page, 'helpdesk');
  await page.getByRole('tab', { name: 'Menu' }).click();
  await expect(topPage(page).locator('.menu-tile')).toHaveCount(9);
  await topPage(page).getByRole('button', { name: 'All Complaints', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/menu\/mycomplaints([?&]opening=\w+)?$/);
  const list = topPage(page);
  await expect(list.getByText('My Complaints', { exact: true })).toBeVisible();
  // A unit may have several complaints, so the first match is enough; without it, two matches
  // would fail as ambiguous.
  for (const unit of [DEMO_ACCOUNTS.resident.unit!, DEMO_ACCOUNTS.resident2.unit!, 'P1000402']) {
    await expect(list.getByText(unit, { exact: true }).first()).toBeVisible();
  }

  await list.getByRole('heading', { name: 'Lift stops between floors' }).click();
  const detail = topPage(page);
  await expect(detail.getByText(DEMO_ACCOUNTS.resident2.name, { exact: true }).first()).toBeVisible();
  await expect(detail.getByText('Recent Comments')).toBeVisible();
});
