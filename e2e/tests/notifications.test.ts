import { expect, test, type Page } from '@playwright/test';
import { open, signIn, topPage } from '../support/app';
import { choose, openConsole, openResource } from '../support/console';
import { channelsFor, createResident, textsTo } from '../support/database';
import {
  deliverToServiceWorker,
  shownNotifications,
  startPushService,
  useFakePushService,
} from '../support/pushService';

/** The office's "Send a notice" form, to one unit. */
async function sendNotice(office: Page, heading: string, text: string, unit: string): Promise<void> {
  await office.getByLabel('Heading').fill(heading);
  await office.getByLabel('Text').fill(text);
  await choose(office, 'Audience', 'Unit');
  await office.getByRole('textbox', { name: 'Unit' }).fill(unit);
  await office.getByRole('button', { name: 'Send notice' }).click();
  await expect(office.getByText('Notice sent')).toBeVisible();
}

test('a notice from the office to one unit reaches it: inbox, bell and text; nobody else', async ({
  browser,
  page,
}, testInfo) => {
  const resident = createResident({ name: 'Inbox Test Resident', unit: 'P1002104' });
  const neighbour = createResident({ name: 'Other Tower Resident', unit: 'Z1002104' });
  const heading = `Lift service <i>${Date.now()}</i>`;

  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Notifications');
  await sendNotice(office, heading, 'The lift stops at 11 for an hour.', 'P1002104');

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
  expect(textsTo(neighbour.mobile)).toEqual([]);

  // The console shows where it went.
  await office.reload();
  await expect(office.getByRole('row').filter({ hasText: 'Inbox Test Resident' }).first()).toContainText(
    'sent',
  );
  await office.screenshot({ path: testInfo.outputPath('console-deliveries.png') });
  await office.context().close();
});

test('switching a setting is saved at the backend and read back after a restart', async ({ page }) => {
  const resident = createResident({ name: 'Settings Test Resident', unit: 'P1002105' });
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

test('a browser that allowed notifications shows a notice from the office; signed out, it gets none', async ({
  browser,
  context,
  page,
  request,
}, testInfo) => {
  const pushService = await startPushService();
  const subscription = pushService.subscribe();
  await useFakePushService(context, subscription);
  const resident = createResident({ name: 'Web Push Resident', unit: 'P1002106' });
  await signIn(page, resident);

  // Nothing is asked by itself: the settings offer it while Push is on.
  await page.getByRole('tab', { name: 'Settings' }).click();
  const allow = topPage(page).getByRole('button', { name: 'Allow' });
  await expect(allow).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('settings-allow.png') });
  // The person answers the browser's prompt with "Allow".
  await context.grantPermissions(['notifications']);
  const subscribed = page.waitForResponse((response) =>
    response.url().endsWith('/notification/webpush/subscribe'),
  );
  await allow.click();
  expect(await (await subscribed).json()).toMatchObject({ success: true });
  await expect(allow).toBeHidden();
  const { publicKey } = await (await request.get('/notification/webpushkey')).json();
  expect(await page.evaluate(() => (window as { pushKey?: string }).pushKey)).toBe(publicKey);

  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Notifications');
  const heading = `Water off <b>${Date.now()}</b>`;
  await sendNotice(office, heading, 'No water from 2 to 4 today.', 'P1002106');

  // The push service received it, signed and encrypted for this browser; the browser shows it.
  await expect.poll(() => pushService.arrivals.length).toBe(1);
  const { payload } = pushService.arrivals[0].body;
  expect(payload).toMatchObject({
    title: heading,
    text: 'No water from 2 to 4 today.',
    screen: 'AnnouncementsPage',
  });
  await deliverToServiceWorker(page, payload);
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: heading, body: 'No water from 2 to 4 today.' }]);

  // A tap on it opens the app at what it is about (the service worker's launch address).
  await open(page, '/?notification-screen=AnnouncementsPage');
  await expect(topPage(page).locator('ion-title')).toHaveText('Announcements');
  await expect(topPage(page).getByText(heading).first()).toBeVisible();

  // Signing out takes the subscription back: the next notice queues no push for this browser.
  await open(page, '/tabs/mysociety');
  await page.getByRole('tab', { name: 'Settings' }).click();
  const unsubscribed = page.waitForResponse((response) =>
    response.url().endsWith('/notification/webpush/unsubscribe'),
  );
  await topPage(page).getByRole('button', { name: 'Logout' }).click();
  expect(await (await unsubscribed).json()).toMatchObject({ success: true });
  expect(await page.evaluate(() => (window as { pushUnsubscribed?: boolean }).pushUnsubscribed)).toBe(true);
  const later = `Water back ${Date.now()}`;
  await sendNotice(office, later, 'Water is back.', 'P1002106');
  expect(channelsFor(resident.mobile, later)).toEqual(['sms']);
  expect(channelsFor(resident.mobile, heading)).toEqual(['sms', 'webpush']);

  await office.context().close();
  await pushService.close();
});
