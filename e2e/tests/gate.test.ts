/*
 * Plays both ends of a visit: the gate desk in the console on a tablet, and the residents' app on
 * other pages. A visitor comes either with a pass code that the resident made beforehand, or
 * without one, in which case the desk asks and waits for an answer. `makePass` and `openRequest`
 * work the resident's side, `checkCode`, `ask` and `markOut` the desk's. Each test creates a
 * household of its own so that its requests reach nobody else's inbox, and visitors who were let
 * in are marked out again because the list of who is inside is shared.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS, open, signIn, topPage } from '../support/app';
import { expectAccessible } from '../support/axe';
import { closeConsole, openConsole } from '../support/console';
import { createResident, type TestAccount } from '../support/database';

// The desk is a tablet at the gate.
const TABLET = { width: 1024, height: 768 };
/**
 * Used inside names and reasons. Put into a page as HTML, the image would fail to load and set the
 * flag; shown as text, it does nothing.
 */
const HOSTILE = '<img src=x onerror="window.__hostileRan=true">';

let flats = 0;
/** A unit and its residents that only the calling test uses. */
async function household(names: string[]): Promise<{ unit: string; residents: TestAccount[] }> {
  flats += 1;
  // Floors 10 to 19 of one tower: no other journey lives there.
  const floor = 10 + ((Math.floor(Date.now() / 1000) + flats) % 10);
  // The clock moves the floor from one run to the next, and the counter moves floor and flat
  // within a run. With the clock at 1,800,000,003 seconds and `flats` at 1, the floor is 10 + 4 =
  // 14 and the flat 2, which gives "P1001402". The floor stays within 10 to 19 and the flat within
  // 1 to 6.
  const unit = `P100${floor}0${(flats % 6) + 1}`;
  const residents: TestAccount[] = [];
  // Created one after another, so `residents` keeps the order of `names` and callers can pick by
  // position.
  for (const name of names) residents.push(await createResident({ name, unit }));
  return { unit, residents };
}

async function openTile(page: Page, caption: string): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByText(caption, { exact: true }).click();
}

async function openDesk(desk: Page): Promise<void> {
  await desk.getByRole('menuitem', { name: 'Gate desk' }).click();
  await expect(desk.getByRole('heading', { name: 'Gate desk', level: 1 })).toBeVisible();
}

/** Makes a pass on Expected Guests and returns its code. */
async function makePass(
  page: Page,
  guest: string,
  change?: (screen: ReturnType<typeof topPage>) => Promise<void>,
) {
  const screen = topPage(page);
  await screen.getByRole('button', { name: 'New Pass' }).click();
  await screen.getByLabel('Guest Name').fill(guest);
  await screen.getByLabel('Mobile').fill('9811111111');
  // Runs after the name and mobile are filled in and before the pass is created, so a caller can
  // set a further field such as the date.
  await change?.(screen);
  await screen.getByRole('button', { name: 'Create Pass' }).click();
  const code = screen.locator('.pass-code');
  // Waits for all six digits first, because `textContent` reads once and does not retry. The code
  // is returned as text, which keeps a leading zero.
  await expect(code).toHaveText(/^[0-9]{6}$/);
  return (await code.textContent())!;
}

/** "Mark out" on the desk's list of who is inside. */
async function markOut(desk: Page, name: string) {
  const row = desk.getByRole('region', { name: 'Inside now' }).getByRole('row').filter({ hasText: name });
  await row.getByRole('button', { name: /^Mark out / }).click();
  // The locator is evaluated afresh, so this waits until the row has left the list.
  await expect(row).toHaveCount(0);
}

/**
 * Returns without waiting for the result, so the caller has to assert what the panel shows. The
 * returned locator stays usable for later codes.
 */
async function checkCode(desk: Page, code: string) {
  const panel = desk.getByRole('region', { name: 'Guest with a code' });
  await panel.getByLabel('Code').fill(code);
  await panel.getByRole('button', { name: 'Check' }).click();
  return panel;
}

test('a resident’s pass lets the guest in at the desk; the resident is told and sees the time', async ({
  browser,
  page,
}, testInfo) => {
  const { residents } = await household(['Pass Test Resident']);
  const guest = `Riya ${HOSTILE}`;
  await signIn(page, residents[0]);
  await openTile(page, 'Expected Guests');
  await expect(topPage(page).locator('ion-title')).toHaveText('Expected Guests');
  const code = await makePass(page, guest);
  await expect(topPage(page).getByText('Pass created and texted to the guest')).toBeVisible();
  await expectAccessible(page, 'Expected Guests with a new pass');
  // Saved with the test's output for people to look at; nothing is compared with it.
  await page.screenshot({ path: testInfo.outputPath('expected-guests.png') });

  const desk = await openConsole(browser, testInfo, 'helpdesk', TABLET);
  await openDesk(desk);
  const panel = await checkCode(desk, code);
  await expect(panel.getByText(guest, { exact: true })).toBeVisible();
  await expectAccessible(desk, 'the gate desk with a pass');
  await desk.screenshot({ path: testInfo.outputPath('desk-pass.png') });
  // Enter twice and a double tap let one guest in.
  await panel.getByRole('button', { name: 'Let in' }).dblclick();
  await expect(panel.getByRole('status')).toContainText('is in');
  const inside = desk.getByRole('region', { name: 'Inside now' });
  // A single row shows that the double click admitted the guest once.
  await expect(inside.getByRole('row').filter({ hasText: 'Riya' })).toHaveCount(1);
  await expect(inside.getByRole('row').filter({ hasText: 'Riya' })).toContainText(
    'Pass from Pass Test Resident',
  );

  // Used: refused with why.
  await checkCode(desk, code);
  await expect(panel.getByRole('alert')).toHaveText('This pass has already been used.');

  // The resident is told, and the visitor's row shows when they came in.
  await open(page, '/tabs/mysociety');
  await expect(topPage(page).getByRole('button', { name: /^Notifications, \d+ unread$/ })).toBeVisible();
  await openTile(page, 'In Visitors');
  const row = topPage(page).locator('ion-item').filter({ hasText: 'Riya' });
  await expect(row).toContainText(/In: \d\d\/\d\d\/\d\d \d{1,2}:\d\d:\d\d [AP]M/);
  // Looks at the resident's page, after the guest's name has been drawn there in several places.
  expect(await page.evaluate(() => (window as { __hostileRan?: boolean }).__hostileRan)).toBeUndefined();
  // Out again, so the society's list of who is inside stays as other journeys expect it.
  await markOut(desk, 'Riya');
  await closeConsole(desk);
});

test('a cancelled and an out-of-window code are refused with why', async ({ browser, page }, testInfo) => {
  const { residents } = await household(['Cancel Test Resident']);
  await signIn(page, residents[0]);
  await openTile(page, 'Expected Guests');
  // Thirty-six hours ahead is past the end of the current UTC day at any hour: from 10:00 it gives
  // the next date, from 13:00 the one after. Both lie outside today, which is what the refusal
  // needs.
  const tomorrow = new Date(Date.now() + 36 * 3600 * 1000).toISOString().slice(0, 10);
  const later = await makePass(page, 'Tomorrow Guest', (screen) => screen.getByLabel('Date').fill(tomorrow));
  // Closes the pass just made, so that the next one starts from the list.
  await topPage(page).getByRole('button', { name: 'Done' }).click();
  const cancelled = await makePass(page, 'Cancelled Guest');
  await topPage(page).getByRole('button', { name: 'Cancel the pass for Cancelled Guest' }).click();
  // The button is looked for inside the dialog, as the list behind it has cancel buttons too.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel Pass' }).click();
  await expect(topPage(page).locator('ion-item').filter({ hasText: 'Cancelled Guest' })).toContainText(
    'Cancelled',
  );

  const desk = await openConsole(browser, testInfo, 'helpdesk', TABLET);
  await openDesk(desk);
  const panel = await checkCode(desk, cancelled);
  await expect(panel.getByRole('alert')).toHaveText('This pass was cancelled by the resident.');
  await checkCode(desk, later);
  // The alert for the first code may still be showing at this point; the assertion retries until
  // the new text has replaced it.
  await expect(panel.getByRole('alert')).toContainText('This pass is not valid now: it is for');
  await closeConsole(desk);
});

async function ask(desk: Page, name: string, unit: string) {
  const panel = desk.getByRole('region', { name: 'Visitor without a code' });
  await panel.getByLabel('Name').fill(name);
  await panel.getByLabel('Mobile').fill('9822222222');
  await panel.getByLabel('Unit').fill(unit);
  await panel.getByRole('button', { name: 'Ask the resident' }).click();
  // Returning only once the desk shows that it is waiting means the request has been made before a
  // resident goes looking for it.
  await expect(panel.getByRole('status')).toContainText('Waiting for the residents of');
  return panel;
}

/** Opens the newest "Visitor at the gate" entry of the inbox, as its notification's View does. */
async function openRequest(page: Page, name: string) {
  // Loads Home again, so the bell counts a request made after the resident signed in.
  await open(page, '/tabs/mysociety');
  await topPage(page)
    .getByRole('button', { name: /^Notifications, \d+ unread$/ })
    .click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Notifications');
  await topPage(page)
    .locator('ion-item')
    .filter({ hasText: 'is at the gate' })
    .filter({ hasText: name })
    .first()
    .click();
  const screen = topPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Visitor at the gate');
  await expect(screen.locator('.gate-name')).toContainText(name);
  return screen;
}

test('a visitor without a pass: one resident approves, the desk sees it within a second, the other sees who', async ({
  browser,
  page,
}, testInfo) => {
  const { unit, residents } = await household(['First Resident', 'Second Resident']);
  const [first, second] = residents;
  const visitor = `Arjun ${HOSTILE}`;
  await signIn(page, first);
  const desk = await openConsole(browser, testInfo, 'helpdesk', TABLET);
  await openDesk(desk);
  const panel = await ask(desk, visitor, unit);

  const screen = await openRequest(page, 'Arjun');
  await expectAccessible(page, 'Visitor at the gate, waiting');
  await page.screenshot({ path: testInfo.outputPath('visitor-at-gate.png') });
  await screen.getByRole('button', { name: 'Let in' }).click();
  // Taken once the click has gone through. The time reported below runs from here, so it includes
  // the checks made on the resident's page in between.
  const answered = Date.now();
  await expect(screen.getByRole('status')).toContainText('Let in by First Resident');
  await expectAccessible(page, 'Visitor at the gate, answered');
  // The limit of 1500 ms counts from the start of this assertion. It is much shorter than the
  // desk's waiting period, so the answer must reach the desk without anyone acting there.
  await expect(panel.getByRole('status')).toContainText('Approved by First Resident', { timeout: 1500 });
  testInfo.annotations.push({
    type: 'desk saw the answer after',
    description: `${Date.now() - answered} ms`,
  });
  await desk.screenshot({ path: testInfo.outputPath('desk-approved.png') });
  // The desk may let them in now. This one stays outside, so the society's list of who is inside is
  // as other journeys expect it (the other journeys let their visitors in and mark them out).
  await expect(panel.getByRole('button', { name: 'Let in' })).toBeEnabled();

  // The other resident of the flat sees who answered instead of the buttons.
  const other = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signIn(other, second);
  const theirs = await openRequest(other, 'Arjun');
  await expect(theirs.getByRole('status')).toContainText('Let in by First Resident');
  await expect(theirs.getByRole('button', { name: 'Let in' })).toHaveCount(0);
  // Another unit's resident is not told, and can neither read nor answer it by its id.
  const stranger = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signIn(stranger, 'resident2');
  // The name is matched without a count, since this resident may have nothing unread.
  await topPage(stranger)
    .getByRole('button', { name: /^Notifications/ })
    .click();
  await expect(topPage(stranger).locator('ion-title')).toHaveText('Notifications');
  await expect(topPage(stranger).locator('ion-item').filter({ hasText: 'Arjun' })).toHaveCount(0);
  // Read from the address of the other resident's open screen, before that page is closed below.
  const id = new URL(other.url()).searchParams.get('id')!;
  const { mobile, password } = DEMO_ACCOUNTS.resident2;
  // The screens offer this resident no way to the request, so the backend is called directly. That
  // takes a token of their own, which goes into the header as it is, without a prefix.
  const { token } = await (
    await stranger.request.post('/authentication/login', { data: { mobile, password } })
  ).json();
  const headers = { authorization: token };
  const notFound = { success: false, message: 'Request not found' };
  // The whole body is compared, so the reply may not add a hint that the request exists for
  // somebody else.
  expect(await (await stranger.request.get(`/visitor/getGateRequest/${id}`, { headers })).json()).toEqual(
    notFound,
  );
  // A valid answer to a real request, so the refusal can only come from who is asking or from the
  // state of the request, not from a malformed body.
  const answer = { id, answer: 'refuse' };
  expect(
    await (await stranger.request.post('/visitor/answerGateRequest', { headers, data: answer })).json(),
  ).toEqual(notFound);
  await other.close();
  await stranger.close();
  await closeConsole(desk);
});

test('a refusal shows at the desk; nobody answering shows on both sides, and "Let in anyway" needs a reason', async ({
  browser,
  page,
}, testInfo) => {
  // The desk's wait alone takes 30 seconds, which is Playwright's default limit for a whole test.
  test.setTimeout(90_000);
  const { unit, residents } = await household(['Refusing Resident']);
  await signIn(page, residents[0]);
  const desk = await openConsole(browser, testInfo, 'helpdesk', TABLET);
  await openDesk(desk);
  let panel = await ask(desk, 'Refused Caller', unit);
  const screen = await openRequest(page, 'Refused Caller');
  await screen.getByRole('button', { name: 'Refuse' }).click();
  await expect(panel.getByRole('status')).toContainText('Refused by Refusing Resident');
  // Clears the refused visitor from the panel so that the next one can be entered.
  await panel.getByRole('button', { name: 'Next visitor' }).click();

  panel = await ask(desk, 'Silent Caller', unit);
  const waiting = await openRequest(page, 'Silent Caller');
  // Nobody answers: both sides say so once the wait has run out.
  await expect(panel.getByRole('status')).toContainText('No answer in 30 seconds: call the resident.', {
    timeout: 45_000,
  });
  await expect(panel.getByRole('link', { name: /Refusing Resident/ })).toHaveAttribute('href', /^tel:/);
  // The resident's page was opened before the time ran out and is not reloaded, so it has to
  // notice the end by itself.
  await expect(waiting.getByRole('status')).toContainText('Nobody answered in time', { timeout: 10_000 });
  await expect(waiting.getByRole('button', { name: 'Let in' })).toHaveCount(0);
  await expectAccessible(desk, 'the gate desk after no answer');
  await panel.getByRole('button', { name: 'Let in anyway' }).click();
  // After the first click a button of the same name confirms the choice. It stays disabled until a
  // reason is given, so nobody is let in by one tap.
  const confirm = panel.getByRole('button', { name: 'Let in anyway' });
  await expect(confirm).toBeDisabled();
  await panel.getByLabel('Reason').fill(`Resident confirmed by phone ${HOSTILE}`);
  await confirm.click();
  await expect(panel.getByRole('status')).toContainText('is in');
  const inside = desk.getByRole('region', { name: 'Inside now' });
  const row = inside.getByRole('row').filter({ hasText: 'Silent Caller' });
  // The reason has to appear in the row character for character, markup included.
  await expect(row).toContainText(`Let in anyway: Resident confirmed by phone ${HOSTILE}`);
  await markOut(desk, 'Silent Caller');
  await closeConsole(desk);
});
