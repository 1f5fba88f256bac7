/*
 * Follows complaints through the app and the office console as a resident, an employee and the
 * help desk. Each test first creates its own resident and complaints, then signs in and works
 * through the screens; headings carry a time stamp, so a row can be told from those of other tests
 * and runs. What the screens do not offer is asked of the backend directly, with a token from a
 * separate login. A row that must be absent is looked for only after one that must be present,
 * because a list still empty would pass as well.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS, signIn, topPage } from '../support/app';
import { expectAccessible } from '../support/axe';
import { openConsole, openResource } from '../support/console';
import { createComplaint, createResident, inboxTitles } from '../support/database';

/**
 * Leaves three separate traces if it is ever parsed as HTML: elements with the data-hostile
 * attribute, a flag on window set when the picture fails to load, and a visible text of just "!"
 * instead of the whole string.
 */
const MARKUP = '<b data-hostile>!</b><img data-hostile src="x" onerror="window.__hostileRan = true">';
const EMPLOYEE = DEMO_ACCOUNTS.employee.mobile;

/**
 * The tile's caption depends on the account, "My Complaints" for a resident and "All Complaints"
 * for staff, but the page behind both has the same title. Waiting for that title keeps the caller
 * from looking for rows while the menu is still on top.
 */
async function openComplaints(page: Page, tile: string) {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByRole('button', { name: tile, exact: true }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('My Complaints');
}

/**
 * The closing item of a paged list is an ion-item too; leaving it out makes a count of rows a
 * count of complaints.
 */
const rows = (page: Page) => topPage(page).locator('ion-list.paged-list > ion-item:not(.paged-list-end)');
/**
 * Matches any row that contains the text, so a heading must not be part of another one: "#1" would
 * also find "#10" to "#17".
 */
const row = (page: Page, heading: string) => rows(page).filter({ hasText: heading });
const statusLine = (page: Page) => topPage(page).locator('.detail-line').filter({ hasText: 'Status:' });
/** A session of the account's own, as the app's sign-in makes one. */
async function tokenOf(page: Page, account: { mobile: string; password: string }): Promise<string> {
  // Logs in through the API and leaves the screens as they are. The token goes into the
  // authorization header as it stands, with no scheme word before it.
  const reply = await page.request.post('/authentication/login', {
    data: { mobile: account.mobile, password: account.password },
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * The flag exists only once the planted handler has run, so a missing one counts as false.
 */
const hostileRan = (page: Page) =>
  page.evaluate(() => (window as unknown as { __hostileRan?: boolean }).__hostileRan ?? false);

test('a resident follows their complaint: its status on the row, a comment, no status of their own to set, a rating, a reopening with a reason', async ({
  page,
}, testInfo) => {
  const resident = createResident({ name: 'Help Desk Resident', unit: 'P1002301' });
  const heading = `Bathroom fan ${Date.now()}`;
  // Assigned to the demo employee because the end of the test reads that account's inbox for the
  // reopening, the rating and the comment.
  const id = createComplaint(resident, heading, { status: 'Resolved', assignedTo: EMPLOYEE });

  await signIn(page, resident);
  await openComplaints(page, 'My Complaints');
  const listed = row(page, heading);
  await expect(listed.locator('.status-chip')).toHaveText('Resolved');
  await expectAccessible(page, 'a resident’s complaints with their statuses');
  await listed.click();

  const detail = topPage(page);
  await expect(detail.locator('ion-title')).toHaveText('Complaint Details');
  await expect(statusLine(page)).toContainText('Resolved');
  // The one who raised it may reopen it, never set a status of the office's.
  for (const name of ['Mark In Progress', 'Mark Resolved', 'Close'])
    await expect(detail.getByRole('button', { name })).toHaveCount(0);
  // Nor does the backend take one from them.
  const refused = await page.request.post('/authentication/complaintStatus', {
    headers: { authorization: await tokenOf(page, resident) },
    data: { id, status: 'Closed' },
  });
  // The whole body is compared, so the refusal has to name both the present status and the one
  // asked for.
  expect(await refused.json()).toEqual({
    success: false,
    message: 'You cannot set a complaint that is Resolved to Closed.',
  });

  // A comment with markup in it, sent with a double tap: it arrives once, as text.
  await detail.getByRole('textbox', { name: 'Comment', exact: true }).fill(MARKUP);
  await detail.getByRole('button', { name: 'Send' }).dblclick();
  const thread = detail.locator('ion-card').filter({ hasText: 'Recent Comments' });
  // An exact match needs the full markup as visible characters. Had it been parsed, the element's
  // text would be "!" and the count 0; a comment stored twice would show as 2.
  await expect(thread.getByText(MARKUP, { exact: true })).toHaveCount(1);
  // The emptied field matters for the next step too: Reopen takes its reason from this same field,
  // and leftover text would count as one.
  await expect(detail.getByRole('textbox', { name: 'Comment', exact: true })).toHaveValue('');
  expect(await hostileRan(page)).toBe(false);
  await expect(detail.locator('[data-hostile]')).toHaveCount(0);

  // Reopening asks for a reason first, and keeps the complaint as it was.
  await detail.getByRole('button', { name: 'Reopen' }).click();
  // Looked up on the page and not inside the detail, since the alert is an overlay. It has to be
  // gone before the test goes on, or it would cover the controls below.
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Please say why you are reopening this complaint.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(statusLine(page)).toContainText('Resolved');

  // The rating: four of five and a remark, once.
  const rating = detail.locator('ion-card').filter({ hasText: 'Rate the outcome' });
  await rating.getByRole('radio', { name: '4 of 5' }).click();
  await expect(rating.getByRole('radio', { name: '4 of 5' })).toHaveAttribute('aria-checked', 'true');
  await rating.getByRole('textbox', { name: 'Remark (optional)' }).fill('Quiet now, thank you');
  await expectAccessible(page, 'a resolved complaint its raiser may rate and reopen');
  await rating.getByRole('button', { name: 'Rate' }).click();
  await expect(detail.locator('.detail-line').filter({ hasText: 'Rating:' })).toContainText('4 of 5');
  await expect(detail.getByText('Quiet now, thank you')).toBeVisible();
  await expect(rating).toHaveCount(0);

  // The reason is typed but never sent with Send: Reopen carries it along, and the thread then
  // shows the text together with a Reopened chip.
  await detail.getByRole('textbox', { name: 'Comment', exact: true }).fill('Noisy again at night');
  await detail.getByRole('button', { name: 'Reopen' }).click();
  await expect(statusLine(page)).toContainText('Reopened');
  await expect(thread.locator('.status-chip').last()).toHaveText('Reopened');
  await expect(thread.getByText('Noisy again at night')).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Reopen' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('reopened.png'), fullPage: true });
  // The employee working on it heard of each.
  await expect
    .poll(() => inboxTitles(EMPLOYEE))
    .toEqual(expect.arrayContaining(['Complaint reopened', 'Complaint rated', 'New comment on a complaint']));
});

test('the employee sees the complaints assigned to them, not another, and works one to Resolved', async ({
  page,
}) => {
  const resident = createResident({ name: 'Assigned Work Resident', unit: 'P1002302' });
  const stamp = Date.now();
  const mine = `Window latch ${stamp}`;
  const other = `Not assigned ${stamp}`;
  createComplaint(resident, mine, { assignedTo: EMPLOYEE });
  // Has no assignee, which is what keeps it from the employee. Its id is kept for the direct
  // requests at the end of the test.
  const otherId = createComplaint(resident, other);

  await signIn(page, 'employee');
  await openComplaints(page, 'All Complaints');
  // No status was given on creation, so this also shows that a complaint starts as Open.
  await expect(row(page, mine).locator('.status-chip')).toHaveText('Open');
  await expect(row(page, other)).toHaveCount(0);
  await expectAccessible(page, 'an employee’s complaints');
  await row(page, mine).click();

  const detail = topPage(page);
  await expect(detail.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await detail.getByRole('button', { name: 'Mark In Progress' }).click();
  await expect(statusLine(page)).toContainText('In Progress');
  // Filled in before the status button is pressed, so the text travels with the move to Resolved
  // and ends up in the thread's last entry, under the employee's role.
  await detail.getByRole('textbox', { name: 'Comment', exact: true }).fill('Latch replaced; it locks again.');
  await detail.getByRole('button', { name: 'Mark Resolved' }).click();
  await expect(statusLine(page)).toContainText('Resolved');
  const thread = detail.locator('ion-card').filter({ hasText: 'Recent Comments' });
  const last = thread.locator('ion-item').last();
  await expect(last).toContainText('Latch replaced; it locks again.');
  await expect(last.locator('.detail-role')).toHaveText('Employee');
  await expectAccessible(page, 'a complaint its employee resolved');
  // The exact list is possible because this resident is new and has no other messages: one for In
  // Progress and one for Resolved, with none extra for the comment sent along. The demo employee's
  // inbox is shared, so there the first test only asks that certain titles are included.
  await expect
    .poll(() => inboxTitles(resident.mobile))
    .toEqual(['Update on your complaint', 'Update on your complaint']);

  // Another's complaint, asked for by its id as the app would: it reads as none, and cannot be moved.
  const token = await tokenOf(page, DEMO_ACCOUNTS.employee);
  const asEmployee = { headers: { authorization: token } };
  const notFound = { success: false, message: 'Complaint not found' };
  expect(
    await (await page.request.get(`/authentication/editcomplaint/${otherId}`, asEmployee)).json(),
  ).toEqual(notFound);
  // Open to In Progress is a move this employee has just made on a complaint of their own, so the
  // refusal here comes from the assignment and not from the status.
  const move = await page.request.post('/authentication/complaintStatus', {
    ...asEmployee,
    data: { id: otherId, status: 'In Progress' },
  });
  expect(await move.json()).toEqual(notFound);
});

test('the help desk pages the open complaints 15 at a time and filters by status', async ({
  page,
}, testInfo) => {
  const resident = createResident({ name: 'Paging Resident', unit: 'P1002303' });
  const stamp = Date.now();
  // Newer than anything else in the run, so they head the list.
  for (let n = 0; n < 18; n++)
    createComplaint(resident, `Paged ${stamp} #${n}`, {
      status: n % 2 ? 'Open' : 'In Progress',
      at: stamp + 3.6e6 + n,
    });
  // The latest time of all, 100 ms after the base against 17 for the newest paged one. Without the
  // status filter it would be the first row, so its absence below shows the filter at work.
  createComplaint(resident, `Paged ${stamp} done`, { status: 'Resolved', at: stamp + 3.6e6 + 100 });

  await signIn(page, 'helpdesk');
  await openComplaints(page, 'All Complaints');
  const filter = topPage(page).locator('ion-select');
  await expect(filter).toHaveText(/Open, In Progress and Reopened/);
  // 18 complaints match, nine Open and nine In Progress. Newest first, the first page runs from
  // #17 down to #3, which leaves #2, #1 and #0 for the next one.
  await expect(rows(page)).toHaveCount(15);
  await expect(rows(page).first()).toContainText(`Paged ${stamp} #17`);
  await expect(row(page, `Paged ${stamp} done`)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('staff-list.png') });
  // Bringing the last row into view is what makes the list fetch its next page.
  await rows(page).last().scrollIntoViewIfNeeded();
  await expect(row(page, `Paged ${stamp} #0`)).toHaveCount(1);
  // No exact number, because complaints left by other tests may follow the 18 on the second page.
  expect(await rows(page).count()).toBeGreaterThan(15);

  await filter.click();
  await page.getByRole('radio', { name: 'Resolved', exact: true }).click();
  // Has to come before the loop: all() takes the rows present at that moment and does not wait, so
  // it could otherwise read the old, unfiltered list.
  await expect(rows(page).first()).toContainText(`Paged ${stamp} done`);
  for (const chip of await rows(page).locator('.status-chip').all())
    await expect(chip).toHaveText('Resolved');
  await expectAccessible(page, 'the help desk’s resolved complaints');
});

test('the console moves a complaint only as the status model allows, and shows the rating', async ({
  browser,
  page,
}, testInfo) => {
  const resident = createResident({ name: 'Console Model Resident', unit: 'P1002304' });
  const heading = `Console rated ${Date.now()}`;
  createComplaint(resident, heading, { status: 'Resolved' });
  // The resident rates it in the app first.
  await signIn(page, resident);
  await openComplaints(page, 'My Complaints');
  await row(page, heading).click();
  const rating = topPage(page).locator('ion-card').filter({ hasText: 'Rate the outcome' });
  await rating.getByRole('radio', { name: '2 of 5' }).click();
  await rating.getByRole('button', { name: 'Rate' }).click();
  // The form goes away once the rating is accepted; opening the console earlier could show the
  // complaint without it.
  await expect(rating).toHaveCount(0);

  // The console gets a window and session of its own, so the resident stays signed in on the first
  // page. The test closes that context itself at the end.
  const office = await openConsole(browser, testInfo, 'helpdesk');
  await openResource(office, 'Complaints');
  await office.getByPlaceholder('Search').fill(heading);
  await office.getByRole('link', { name: heading }).click();
  await expect(office.getByText('2 of 5')).toBeVisible();
  // The options are compared as a complete list in order, so an extra one such as In Progress
  // would fail the test just as a missing one would.
  await office.getByRole('combobox', { name: 'Status' }).click();
  // The empty choice aside: the status it has, and the moves the office may make from it.
  await expect(office.getByRole('option').filter({ hasText: /\w/ })).toHaveText([
    'Resolved',
    'Closed',
    'Reopened',
  ]);
  await office.getByRole('option', { name: 'Reopened' }).click();
  // Saved without a comment on purpose: the form must refuse and keep the chosen status, since the
  // second save adds only the comment.
  await office.getByRole('button', { name: 'Save' }).click();
  await expect(office.getByText('Please say in a comment why the complaint is reopened.')).toBeVisible();
  await office.getByLabel('Add a comment').fill('The resident called: it is back.');
  await office.getByRole('button', { name: 'Save' }).click();
  await expect(office.getByRole('alert').filter({ hasText: 'Complaint saved' })).toBeVisible();
  await expect(office.getByText('Set to Reopened')).toBeVisible();
  await expectAccessible(office, 'a reopened complaint with its rating in the console');
  await office.context().close();
});
