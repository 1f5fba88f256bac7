/*
 * Checks list screens in the browser as an admin, a broker, a resident and helpdesk: filtering,
 * paging, opening a row, swiping and pull to refresh. A test signs in, opens a tile from the Menu
 * tab, then judges the list by how many rows it shows and whether the end marker is there. Where
 * the number of backend calls matters, a counter is attached before signing in and read once the
 * screen has settled. The expected counts are exact figures for seeded data, so changing that data
 * means changing them here.
 */
import { expect, test, type Page } from '@playwright/test';
import { goBack, signIn, topPage } from '../support/app';

/** Opens a role-menu tile from the Menu tab. */
async function openTile(page: Page, tile: string): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByText(tile, { exact: true }).click();
}

/**
 * The end marker sits in the same list as an item of its own; leaving it out makes the row count
 * equal the number of records loaded.
 */
const rows = (page: Page) => topPage(page).locator('ion-list.paged-list > ion-item:not(.paged-list-end)');
const endMarker = (page: Page) => topPage(page).getByText('No More Data...', { exact: true });

/**
 * Attach this before the action that causes the requests, because the listener misses what was
 * sent earlier. The returned function reads the live count, so one counter can be checked several
 * times in a test.
 */
function countRequests(page: Page, fragment: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(fragment)) count += 1;
  });
  return () => count;
}

test('an admin filters the users by "Sub Broker" and back to all', async ({ page }) => {
  await signIn(page, 'admin');
  await openTile(page, 'All Users');
  await expect(topPage(page).getByText('Filter User by Role')).toBeVisible();
  const filter = topPage(page).getByRole('button', { name: 'All Users' });
  await expect(rows(page).first()).toBeVisible();
  // Kept as the lower bound for the unfiltered list at the end of the test. The count does not
  // wait, hence the wait for a first row above.
  const everyone = await rows(page).count();
  expect(everyone).toBeGreaterThan(15);
  await expect(endMarker(page)).toHaveCount(0);

  await filter.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Select a User Role To filter')).toBeVisible();
  await sheet.getByRole('button', { name: 'Sub Broker' }).click();
  // The button carries the current filter as its name, so from here the `filter` locator no longer
  // matches and the button has to be found by its new name.
  await expect(topPage(page).getByRole('button', { name: 'subbroker' })).toBeVisible();
  await expect(endMarker(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(5);
  // `all()` takes the rows present at that moment without waiting; the end marker and the count of
  // 5 before it make sure the filtered list is complete.
  for (const row of await rows(page).all()) await expect(row).toContainText('SUBBROKER');

  await topPage(page).getByRole('button', { name: 'subbroker' }).click();
  await sheet.getByRole('button', { name: 'All users' }).click();
  await expect(topPage(page).getByRole('button', { name: 'All Users' })).toBeVisible();
  // Journeys running beside this one may add accounts, never remove them.
  await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(everyone);
  await expect(endMarker(page)).toHaveCount(0);
});

test('a broker pages the customers to the end and opens one with notes', async ({ page }) => {
  const pages = countRequests(page, '/api/getAllCustomers/');
  await signIn(page, 'broker');
  await openTile(page, 'All Customers');
  await expect(rows(page)).toHaveCount(15);

  // Each load-more step waits a second, then asks for the next 15; the broker's team has 32.
  for (const expected of [30, 32]) {
    await rows(page).last().scrollIntoViewIfNeeded();
    await expect(rows(page)).toHaveCount(expected);
  }
  // Three loads bring 15 + 15 + 2 = 32 rows. This last scroll causes a fourth request that adds no
  // row, after which the end marker is expected.
  await rows(page).last().scrollIntoViewIfNeeded();
  await expect(endMarker(page)).toBeVisible();
  expect(pages()).toBe(4);

  await rows(page).first().scrollIntoViewIfNeeded();
  const first = rows(page).first();
  const name = (await first.locator('h2').textContent())!;
  await first.click();
  const detail = topPage(page);
  await expect(detail.getByText('Customer Details')).toBeVisible();
  await expect(detail.getByText(name, { exact: true })).toBeVisible();
  await expect(detail.getByText('Visited On:')).toBeVisible();
  await expect(detail.getByText('Notes', { exact: true })).toBeVisible();

  await goBack(page);
  await expect(topPage(page).getByText('All Customers')).toBeVisible();
  await expect(rows(page)).toHaveCount(32);
  // Still 4 requests and 32 rows after Back: the list was kept as it was, not loaded again from
  // the first page.
  expect(pages()).toBe(4);
});

test('a resident sees their own visitors and flat updates', async ({ page }) => {
  await signIn(page, 'resident');
  await openTile(page, 'In Visitors');
  await expect(topPage(page).getByText('Visitors In Society')).toBeVisible();
  await expect(rows(page)).toHaveCount(5);
  await expect(endMarker(page)).toBeVisible();
  // The unit is shown to staff only.
  await expect(topPage(page).getByText('Z1000703')).toHaveCount(0);
  await goBack(page);

  await openTile(page, 'My Flat Updates');
  const list = topPage(page);
  await expect(list.getByText('All Flat Updates')).toBeVisible();
  await expect(list.locator('ion-item')).toHaveCount(3);
  await list.getByText('Flooring completed').click();
  const detail = topPage(page);
  await expect(detail.getByText('Update details')).toBeVisible();
  await expect(detail.getByText('Z1000703')).toBeVisible();
  const pictures = detail.locator('.picture-tile');
  await expect(pictures).toHaveCount(3);
  // Two to a line: the third starts a new line.
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => pictures.nth(i).boundingBox()));
  // Equal tops mean the first two pictures share a line. `boundingBox` gives null for an element
  // that is not visible, so the count of 3 is awaited before measuring.
  expect(a!.y).toBe(b!.y);
  expect(c!.y).toBeGreaterThan(a!.y);
  await pictures.nth(2).click();
  await expect(page.locator('.yarl__root')).toBeVisible();
});

test('a resident reaches "Text" and "Call" on a maid row directly, and by a swipe, "Text" first', async ({
  page,
}) => {
  await signIn(page, 'resident');
  await openTile(page, 'My Maids & Drivers');
  const slidingRows = topPage(page).locator('ion-item-sliding');
  await expect(slidingRows).toHaveCount(3);
  await expect(endMarker(page)).toHaveCount(0);

  const row = slidingRows.first();
  const name = (await row.locator('h2').innerText()).trim();
  const direct = row.locator('.row-actions ion-button');
  await expect(direct).toHaveText(['Text', 'Call']);
  await expect(row.getByRole('button', { name: `Text ${name}` })).toBeVisible();
  await expect(row.getByRole('link', { name: `Call ${name}` })).toHaveAttribute('href', /^tel:95/);

  // The swipe starts on the row's text, clear of the buttons at its end.
  const box = (await row.boundingBox())!;
  // Drags from 60% of the row's width to 10 px from its left edge, at mid height: on a row 400 px
  // wide starting at 0, from 240 to 10. The 12 steps produce the intermediate moves a swipe
  // gesture needs to follow.
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();

  const options = row.locator('ion-item-option');
  await expect(options.nth(0)).toBeVisible();
  await expect(options).toHaveText(['Text', 'Call']);
  // Positions are compared as well as the order in the markup, because styling could place the
  // options the other way round on screen.
  const [text, call] = await Promise.all([options.nth(0).boundingBox(), options.nth(1).boundingBox()]);
  expect(text!.x).toBeLessThan(call!.x);
  // The link the row's control carries is the one a tap follows.
  await expect(options.nth(1).locator('a')).toHaveAttribute('href', /^tel:95/);
});

test('pull to refresh reloads the In Visitors list', async ({ page }) => {
  const requests = countRequests(page, '/visitor/getVisitorData');
  await signIn(page, 'helpdesk');
  await openTile(page, 'In Visitors');
  await expect(rows(page)).toHaveCount(20);
  await expect(topPage(page).getByText('Z1000703').first()).toBeVisible();
  expect(requests()).toBe(1);

  const content = (await topPage(page).locator('ion-content').boundingBox())!;
  const x = content.x + content.width / 2;
  // Pulls down 300 px, from 20 px to 320 px below the top of the content, with the list still at
  // its top.
  await page.mouse.move(x, content.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, content.y + 320, { steps: 20 });
  await page.mouse.up();
  await expect.poll(requests).toBe(2);
  await expect(rows(page)).toHaveCount(20);
  // The second request alone does not show that the refresh ended; the spinner state has to be
  // cleared too.
  await expect(topPage(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});
