/*
 * Tests the app as people use it without a mouse, with the browser's back button, without a
 * connection or with enlarged text. The keyboard journey relies on tabTo, which presses Tab and
 * asks holdsFocus in the page whether the target has been reached, and on focusedText for where
 * focus lands after a navigation. The other tests open overlays, cut off one backend call, double
 * the root font size or open a select, and then check focus, address, announcements or measured
 * sizes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS, goBack, open, signIn, topPage } from '../support/app';

/** Whether focus is on `el` or inside it, looking through shadow roots both ways. */
function holdsFocus(el: Element): boolean {
  let focused = document.activeElement;
  // document.activeElement stops at the host of a shadow root, so this descends until it reaches
  // the element that really has focus, such as the native button inside an ion-button.
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  // Climbs from that element to the top. A shadow root has no parentNode, so the step goes on to
  // its host; the document has neither, which gives null and ends the loop. For a button inside an
  // ion-button the path is button, shadow root, ion-button, so passing the ion-button as `el`
  // gives true.
  for (let at: Node | null = focused; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null) {
    if (at === el) return true;
  }
  return false;
}

/** Presses Tab until `target` has focus; fails when it is not in the tab order within `limit` steps. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // Tab is pressed before the first check, so the search starts after the current focus, and a
  // target that already has focus is not accepted at once.
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    if (await target.evaluate(holdsFocus)) return;
  }
  throw new Error(`${target} was not reached with Tab`);
}

/**
 * Reads the outermost focused element without entering shadow roots. When nothing in particular
 * has focus this is the body, whose whole text will not equal a heading.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

test('keyboard only: sign in, open a screen from the menu, reach a maid row’s actions, come back to the tile', async ({
  page,
}) => {
  await open(page, '/');
  await expect(page).toHaveTitle('Welcome - Quillmere');
  await tabTo(page, page.getByRole('button', { name: 'Login' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Login Here - Quillmere');
  // Polled because focus moves to the heading as part of the navigation, which may finish after
  // the title has changed.
  await expect.poll(() => focusedText(page)).toBe('Login Here');
  const mobile = page.getByLabel('Mobile');
  await tabTo(page, mobile);
  // keyboard.type sends keys to whatever has focus, so the field must have been reached with tabTo
  // first. The single Tab that follows also asserts that the password field comes directly after
  // the mobile number.
  await page.keyboard.type(DEMO_ACCOUNTS.resident.mobile);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_ACCOUNTS.resident.password);
  await tabTo(page, topPage(page).getByRole('button', { name: 'Login' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/mysociety$/);

  // The home has many tiles, links and buttons that take focus, so the limit is raised from 40 to
  // 120 steps.
  await tabTo(page, page.getByRole('tab', { name: 'Menu' }), 120);
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Menu - Quillmere');
  const tile = topPage(page).getByRole('button', { name: 'My Maids & Drivers', exact: true });
  await tabTo(page, tile);
  await page.keyboard.press('Enter');

  // The new screen's heading has focus and names it; the row's own "Text" is reachable by Tab.
  await expect(page).toHaveTitle('My Maids & Drivers - Quillmere');
  await expect.poll(() => focusedText(page)).toBe('My Maids & Drivers');
  const text = topPage(page).locator('.row-actions ion-button').first();
  await tabTo(page, text);
  await expect(text).toHaveText('Text');

  // Back returns focus to the tile that opened the screen.
  await page.goBack();
  // The heading just left and the tile share the text "My Maids & Drivers", so the focus check
  // below says nothing by itself. The title has to show first that the menu is back.
  await expect(page).toHaveTitle('Menu - Quillmere');
  await expect.poll(() => focusedText(page)).toBe('My Maids & Drivers');
});

test('browser back closes the open overlay first and moves nowhere; the next back navigates', async ({
  page,
}) => {
  await signIn(page, 'admin');
  const home = page.locator('.mysociety-page:not(.ion-page-hidden)');
  const modal = page.locator('ion-modal');

  await home.locator('.fact-tile').first().click();
  await expect(modal.locator('ion-card-title')).toBeVisible();
  // The modal must absorb this step back: it closes while the address stays on the home.
  await page.goBack();
  await expect(modal).toBeHidden();
  await expect(page).toHaveURL(/\/tabs\/mysociety$/);
  // Closed that way, it opens again.
  await home.locator('.fact-tile').nth(1).click();
  await expect(modal.locator('ion-card-title')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(modal).toBeHidden();

  await home.locator('.swiper-slide-active .carousel-picture').click();
  await expect(page.locator('.yarl__root')).toBeVisible();
  // The picture viewer is not an ion-modal, so its handling of back is checked separately.
  await page.goBack();
  await expect(page.locator('.yarl__root')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/mysociety$/);

  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByRole('button', { name: 'All Users', exact: true }).click();
  await expect(page).toHaveURL(/\/allusers/);
  // The menu is still leaving when the address changes; its "All Users" tile is not the filter.
  await expect(topPage(page).getByRole('heading', { name: 'All Users', level: 1 })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'All Users' }).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  // The first back removes the action sheet and leaves the address on All Users.
  await page.goBack();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(/\/allusers/);

  // With no overlay open, this back has to reach the menu. An entry left over from the action
  // sheet would use it up and keep the address on All Users.
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/menu$/);
});

test('an unreachable backend is announced beside the screen, which behaves as before; the next reply clears it', async ({
  page,
}) => {
  await signIn(page, 'resident');
  const notice = page.getByRole('status');
  // The status element is expected to exist, empty, before anything fails. Screen readers announce
  // changes to a live region more reliably when it is already in the page.
  await expect(notice).toHaveText('');

  // Installed after sign-in and for this one call, so the rest of the app still reaches the
  // backend while the visitor list fails as if offline.
  await page.route('**/visitor/getVisitorData**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByRole('button', { name: 'In Visitors', exact: true }).click();
  await expect(notice).toHaveText('Cannot reach the server. Check your connection.');
  // The screen itself says nothing and shows no rows; the rest of the app stays usable.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(topPage(page).locator('ion-list.paged-list ion-item')).toHaveCount(0);

  // "Try again" loads the screen again, for whoever cannot pull to refresh.
  await page.unroute('**/visitor/getVisitorData**');
  const visitors = topPage(page);
  // The route has been lifted just above, so this retry gets a real reply; that reply must empty
  // the notice, fill the list and remove the button.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(notice).toHaveText('');
  await expect(visitors.locator('ion-list.paged-list ion-item').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);

  await goBack(page);
  await topPage(page).getByRole('button', { name: 'Out Visitors', exact: true }).click();
  await expect(topPage(page).locator('ion-list.paged-list ion-item').first()).toBeVisible();
  await expect(notice).toHaveText('');
});

test('at 200 % text nothing is cut off or scrolls sideways', async ({ page }, testInfo) => {
  await signIn(page, 'resident');
  // The page's policy admits a style element only with the page's nonce.
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.nonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content ?? '';
    // Doubles the root font size, so sizes given in rem grow with it; !important lets it win over
    // the app's own rule for html.
    style.textContent = 'html { font-size: 200% !important; }';
    document.head.append(style);
  });
  const home = page.locator('.mysociety-page:not(.ion-page-hidden)');
  await expect(home.locator('.fact-tile').first()).toBeVisible();

  // A tile whose content is taller than its box is cut off; one pixel of tolerance absorbs
  // rounding. Collecting the texts instead of a count makes a failure name the tiles concerned.
  const clipped = await home
    .locator('.fact-tile')
    .evaluateAll((tiles) =>
      tiles.filter((tile) => tile.scrollHeight > tile.clientHeight + 1).map((tile) => tile.textContent),
    );
  expect(clipped).toEqual([]);
  const heights = await home.locator('.fact-tile').evaluateAll((tiles) => tiles.map((t) => t.clientHeight));
  // Looks at the lowest tile. Math.min of an empty list is Infinity, which would pass, so the wait
  // for a visible first tile above is needed.
  expect(Math.min(...heights)).toBeGreaterThanOrEqual(200);

  for (const tab of ['Home', 'Profile', 'Settings', 'Menu']) {
    await page.getByRole('tab', { name: tab }).click();
    // Gives the tab change a moment to settle, because the width below is measured once and not
    // retried.
    await page.waitForTimeout(200);
    const overflow = await topPage(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        // ion-content scrolls an element inside its shadow root, so the host's own width would not
        // show the overflow. The result is 0 when everything fits; content 412 wide in a 390 wide
        // scroller gives 22 and fails.
        const scroller = await (
          content as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        return scroller.scrollWidth - scroller.clientWidth;
      });
    expect(overflow, `${tab} scrolls sideways`).toBeLessThanOrEqual(0);
    // Saved among the test's output files under the tab's name, so the enlarged screens can be
    // looked at afterwards.
    await page.screenshot({ path: testInfo.outputPath(`200-percent-${tab}.png`), fullPage: false });
  }
});

test('a select popover opens on its chosen option, and the first arrow key moves to the next', async ({
  page,
}) => {
  await signIn(page, 'resident');
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByRole('button', { name: 'New Complaint', exact: true }).click();
  await topPage(page).locator('ion-select').first().click();
  const popover = page.getByRole('dialog', { name: 'Complaint Category' });
  await expect(popover).toBeVisible();
  const chosen = popover.locator('ion-radio:focus');
  // Waits until focus has landed on exactly one option; reading the text earlier could find none.
  await expect(chosen).toHaveCount(1);
  const first = await chosen.innerText();
  await page.keyboard.press('ArrowDown');
  // The :focus selector is evaluated afresh, so it now finds the option the arrow key moved to,
  // and its text must differ from the one remembered.
  await expect(popover.locator('ion-radio:focus')).not.toHaveText(first);
});
