import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS, goBack, signIn, topPage } from '../support/app';
import { choose, openConsole, openResource } from '../support/console';
import { createComplaint, createResident, latestCode } from '../support/database';

const seedImage = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../backend/seed-images/${name}`, import.meta.url)));

async function openTile(page: Page, caption: string): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByText(caption, { exact: true }).click();
}

test('the help desk posts an announcement with a picture and residents read it in the app', async ({
  browser,
  page,
}, testInfo) => {
  const heading = `Diwali lights <b>${Date.now()}</b>`;
  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Announcements');
  await office.getByRole('link', { name: 'Create' }).click();
  await office.getByLabel('Heading').fill(heading);
  await office.getByLabel('Text').fill('Lamps in the courtyard from 7 pm. Bring a diya.');
  await office.locator('input[type="file"]').setInputFiles({
    name: 'diya.jpg',
    mimeType: 'image/jpeg',
    buffer: seedImage('ann-1.jpg'),
  });
  await office.getByRole('button', { name: 'Save' }).click();
  await expect(office.getByText('Element created')).toBeVisible();
  // Shown as text, never as markup.
  await expect(office.getByRole('cell', { name: heading })).toBeVisible();

  await signIn(page, 'resident');
  await openTile(page, 'Announcements');
  const item = topPage(page).locator('ion-card, ion-item').filter({ hasText: heading }).first();
  await expect(item).toBeVisible();
  const picture = item.locator('img').first();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await office.context().close();
});

test('the gate logs a visitor in and out, and the resident sees them in each list', async ({
  browser,
  page,
}, testInfo) => {
  const resident = createResident({ name: 'Gate Test Resident', unit: 'P1002206' });
  const visitor = `Courier ${Date.now()}`;
  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Visitors');
  await office.getByRole('link', { name: 'Create' }).click();
  await office.getByLabel('Name').fill(visitor);
  await office.getByLabel('Mobile').fill('9876501234');
  await office.getByLabel('Visiting unit').fill('P1002206');
  await office.getByLabel('Purpose').fill('Parcel');
  await office.getByRole('button', { name: 'Save' }).click();
  const row = office.getByRole('row').filter({ hasText: visitor });
  await expect(row).toBeVisible();

  await signIn(page, resident);
  await openTile(page, 'In Visitors');
  await expect(topPage(page).getByText(visitor)).toBeVisible();
  await goBack(page);

  await row.getByRole('button', { name: 'Mark out' }).click();
  await expect(office.getByText(`${visitor} marked out`)).toBeVisible();
  await expect(row).toHaveCount(0);

  await openTile(page, 'Out Visitors');
  await expect(topPage(page).getByText(visitor)).toBeVisible();
  await goBack(page);
  await openTile(page, 'In Visitors');
  await expect(topPage(page).getByText('Visitors In Society')).toBeVisible();
  await expect(topPage(page).getByText(visitor)).toHaveCount(0);
  await office.context().close();
});

test('the help desk moves a complaint to In Progress with a comment and an assignee; the resident sees all three', async ({
  browser,
  page,
}, testInfo) => {
  const resident = createResident({ name: 'Complaint Test Resident', unit: 'P1002205' });
  const heading = `Ceiling drip ${Date.now()}`;
  createComplaint(resident, heading);
  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Complaints');
  await office.getByPlaceholder('Search').fill(heading);
  // The search applies after a pause; a click before then would be undone by it.
  await expect(office).toHaveURL(/filter=/);
  await office.getByRole('cell', { name: heading }).click();
  await expect(office.getByLabel('Internal notes (office only)')).toBeVisible();
  await choose(office, 'Status', 'In Progress');
  const assignee = office.getByLabel('Assigned to');
  await assignee.fill(DEMO_ACCOUNTS.employee.name.slice(0, 4));
  await office.getByRole('option', { name: DEMO_ACCOUNTS.employee.name }).click();
  await office.getByLabel('Add a comment').fill('A plumber comes tomorrow at 10.');
  await office.getByRole('button', { name: 'Save' }).click();
  await expect(office.getByText('Element updated')).toBeVisible();
  // The thread shows the new comment; the box is empty for the next one.
  await expect(office.getByText('A plumber comes tomorrow at 10.')).toBeVisible();

  await signIn(page, resident);
  await openTile(page, 'My Complaints');
  await topPage(page).getByRole('heading', { name: heading }).click();
  const detail = topPage(page);
  await expect(detail.getByText(heading)).toBeVisible();
  await expect(detail.locator('ion-item').filter({ hasText: 'Status:' })).toContainText('In Progress');
  await expect(detail.locator('ion-item').filter({ hasText: 'Assigned To:' })).toContainText(
    DEMO_ACCOUNTS.employee.name,
  );
  await expect(detail.getByText('A plumber comes tomorrow at 10.')).toBeVisible();
  await expect(detail.getByRole('heading', { name: DEMO_ACCOUNTS.helpdesk.name })).toBeVisible();
  await office.context().close();
});

test('an admin creates a resident, who signs in to the app with the texted password', async ({
  browser,
  page,
}, testInfo) => {
  const mobile = `96${String(Date.now()).slice(-8)}`;
  const office = await openConsole(browser, testInfo, 'admin');
  await openResource(office, 'Users');
  await office.getByRole('link', { name: 'Create' }).click();
  await office.getByLabel('Name').fill('Kabir Shah');
  await office.getByLabel('Mobile').fill(mobile);
  await office.getByLabel('Unit').fill('P1001001');
  await office.getByRole('button', { name: 'Save' }).click();
  await expect(office.getByText('Element created')).toBeVisible();
  await expect.poll(() => latestCode(mobile)).toMatch(/^\d{8}$/);

  await signIn(page, { mobile, password: latestCode(mobile)! });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(topPage(page).getByText('Kabir Shah')).toBeVisible();

  // The help desk has no Users in its menu, and the backend refuses the route anyway.
  const desk = await openConsole(browser, testInfo, 'helpdesk');
  await expect(desk.getByRole('menuitem', { name: 'Users' })).toHaveCount(0);
  await office.context().close();
  await desk.context().close();
});
