/*
 * Follows announcements from the form through the office console to the boards and inboxes of
 * their readers, and tests the searchable, paged list of maids and drivers. A resident's post
 * waits until the console approves or refuses it, while one the helpdesk account writes in the app
 * is published at once. Each announcement heading ends in the current time, which tells a test's
 * own entry from seeded ones and those of earlier runs. The helpers look for forms and lists on
 * the top page but for popovers and alerts on the whole page, and wait for these to be gone before
 * the next step.
 */
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { DEMO_ACCOUNTS, goBack, open, signIn, topPage } from '../support/app';
import { expectAccessible } from '../support/axe';
import { closeConsole, openConsole, openResource } from '../support/console';
import { createResident, inboxTitles, type TestAccount } from '../support/database';

// Two minutes for each test in the file: the first one alone signs in four different users, one
// after another, and keeps several of their pages open.
test.describe.configure({ timeout: 120_000 });

/**
 * Each alternative is the start of a weekday and "day" is shared, as in "Wednes" plus "day". Only
 * the shape is checked, not whether the weekday fits the date, and the anchors reject extra text
 * such as a time.
 */
const NEWS_DATE = /^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, \d{1,2} [A-Z][a-z]+, \d{4}$/;

async function openTile(page: Page, caption: string): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  // The exact match matters: by default "Announcements" would also match the tile "New
  // Announcements".
  await topPage(page).getByText(caption, { exact: true }).click();
}

/** Opens one of the form's selectors and picks a choice from its popover. */
async function pick(page: Page, label: string, choice: string): Promise<void> {
  // The selector is found by text inside it, and hasText matches a part of that text. The popover,
  // in contrast, is looked up on the whole page, because it is not inside the selector.
  await topPage(page).locator('ion-select').filter({ hasText: label }).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: choice, exact: true }).click();
  // The popover locator is page-wide, so a closing one that was still present could be taken for
  // the next selector's.
  await expect(popover).toHaveCount(0);
}

/** The choices a selector offers, read from its popover (closed again with Escape). */
async function choicesOf(page: Page, label: string): Promise<string[]> {
  await topPage(page).locator('ion-select').filter({ hasText: label }).click();
  const popover = page.locator('ion-popover');
  // Reading all texts does not wait for anything and would give an empty list if the popover had
  // not yet drawn its choices.
  await expect(popover.locator('ion-radio').first()).toBeVisible();
  const choices = await popover.locator('ion-radio').allTextContents();
  // Closes the popover without picking, so asking for the choices leaves the form as it was.
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  return choices.map((text) => text.trim());
}

/**
 * Fills the two texts and sends nothing, so a test can set the recipient before or after it and
 * submit when ready.
 */
async function compose(page: Page, heading: string, description: string): Promise<void> {
  const form = topPage(page);
  await form.getByLabel('Announcement Heading').fill(heading);
  await form.getByLabel('Announcement Description').fill(description);
}

/** Taps Create twice, as a hurried thumb does, and reads the one alert that answers. */
async function createTwice(page: Page): Promise<string> {
  await topPage(page).getByRole('button', { name: 'Create' }).dblclick();
  const alert = page.getByRole('alertdialog');
  // Fails if the second tap brings up an alert of its own. The text has to be read before OK is
  // tapped, as the alert is gone afterwards.
  await expect(alert).toHaveCount(1);
  const text = (await alert.textContent()) ?? '';
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  return text;
}

/**
 * Expects the list to be open already and gives a snapshot of the rows loaded so far. Because it
 * waits for a first row, a heading missing from the result is not just a list that had yet to
 * load.
 */
async function headingsIn(page: Page): Promise<string[]> {
  const list = topPage(page);
  await expect(list.locator('ion-title')).toHaveText('Announcements');
  // The list has come when its first row (the seed has several) is there.
  await expect(list.locator('.announcement-heading').first()).toBeVisible();
  return list.locator('.announcement-heading').allTextContents();
}

/**
 * A new context has its own cookies and storage, so another user can be signed in beside the
 * first. Callers close it through the page's context.
 */
async function phone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const context = await browser.newContext({
    baseURL: testInfo.project.use.baseURL,
    viewport: { width: 390, height: 844 },
  });
  return context.newPage();
}

test("a resident's announcement reaches only their own tower, and only once the office approves it", async ({
  browser,
  page,
}, testInfo) => {
  // A fresh resident in the author's tower, whose board is read before and after the approval.
  const neighbour: TestAccount = await createResident({ name: 'Zelvan Neighbour', unit: 'Z1000101' });
  // The markup must travel as plain text: this same string is looked for in the console row, on
  // the neighbour's board and in the inbox.
  const heading = `<img src=x onerror=alert(1)> Book swap ${Date.now()}`;

  await signIn(page, 'resident');
  await openTile(page, 'New Announcements');
  const form = topPage(page);
  await expect(form.getByText(`From: ${DEMO_ACCOUNTS.resident.name}`)).toBeVisible();
  // A resident is offered their own tower only, and no person.
  expect(await choicesOf(page, 'Select Recipient')).toEqual(['Unit', 'Tower']);
  expect(await choicesOf(page, 'Select Tower')).toEqual(['Zelvan']);
  await expectAccessible(page, 'new announcement, resident');

  // Empty fields are refused before anything is sent.
  await form.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Please supply Heading!');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

  await compose(page, heading, 'Bring one, take one. "Saturday" & Sunday.');
  expect(await createTwice(page)).toContain('Your announcement has gone to the office for approval');
  // An emptied form shows that the post was accepted, and leaves nothing behind for a further tap
  // on Create to send again.
  await expect(form.getByLabel('Announcement Heading')).toHaveValue('');
  await page.screenshot({ path: testInfo.outputPath('new-announcement-resident.png') });

  // The backend itself keeps a resident to their tower, whatever a client sends.
  const login = await page.request.post('/authentication/login', {
    data: { mobile: DEMO_ACCOUNTS.resident.mobile, password: DEMO_ACCOUNTS.resident.password },
  });
  const { token } = (await login.json()) as { token: string };
  // The form offers only Zelvan, so another tower can be asked for only by calling the backend
  // directly, with a token from a separate login.
  const beyond = await page.request.post('/announcement/create_announcement', {
    headers: { authorization: token },
    data: {
      announcement_head: 'To Orrith',
      announcement_desc: 'Hello',
      recipient: 'Tower',
      tower: 'Orrith',
      email: false,
      sms: false,
    },
  });
  expect(await beyond.json()).toEqual({ success: false, message: 'You can post only to your own tower' });

  // Not on anyone's board while it waits.
  const other = await phone(browser, testInfo);
  await signIn(other, neighbour);
  await openTile(other, 'Announcements');
  expect(await headingsIn(other)).not.toContain(heading);

  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Announcements');
  // A locator is looked up anew at each use, so the same variable first finds the row as Pending
  // and, after the approval, as Published.
  const row = office.getByRole('row').filter({ hasText: heading });
  await expect(row).toContainText('Pending');
  await expect(row).toContainText('Tower Zelvan');
  await expectAccessible(office, 'console announcements with one pending');
  await row.getByRole('button', { name: `Approve ${heading}` }).click();
  await expect(office.getByText('Announcement published')).toBeVisible();
  await expect(row).toContainText('Published');
  // The button's name contains the heading, so a count of 0 speaks for this row alone: once
  // published, it offers no second approval.
  await expect(row.getByRole('button', { name: `Approve ${heading}` })).toHaveCount(0);
  await office.screenshot({ path: testInfo.outputPath('console-approved.png') });
  await closeConsole(office);

  // This board was opened before the approval, so it is left and opened again before its headings
  // are read.
  await goBack(other);
  await openTile(other, 'Announcements');
  const headings = await headingsIn(other);
  expect(headings).toContain(heading);
  const item = topPage(other).locator('ion-item').filter({ hasText: heading });
  await expect(item.locator('.announcement-date')).toHaveText(NEWS_DATE);
  await expect(item.getByText('Bring one, take one. "Saturday" & Sunday.')).toBeVisible();
  await other.screenshot({ path: testInfo.outputPath('announcements-approved.png') });
  expect(await inboxTitles(neighbour.mobile)).toContain(heading);
  // The title is the same for each approved post and the author is a fixed demo account, so
  // finding it anywhere in the inbox could be due to an earlier run. It has to come first.
  expect((await inboxTitles(DEMO_ACCOUNTS.resident.mobile))[0]).toBe('Your announcement is published');
  await other.context().close();

  // Another tower never sees it.
  const orrith = await phone(browser, testInfo);
  await signIn(orrith, 'resident2');
  await openTile(orrith, 'Announcements');
  expect(await headingsIn(orrith)).not.toContain(heading);
  await orrith.context().close();
});

test('the office refuses a resident’s announcement with a reason, which the resident reads', async ({
  browser,
  page,
}, testInfo) => {
  // A new account matters here: the bell is later looked up as "1 unread", which holds only if the
  // refusal is the one unread notice.
  const author = await createResident({ name: 'Refused Author', unit: 'P1001203' });
  const heading = `Selling my sofa ${Date.now()}`;
  const reason = `<b>Sales</b> go on the classifieds board ${Date.now()}`;

  await signIn(page, author);
  await openTile(page, 'New Announcements');
  // Picked from the widest choice to the narrowest: the kind of recipient, floor 12, then 1204 on
  // that floor. The console shows the result as P1001204, next door to the author's P1001203.
  await pick(page, 'Select Recipient', 'Unit');
  await pick(page, 'Select Floor', '12');
  await pick(page, 'Select Unit', '1204');
  await compose(page, heading, 'Barely used.');
  expect(await createTwice(page)).toContain('gone to the office for approval');

  const office = await openConsole(browser, testInfo, 'admin');
  await openResource(office, 'Announcements');
  const row = office.getByRole('row').filter({ hasText: heading });
  await expect(row).toContainText('Unit P1001204');
  await row.getByRole('button', { name: `Refuse ${heading}` }).click();
  const dialog = office.getByRole('dialog', { name: `Refuse “${heading}”` });
  // No refusal without a reason: the button stays disabled until one is typed. It is looked up
  // inside the dialog because the row behind has a Refuse button too.
  await expect(dialog.getByRole('button', { name: 'Refuse' })).toBeDisabled();
  await dialog.getByLabel('Reason (the resident reads it)').fill(reason);
  await expectAccessible(office, 'console refusal dialog');
  await office.screenshot({ path: testInfo.outputPath('console-refuse.png') });
  await dialog.getByRole('button', { name: 'Refuse' }).click();
  await expect(office.getByText('Announcement refused; its author is told why')).toBeVisible();
  await expect(row).toContainText('Refused');
  // The reason contains tags, so finding the whole string in the row shows that they are displayed
  // as text and not turned into bold type.
  await expect(row).toContainText(reason);
  await closeConsole(office);

  await open(page, '/tabs/mysociety');
  await topPage(page).getByRole('button', { name: 'Notifications, 1 unread' }).click();
  const entry = topPage(page).locator('ion-item').filter({ hasText: 'Your announcement was not published' });
  // The inbox entry joins both texts as "heading": reason, so the resident can tell which
  // announcement was refused as well as why.
  await expect(entry.getByText(`"${heading}": ${reason}`)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('refusal-inbox.png') });
});

test('the office posts to one resident at once; the list shows dates and full-width pictures that open', async ({
  browser,
  page,
}, testInfo) => {
  const heading = `Your car pass is ready ${Date.now()}`;
  const hostileName = `<b>Bold</b><img src=x onerror=alert(1)> ${Date.now()}`;
  createResident({ name: hostileName, unit: 'P1000606' });
  await signIn(page, 'helpdesk');
  await openTile(page, 'New Announcements');
  await pick(page, 'Select Recipient', 'Person');
  // Names are offered as they were typed, never as markup.
  expect(await choicesOf(page, 'Select Person')).toContain(`${hostileName} (P1000606)`);
  // Builds the label the way the selector words it, name first and then the unit in brackets,
  // because pick needs the full text to match.
  await pick(page, 'Select Person', `${DEMO_ACCOUNTS.resident2.name} (${DEMO_ACCOUNTS.resident2.unit})`);
  await topPage(page).getByRole('switch', { name: 'Email' }).click();
  await compose(page, heading, 'Collect it at the office.');
  await expectAccessible(page, 'new announcement to a person');
  await page.screenshot({ path: testInfo.outputPath('new-announcement-person.png') });
  expect(await createTwice(page)).toContain('Your announcement is published');

  const reader = await phone(browser, testInfo);
  await signIn(reader, 'resident2');
  await openTile(reader, 'Announcements');
  const headings = await headingsIn(reader);
  expect(headings).toContain(heading);
  await reader.context().close();

  await goBack(page);
  await openTile(page, 'Announcements');
  // Called for its waiting alone. The loop below would pass without checking a single date if the
  // rows had not come yet.
  await headingsIn(page);
  const list = topPage(page);
  for (const date of await list.locator('.announcement-date').allTextContents())
    expect(date).toMatch(NEWS_DATE);
  // The seeded water notice has a picture: across the row, opened in the viewer on a tap.
  const picture = list.getByRole('button', { name: 'Picture: Water supply interruption' });
  await picture.scrollIntoViewIfNeeded();
  // A picture's natural width stays 0 until it has loaded, and also when loading fails, which a
  // check for visibility would not reveal.
  await expect
    .poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const box = (await picture.boundingBox())!;
  // Tells a picture that spans the row from a small thumbnail at its side.
  expect(box.width).toBeGreaterThan(300);
  await expectAccessible(page, 'announcements with pictures');
  await page.screenshot({ path: testInfo.outputPath('announcements-list.png') });
  await picture.click();
  // With last(), the locator counts 1 as long as such a dialog exists and 0 only when none is
  // left, which is what the check after Escape needs.
  const viewer = page
    .getByRole('dialog')
    .filter({ has: page.locator('img') })
    .last();
  await expect(viewer).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('announcement-viewer.png') });
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(list.getByText('Announcements', { exact: true })).toBeVisible();
});

test('search maids and drivers by name or service, filter by service, page through the rest', async ({
  page,
}, testInfo) => {
  await signIn(page, 'resident');
  await openTile(page, 'Search Maids & Drivers');
  const screen = topPage(page);
  const names = screen.locator('.paged-list h2');
  await expect(names.first()).toBeVisible();
  // A page of 15; the rest come as the list is scrolled to its end.
  await expect(names).toHaveCount(15);
  const endMarker = screen.getByText('No More Data...', { exact: true });
  // The number of pages is not fixed here, so each round scrolls once and then looks for the end
  // marker, until it shows or the poll times out.
  await expect
    .poll(async () => {
      await screen.locator('ion-content').evaluate(async (element) => {
        const content = element as HTMLElement & {
          scrollByPoint(x: number, y: number, ms: number): Promise<void>;
          scrollToBottom(ms: number): Promise<void>;
        };
        // Moves up a little first: a list already at its bottom would not move, so no scroll event
        // would tell it to load more.
        await content.scrollByPoint(0, -60, 0);
        await content.scrollToBottom(0);
      });
      return endMarker.isVisible();
    })
    .toBe(true);
  expect(await names.count()).toBeGreaterThan(15);

  // Not Ionic's passing copy of the field.
  const search = screen
    .getByRole('searchbox', { name: 'Search by name or service' })
    .and(page.locator(':not(.cloned-input)'));
  // Capitals find "Bai", so case is ignored. The array form of toHaveText asks for exactly these
  // rows in this order.
  await search.fill('BAI');
  await expect(names).toHaveText(['Kamla Bai', 'Sunita Bai']);
  await search.fill('driv');
  const notes = screen.locator('.paged-list ion-item:not(.paged-list-end) p:last-child');
  // Repeated notes are reduced to one, so several drivers give ['Driver']. A row left over from
  // the previous search would add a second value and keep the poll waiting.
  await expect.poll(async () => [...new Set(await notes.allTextContents())]).toEqual(['Driver']);
  // Unlike toHaveText, this allows other drivers in between; the three named ones only have to
  // appear in this order.
  await expect(names).toContainText(['Imran Ali', 'Raju Singh', 'Ramesh Kumar']);
  // Emptied first so that the Cook filter is tested alone, not together with "driv".
  await search.fill('');
  await pick(page, 'Service', 'Cook');
  await expect(names).toHaveText(['Lata Devi', 'Meena Kale', 'Pushpa Rani']);
  await expectAccessible(page, 'maids and drivers searched');
  await page.screenshot({ path: testInfo.outputPath('search-maids.png') });

  // Hostile text is a search like any other: nothing matches, nothing breaks.
  await pick(page, 'Service', 'All services');
  // With all services allowed again, an empty list comes from this text alone. If its quote ended
  // a SQL string, 1=1 would match every row instead.
  await search.fill(`%' OR 1=1 --<script>`);
  await search.press('Enter');
  await expect(names).toHaveCount(0);
  // The end marker also stands under an empty result, which tells a finished search from one that
  // is still loading.
  await expect(screen.getByText('No More Data...')).toBeVisible();
});
