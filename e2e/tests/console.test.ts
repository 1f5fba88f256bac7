/*
 * Tests the office console against the data it shares with the resident app, and the console's own
 * lists, dashboard, exports and page policy. The journeys across both run two sessions side by
 * side: the office works in a console page opened by a support helper, while the resident signs in
 * on the test's own page and looks for the result. Several tests first put a resident or complaint
 * straight into the database, so they start from a known record. Names and headings mostly carry
 * the clock, which keeps one run's records apart from another's. Each console page opened is
 * closed at the end of its test.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS, goBack, replaceHandedOutPassword, signIn, topPage } from '../support/app';
import { choose, closeConsole, openConsole, openResource, takePolicyViolations } from '../support/console';
import { createComplaint, createResident, latestCode } from '../support/database';

const seedImage = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../backend/seed-images/${name}`, import.meta.url)));

/**
 * The caption must match in full, so a tile is not confused with other text on the menu that
 * merely contains the same words.
 */
async function openTile(page: Page, caption: string): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByText(caption, { exact: true }).click();
}

test('the help desk posts an announcement with a picture and residents read it in the app', async ({
  browser,
  page,
}, testInfo) => {
  // The tags are part of the test: if the console rendered them as markup, the cell's name would
  // lose the <b> and </b>, and the exact match on the saved heading below would fail.
  const heading = `Diwali lights <b>${Date.now()}</b>`;
  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Announcements');
  await office.getByRole('link', { name: 'Create' }).click();
  await office.getByLabel('Heading').fill(heading);
  await office.getByLabel('Text').fill('Lamps in the courtyard from 7 pm. Bring a diya.');
  // The file goes straight to the input element, so no file chooser opens and none has to be
  // awaited.
  await office.locator('input[type="file"]').setInputFiles({
    name: 'diya.jpg',
    mimeType: 'image/jpeg',
    buffer: seedImage('ann-1.jpg'),
  });
  await office.getByRole('button', { name: 'Save' }).click();
  await expect(office.getByRole('alert').filter({ hasText: 'Announcement saved' })).toBeVisible();
  // Shown as text, never as markup.
  await expect(office.getByRole('cell', { name: heading, exact: true })).toBeVisible();

  await signIn(page, 'resident');
  await openTile(page, 'Announcements');
  // A card may hold items that match as well, so the first match is taken to avoid an ambiguous
  // locator.
  const item = topPage(page).locator('ion-card, ion-item').filter({ hasText: heading }).first();
  await expect(item).toBeVisible();
  const picture = item.locator('img').first();
  // Visible is not the same as loaded: the natural width is 0 until the picture has arrived and
  // been decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await closeConsole(office);
});

test('the gate logs a visitor in and out, and the resident sees them in each list', async ({
  browser,
  page,
}, testInfo) => {
  // The unit here must equal the one typed under Visiting unit below; that is what links the
  // visitor to this resident's lists.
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
  // A locator is looked up afresh at each use. The same row therefore serves to find the visitor
  // now, to mark them out later, and then to show that they have left the console's list.
  const row = office.getByRole('row').filter({ hasText: visitor });
  await expect(row).toBeVisible();

  await signIn(page, resident);
  await openTile(page, 'In Visitors');
  // Seeing the visitor here first gives the later check its meaning: their absence from In
  // Visitors then shows a change, not a visitor who was never listed.
  await expect(topPage(page).getByText(visitor)).toBeVisible();
  await goBack(page);

  await row.getByRole('button', { name: 'Mark out' }).click();
  await expect(office.getByText(`${visitor} marked out`)).toBeVisible();
  await expect(row).toHaveCount(0);

  await openTile(page, 'Out Visitors');
  await expect(topPage(page).getByText(visitor)).toBeVisible();
  await goBack(page);
  await openTile(page, 'In Visitors');
  // A count of 0 is met at once on a page that has not opened yet, so the list's own title is
  // awaited before the visitor's absence is checked.
  await expect(topPage(page).getByText('Visitors In Society')).toBeVisible();
  await expect(topPage(page).getByText(visitor)).toHaveCount(0);
  await closeConsole(office);
});

test('the help desk narrows complaints to the days they were raised', async ({ browser }, testInfo) => {
  const resident = createResident({ name: 'Dated Complaint Resident', unit: 'P1002204' });
  const heading = `Gate squeaks ${Date.now()}`;
  createComplaint(resident, heading);
  // Gives a calendar day relative to today as YYYY-MM-DD, the form a date box takes. setDate rolls
  // over month ends: on 1 March, day(-1) is the last day of February. The parts are read in local
  // time, since toISOString would give the UTC day, which can be a different one near midnight.
  // Months count from 0, hence the + 1.
  const day = (offset: number) => {
    const date = new Date();
    date.setDate(date.getDate() + offset);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };
  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Complaints');
  // With the list already narrowed to this one heading, the row's coming and going below depends
  // on the date filters alone.
  await office.getByPlaceholder('Search').fill(heading);
  await expect(office.getByRole('cell', { name: heading })).toBeVisible();
  // A filter's box appears only after it is ticked in the Add filter menu, so the value is filled
  // last.
  const addFilter = async (label: string, value: string) => {
    await office.getByRole('button', { name: 'Add filter' }).click();
    await office.getByRole('menuitemcheckbox', { name: label }).click();
    await office.getByLabel(label).fill(value);
  };
  await addFilter('Raised on or after', day(0));
  await expect(office).toHaveURL(/createdDate_gte/);
  await expect(office.getByRole('cell', { name: heading })).toBeVisible();
  // From today up to yesterday is an empty range, so the complaint raised today must vanish. This
  // shows that the upper bound is really applied.
  await addFilter('Raised on or before', day(-1));
  await expect(office).toHaveURL(/createdDate_lte/);
  await expect(office.getByRole('cell', { name: heading })).toHaveCount(0);
  // The box is already on the page, so it is refilled, not added again. Both bounds are now today,
  // and the complaint shows only if each includes its own day: an upper bound cut off at the start
  // of today would still hide it.
  await office.getByLabel('Raised on or before').fill(day(0));
  await expect(office.getByRole('cell', { name: heading })).toBeVisible();
  await closeConsole(office);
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
  // Four letters are enough to bring up suggestions; the assignment itself is made by picking the
  // option with the full name, not by the typed text.
  await assignee.fill(DEMO_ACCOUNTS.employee.name.slice(0, 4));
  await office.getByRole('option', { name: DEMO_ACCOUNTS.employee.name }).click();
  await office.getByLabel('Add a comment').fill('A plumber comes tomorrow at 10.');
  await office.getByRole('button', { name: 'Save' }).click();
  await expect(office.getByRole('alert').filter({ hasText: 'Complaint saved' })).toBeVisible();
  // The thread shows the new comment; the box is empty for the next one.
  await expect(office.getByText('A plumber comes tomorrow at 10.')).toBeVisible();

  await signIn(page, resident);
  await openTile(page, 'My Complaints');
  await topPage(page).getByRole('heading', { name: heading }).click();
  const detail = topPage(page);
  await expect(detail.getByText(heading)).toBeVisible();
  // The value is looked for in the item that carries the label, so the same words elsewhere on the
  // ticket, in a comment for instance, do not count.
  await expect(detail.locator('ion-item').filter({ hasText: 'Status:' })).toContainText('In Progress');
  await expect(detail.locator('ion-item').filter({ hasText: 'Assigned To:' })).toContainText(
    DEMO_ACCOUNTS.employee.name,
  );
  await expect(detail.getByText('A plumber comes tomorrow at 10.')).toBeVisible();
  await expect(detail.getByRole('heading', { name: DEMO_ACCOUNTS.helpdesk.name })).toBeVisible();
  await closeConsole(office);
});

test('an admin creates a resident, who signs in to the app with the texted password and must replace it', async ({
  browser,
  page,
}, testInfo) => {
  // Builds a ten-digit number from 96 and the last eight digits of the clock: at 1767225600123 it
  // is 9625600123. Those eight digits come round again after 100,000,000 ms, a little under 28
  // hours.
  const mobile = `96${String(Date.now()).slice(-8)}`;
  const office = await openConsole(browser, testInfo, 'admin');
  await openResource(office, 'Users');
  await office.getByRole('link', { name: 'Create' }).click();
  await office.getByLabel('Name').fill('Kabir Shah');
  await office.getByLabel('Mobile').fill(mobile);
  await office.getByLabel('Unit').fill('P1001001');
  await office.getByRole('button', { name: 'Save' }).click();
  await expect(office.getByRole('alert').filter({ hasText: 'Account saved' })).toBeVisible();
  // The text may be recorded after the notice shows, so it is polled for. Eight digits mark the
  // handed-out password, as against the six-digit code that comes later.
  await expect.poll(() => latestCode(mobile)).toMatch(/^\d{8}$/);

  // The trail says it in words, and the account's name opens it.
  await openResource(office, 'Audit trail');
  // The row is found by the mobile because the name is the same in each run.
  const entry = office.getByRole('row').filter({ hasText: mobile });
  await expect(entry).toContainText(
    `${DEMO_ACCOUNTS.admin.name} added account ‘Kabir Shah’: role Resident; name Kabir Shah; mobile ${mobile}; unit P1001001`,
  );
  await entry.getByRole('link', { name: '‘Kabir Shah’' }).click();
  await expect(office.getByLabel('Mobile')).toHaveValue(mobile);

  // Read before signing in, because the code texted afterwards becomes the latest and this
  // password could no longer be fetched. The poll above has already seen a value, so it is not
  // null here.
  const texted = (await latestCode(mobile))!;
  await signIn(page, { mobile, password: texted });
  // Change Password opens at once; the code texted for it is the newest six-digit text.
  await replaceHandedOutPassword(page, { current: texted, next: 'kabir-chose-this' }, async () => {
    // Until the new code arrives, the latest text is still the eight-digit password. Only six
    // digits are accepted: 48213977 gives null, 482139 is returned.
    const code = await latestCode(mobile);
    return code !== null && /^\d{6}$/.test(code) ? code : null;
  });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(topPage(page).getByText('Kabir Shah')).toBeVisible();

  // The help desk has no Users in its menu, and the backend refuses the route anyway.
  const desk = await openConsole(browser, testInfo, 'helpdesk');
  await expect(desk.getByRole('menuitem', { name: 'Users' })).toHaveCount(0);
  await closeConsole(office);
  await closeConsole(desk);
});

test('the console page runs no script or style it did not bring, and may not be framed', async ({
  browser,
}, testInfo) => {
  const office = await openConsole(browser, testInfo, 'admin');
  // Fetches the page again with the console session's own cookies, to read the header as the
  // server sends it.
  const response = await office.request.get('/console/');
  expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // Markup that reached the page by any route: an inline script, a style element without the nonce.
  const effects = await office.evaluate(async () => {
    const script = document.createElement('script');
    // An inline script that is allowed runs as soon as it is appended, so the flag on window tells
    // whether it ran.
    script.textContent = 'window.injected = true';
    document.head.append(script);
    const style = document.createElement('style');
    style.textContent = 'body { outline: 9px solid red; }';
    document.head.append(style);
    // A short pause before the result is read, so that an effect arriving a little late would
    // still be seen.
    await new Promise((done) => setTimeout(done, 50));
    return {
      ran: (window as unknown as { injected?: boolean }).injected === true,
      styled: getComputedStyle(document.body).outlineWidth === '9px',
    };
  });
  expect(effects).toEqual({ ran: false, styled: false });
  // Both refusals were reported, which is how the other journeys know that nothing else was refused.
  const seen: string[] = [];
  // The two reports may arrive in different polls, so they are gathered in seen and the whole list
  // is compared each time. This relies on each call handing over only reports not handed over
  // before; repeats would make the list too long. The first word of a report is the directive, and
  // sorting makes the order of arrival irrelevant.
  await expect
    .poll(() => {
      seen.push(...takePolicyViolations(office));
      return seen.map((violation) => violation.split(' ')[0]).sort();
    })
    .toEqual(['script-src-elem', 'style-src-elem']);
  await closeConsole(office);
});

test('a customer with a site visit saves, shows it day first and opens with it again', async ({
  browser,
}, testInfo) => {
  const name = `Meera Iyer ${Date.now()}`;
  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Customers');
  await office.getByRole('link', { name: 'Create' }).click();
  await office.getByLabel('Name').fill(name);
  await office.getByLabel('Phone').fill('9812345678');
  await office.getByLabel('Interested in').fill('3 BHK');
  // Day and month are both 12 or less, so a swap would go unnoticed by the date itself but not by
  // the text expected below: 5 March must read 05/03/2026, not 03/05/2026, and 16:07 must read
  // 4:07 pm.
  await office.getByLabel('Site visit').fill('2026-03-05T16:07');
  await office.getByRole('button', { name: 'Save' }).click();
  await expect(office.getByRole('alert').filter({ hasText: 'Customer saved' })).toBeVisible();
  await office.getByPlaceholder('Search').fill(name);
  const row = office.getByRole('row').filter({ hasText: name });
  await expect(row).toContainText('05/03/2026 4:07 pm');
  await row.getByRole('link', { name }).click();
  // The box must give back exactly what was typed; a time zone shift on saving or loading would
  // show up here as another hour.
  await expect(office.getByLabel('Site visit')).toHaveValue('2026-03-05T16:07');
  await office.context().close();
});

test('the dashboard counts what is open, and each figure opens its list', async ({ browser }, testInfo) => {
  const resident = createResident({ name: 'Dashboard Test Resident', unit: 'P1002208' });
  const heading = `Dashboard drain ${Date.now()}`;
  // Guarantees at least one open complaint, and a known row to look for once the Open figure has
  // been followed.
  createComplaint(resident, heading);
  const office = await openConsole(browser, testInfo, 'helpdesk');
  await expect(office.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
  const open = office.getByRole('region', { name: 'Open complaints' });
  const openFigure = open.getByRole('link', { name: /^\d+ Open$/ });
  // The longest-open list names each complaint's assignee, or that there is none yet.
  await expect(open.getByRole('table', { name: 'Open longest, oldest first' })).toBeVisible();

  // Dues: what is owed in rupees, by how many units (that figure opens the owing balances), and the
  // reported payments waiting for the office.
  const dues = office.getByRole('region', { name: 'Dues' });
  // Accepts any grouping by commas but insists on two decimals: ₹1,23,456.00 passes, ₹123456 does
  // not.
  await expect(dues.getByRole('link', { name: /^₹[\d,]+\.\d{2} Dues outstanding$/ })).toBeVisible();
  await expect(dues.getByRole('link', { name: /^\d+ Payments to confirm$/ })).toBeVisible();
  const owing = dues.getByRole('link', { name: /^\d+ Units owing$/ });
  // The figure is read before the click, since the dashboard is left behind by it. From "7 Units
  // owing" this takes "7".
  const units = (await owing.innerText()).match(/\d+/)![0];
  await owing.click();
  // The list's filter travels in the URL as percent-encoded JSON, so the URL is decoded before it
  // is searched.
  await expect.poll(() => decodeURIComponent(office.url())).toContain('"unpaid":true');
  // The list's total must equal the dashboard's figure. With 7 units the text has to end in "of
  // 7"; the $ keeps "of 70" from passing.
  await expect(office.getByText(new RegExp(`of ${units}$`))).toBeVisible();
  await office.goBack();

  await openFigure.click();
  await expect.poll(() => decodeURIComponent(office.url())).toContain('"status":"Open"');
  await expect(office.getByRole('combobox', { name: 'Status' })).toHaveText('Open');
  await expect(office.getByRole('row').filter({ hasText: heading })).toBeVisible();
  await office.context().close();
});

test('complaints export with the titles the list shows, internal notes only when asked for', async ({
  browser,
}, testInfo) => {
  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Complaints');
  // Clicks an export button and returns the file's lines. The download is awaited from before the
  // click so it cannot be missed, and path() resolves once the file is complete. The exact name
  // matters: "Export" is also the beginning of "Export with internal notes".
  const exported = async (name: string) => {
    const download = office.waitForEvent('download');
    await office.getByRole('button', { name, exact: true }).click();
    const file = await (await download).path();
    return readFileSync(file, 'utf8').split('\r\n');
  };
  const [titles, first] = await exported('Export');
  expect(titles).toBe(
    'Heading,Description,Unit,Category,Priority,Status,Assigned to,Raised by,Raised,Photos',
  );
  // Dates as the app writes them, day first.
  expect(first).toMatch(/,\d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2} [ap]m,\d+$/);
  // The longer export must have the same titles in the same order, with the notes added as the
  // last column.
  const [withNotes] = await exported('Export with internal notes');
  expect(withNotes).toBe(`${titles},Internal notes (office only)`);
  await office.context().close();
});

test('registering a maid or driver with a mobile already on the list warns first', async ({
  browser,
}, testInfo) => {
  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Maids and drivers');
  const first = office.locator('main tbody tr').first();
  // Name and mobile are copied as text while the list is showing; the form opened next has no such
  // row to read them from.
  const name = await first.locator('td.column-name').innerText();
  const mobile = await first.locator('td.column-mobile').innerText();
  await office.getByRole('link', { name: 'Create' }).click();
  // Nine digits are an unfinished number, which must not warn yet although it begins like a
  // registered one. The full number then brings up the warning with that person's name.
  await office.getByLabel('Mobile').fill(mobile.slice(0, 9));
  const warning = office.getByRole('status').filter({ hasText: 'Already registered with this mobile' });
  await expect(warning).toHaveCount(0);
  await office.getByLabel('Mobile').fill(mobile);
  await expect(warning).toContainText(name);
  // Its own record is no duplicate of itself.
  await office.goBack();
  await first.getByRole('link', { name }).click();
  // Waits until the record is in the form; before that, the missing warning checked next would
  // prove nothing.
  await expect(office.getByLabel('Mobile')).toHaveValue(mobile);
  await expect(office.getByRole('status').filter({ hasText: name })).toHaveCount(0);
  await office.context().close();
});
