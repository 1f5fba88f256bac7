/*
 * Checks that repeated or badly timed actions have a single, correct effect: double taps, a
 * refused upload, a screen whose code fails to load, a list page that fails out of order, and a
 * form reopened just after it was left. Double taps are judged by counting requests or by going
 * Back once. Network failures are staged with Playwright routes whose handlers read variables in
 * the test, so the test decides when the network recovers. Counters and routes must be in place
 * before the action they observe.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { createResident, latestCode, type TestAccount } from '../support/database';
import { DEMO_ACCOUNTS, open, signIn, topPage } from '../support/app';

async function signInAs(page: Page, { mobile, password }: TestAccount) {
  await open(page, '/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Mobile').fill(mobile);
  await page.getByLabel('Password').fill(password);
  await topPage(page).getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/tabs\/mysociety$/);
}

/** Counts the requests the app sends to backend paths that start with `path`. */
function countRequests(page: Page, path: string): () => number {
  // Comparing the path alone ignores host and query. As it is a prefix match, a path that
  // continues after `path` is counted too.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(path)) count += 1;
  });
  return () => count;
}

/** Two activations in the same instant, before the page can paint anything in between. */
async function tapTwiceAtOnce(control: Locator): Promise<void> {
  // Both clicks run in one script inside the page, so no round trip to the test falls between
  // them. Unlike Playwright's own click, this does not wait for the button to be visible or
  // enabled.
  await control.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

/**
 * Waits for the Heading field so that callers can fill in or tap the form at once.
 */
async function openNewComplaint(page: Page) {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByRole('button', { name: 'New Complaint', exact: true }).click();
  await expect(topPage(page).getByLabel('Heading')).toBeVisible();
  return topPage(page);
}

test('a double tap on a welcome button opens one screen: one Back returns to the welcome screen', async ({
  page,
}) => {
  // Loaded cold at the welcome address, and tapped the moment the live screen shows: start-up's own
  // set-root must not land after the push.
  await open(page, '/welcome');
  // The live screen's button, not the page's copy of it (a tap on the copy has a journey of its own).
  await expect(page.locator('[data-first-screen-copy]')).toHaveCount(0);
  await tapTwiceAtOnce(topPage(page).getByRole('button', { name: 'Login' }));
  await expect(page).toHaveURL(/\/login/);
  await expect(topPage(page).getByLabel('Mobile')).toBeVisible();
  // One Back is the measure: had two login screens been pushed, the address would still be the
  // login one.
  await page.goBack();
  await expect(page).toHaveURL(/\/welcome/);
  await expect(topPage(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
});

test('"Create" twice in the same instant uploads once and makes one complaint', async ({ page }) => {
  const uploads = countRequests(page, '/api/upload');
  const creates = countRequests(page, '/authentication/createNewComplaint');
  await signIn(page, 'resident');
  const form = await openNewComplaint(page);
  await form.getByLabel('Heading').fill('Hall light flickers');
  await form.getByLabel('Description').fill('Since Monday.');
  await tapTwiceAtOnce(form.getByRole('button', { name: 'Create' }));
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Greetings!!!');
  await expect(alert).toHaveCount(1);
  // Read only after the greeting has appeared, when the submission is through. One upload request
  // is expected even though no photo was added.
  expect([uploads(), creates()]).toEqual([1, 1]);
});

test('"Submit" tapped twice in Change password changes it once and says so', async ({ page }) => {
  // A fresh account, because the test changes its password; doing that to a shared demo account
  // would lock out other tests.
  const account = createResident();
  const updates = countRequests(page, '/authentication/updateuserpassword');
  await signInAs(page, account);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await topPage(page).getByRole('button', { name: 'CHANGE' }).click();
  const modal = page.locator('ion-modal');
  await modal.getByLabel('Current Password').fill(account.password);
  await modal.getByRole('button', { name: 'Next' }).click();
  await expect(page.locator('ion-toast')).toHaveText('OTP Sent successfully to your registered Mobile.');
  // The code is read from the database only after the toast says it was sent; earlier there might
  // be none, or an older one.
  await modal.getByLabel('OTP', { exact: true }).fill((await latestCode(account.mobile))!);
  await modal.getByLabel('New Password').fill('twice-tapped-42');
  await modal.getByLabel('ConfirmPassword').fill('twice-tapped-42');
  // Two real mouse clicks this time, so the page may react between them, unlike in
  // `tapTwiceAtOnce`.
  await modal.getByRole('button', { name: 'Submit' }).dblclick();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Congrates!');
  await expect(alert).toContainText('Your have successfully changed your Password...');
  await alert.getByRole('button', { name: 'OK' }).click();
  // A second success message would still be on screen here, or take the place of the first.
  await expect(alert).toHaveCount(0);
  await expect(modal.getByText('Change Password')).toBeVisible();
  expect(updates()).toBe(1);
});

test('a refused photo shows "Error!" with the reason at once and keeps the form and photo', async ({
  page,
}) => {
  await signIn(page, 'resident');
  const form = await openNewComplaint(page);
  await form.getByLabel('Heading').fill('Broken tile');
  await form.getByLabel('Description').fill('In the lobby.');
  // The wait for the file chooser starts before the tap that opens it, otherwise the event could
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Add photos' }).click();
  // Name and type both claim a PNG while the bytes are markup, so the expected refusal has to come
  // from looking at the content.
  await (
    await chooser
  ).setFiles({ name: 'tile.png', mimeType: 'image/png', buffer: Buffer.from('<svg>not a picture</svg>') });
  await form.getByRole('button', { name: 'Create' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Error!', { timeout: 5000 });
  await expect(alert).toContainText('Only JPEG, PNG, GIF or WebP images can be uploaded');
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByLabel('Heading')).toHaveValue('Broken tile');
});

test('a screen whose code failed to load opens on the next tap', async ({ page }) => {
  await signIn(page, 'resident');
  // The network drops every fetch of the screen's code (its preload and its import) until released.
  let offline = true;
  let dropped = 0;
  // The middle of the pattern accepts whatever the build puts between the screen's name and `.js`,
  // so the route still matches when that part changes.
  await page.route(/\/assets\/NewcomplaintPage-[^/]+\.js$/, (route) => {
    if (!offline) return route.continue();
    dropped += 1;
    return route.abort('internetdisconnected');
  });
  await page.getByRole('tab', { name: 'Menu' }).click();
  const tile = topPage(page).getByRole('button', { name: 'New Complaint', exact: true });
  await tile.click();
  // Two drops cover both the preload and the import; going online after only the first would let
  // the import succeed and the failure would not be tested.
  await expect.poll(() => dropped).toBeGreaterThanOrEqual(2);
  await expect(page).toHaveURL(/\/tabs\/menu$/);
  // The route stays in place and reads this variable on each request, so from now on the same
  // handler lets the code through.
  offline = false;
  await tile.click();
  await expect(topPage(page).getByLabel('Heading')).toBeVisible();
});

test('a load-more page that failed while the next was out is asked for again: no row goes missing', async ({
  page,
}) => {
  const customers = '/api/getAllCustomers/';
  let held: Route | undefined;
  let secondAsked = false;
  await page.route(`**${customers}*`, (route) => {
    // The last part of the path is the number of rows to skip: `/api/getAllCustomers/15` gives
    // "15", the second page.
    const skip = new URL(route.request().url()).pathname.slice(customers.length);
    // Only the first request for this page is held. Returning without an answer leaves it pending
    // until the test aborts it; a later request finds `held` set and goes through.
    if (skip === '15' && !held) {
      held = route;
      return;
    }
    if (skip === '30' && held && !secondAsked) secondAsked = true;
    return route.continue();
  });
  await signIn(page, 'broker');
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByText('All Customers', { exact: true }).click();
  const rows = topPage(page).locator('ion-list.paged-list > ion-item:not(.paged-list-end)');
  const endMarker = topPage(page).getByText('No More Data...', { exact: true });
  const content = topPage(page).locator('ion-content');
  const toBottom = () =>
    content.evaluate(async (element) => {
      const ionContent = element as HTMLElement & {
        scrollByPoint(x: number, y: number, ms: number): Promise<void>;
        scrollToBottom(ms: number): Promise<void>;
      };
      // Moving up 60 px first makes sure there is a scroll to the bottom even if the list is
      // already there, so that every poll can trigger another load-more step.
      await ionContent.scrollByPoint(0, -60, 0);
      await ionContent.scrollToBottom(0);
    });
  await expect(rows).toHaveCount(15);

  // The page of 15 hangs; a second load-more step asks for the page of 30, which answers at once.
  await expect
    .poll(async () => {
      await toBottom();
      return secondAsked;
    })
    .toBe(true);
  await held!.abort('internetdisconnected');
  // Rows 31 and 32 must not be added after row 15, which would leave a gap where the failed page
  // belongs.
  await expect(rows).toHaveCount(15);
  await expect(endMarker).toHaveCount(0);

  // Scrolling on asks for the failed page first; the list ends only once every row is there.
  for (const expected of [30, 32]) {
    await expect
      .poll(async () => {
        await toBottom();
        return rows.count();
      })
      .toBe(expected);
  }
  await expect
    .poll(async () => {
      await toBottom();
      return endMarker.count();
    })
    .toBe(1);
  const names = await rows.locator('h2').allTextContents();
  // A row count of 32 could hide one page shown twice and another missing; 32 different names rule
  // that out.
  expect(new Set(names).size).toBe(32);
});

test('a form reopened the moment it has left is fresh from its first frame, and keeps what is typed', async ({
  page,
}) => {
  // With Ionic's transitions, as a person sees them.
  const { mobile, password } = DEMO_ACCOUNTS.resident;
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('Mobile').fill(mobile);
  await page.getByLabel('Password').fill(password);
  await topPage(page).getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/tabs\/mysociety$/);
  await page.getByRole('tab', { name: 'Menu' }).click();
  // Looked up in the whole page, not the top page, because the tile is needed again while the form
  // is still leaving.
  const tile = page.getByRole('button', { name: 'New Complaint', exact: true });
  await tile.click();
  await page.getByRole('textbox', { name: 'Heading' }).fill('Discarded text');
  await expect(page.getByRole('textbox', { name: 'Heading' })).toHaveValue('Discarded text');

  // Back, and the tile again the moment the form has left (Ionic keeps the page, hidden, for reuse);
  // every frame in which the form shows again is recorded.
  await topPage(page).locator('ion-back-button').click();
  // Everything up to the last recorded frame runs inside the page; round trips to the test would
  // miss the first frames. The element handle fixes the tile, so it can be clicked without another
  // lookup.
  const shown = await (await tile.elementHandle())!.evaluate(async (tileAgain) => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Looked up anew for each frame, since reopening may put a different form in the document.
    const heading = () =>
      [...document.querySelectorAll<HTMLElement & { label?: string }>('ion-input')].find(
        (input) => input.label === 'Heading',
      );
    const hidden = (input: HTMLElement) => input.closest('.ion-page')!.classList.contains('ion-page-hidden');
    // Waits until the form exists and is hidden, for at most 600 frames, about ten seconds at 60
    // frames a second.
    for (let frame = 0; frame < 600 && !(heading() && hidden(heading()!)); frame++) await nextFrame();
    tileAgain.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true, cancelable: true }));
    const frames: string[] = [];
    for (let frame = 0; frame < 90; frame++) {
      await nextFrame();
      const input = heading();
      // Frames in which the form is absent or hidden are skipped; a field whose inner input is not
      // there yet is recorded as empty.
      if (input && !hidden(input)) frames.push(input.querySelector('input')?.value ?? '');
    }
    return frames;
  });
  // Without at least one recorded frame the next check would pass with nothing examined.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.flat()).not.toContain('Discarded text');
  await expect(page).toHaveURL(/\/tabs\/menu\/newcomplaint/);

  const heading = topPage(page).getByRole('textbox', { name: 'Heading' });
  await heading.fill('Typed at once');
  // Leaves time for a late reset of the form to strike; one that arrived after the typing would
  // wipe the text and fail the check below.
  await page.waitForTimeout(1000);
  await expect(heading).toHaveValue('Typed at once');
});
