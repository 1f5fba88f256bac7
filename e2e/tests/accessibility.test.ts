/*
 * Walks the app signed out and then as each of six demo roles, stopping at screens, dialogs and
 * pickers to run axe and the touch-target check. The walk is driven by the menu: the captions a
 * role sees decide which screens open, and TILE_EXTRAS maps some of them to an EXTRAS step that
 * goes one level deeper. Helpers hand control back on the screen they started from, because the
 * next step looks for its controls there. Violations are soft failures, so one walk gathers them
 * all, while a control or screen that doesn't appear ends the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { goBack, open, signIn, topPage, type DemoRole } from '../support/app';
import { expectAccessible, expectTouchTargets } from '../support/axe';

/** Every screen and main overlay a user of each role can reach, checked with axe at phone and tablet size. */

const PHONE = { width: 390, height: 844 };

/** Each size, and the phone with text at twice its size (as a system font setting would make it). */
const SIZES = {
  phone: { viewport: PHONE, textScale: 1 },
  tablet: { viewport: { width: 820, height: 1180 }, textScale: 1 },
  'phone at 200 % text': { viewport: PHONE, textScale: 2 },
} as const;

/**
 * Only rows Ionic marks as tappable, so plain text items in a list are passed over. The locator is
 * resolved anew at each use and follows whichever screen is on top by then.
 */
const rows = (page: Page) => topPage(page).locator('ion-list ion-item.ion-activatable');

/** Waits until the screen's loading overlay has gone and its content has arrived. */
async function settle(page: Page): Promise<void> {
  // Overrides the 10 s expect timeout of the config. A count of 0 also holds before an overlay has
  // appeared, so the network wait below is needed as well.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 35_000 });
  await page.waitForLoadState('networkidle');
}

/**
 * Settles first so that axe doesn't judge a half-loaded screen. Callers also rely on that wait:
 * several of them follow with count() or isVisible(), which answer at once.
 */
async function check(page: Page, where: string): Promise<void> {
  await settle(page);
  await expectAccessible(page, where);
  await expectTouchTargets(page, where);
}

/**
 * Expects the tap that opens the viewer to have been made already. Waiting for the count to reach
 * 0 keeps the closing viewer from covering the next tap.
 */
async function checkViewer(page: Page, where: string): Promise<void> {
  const viewer = page.locator('.yarl__root');
  await expect(viewer).toBeVisible();
  await check(page, where);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
}

/**
 * Starts and ends on the home screen. The home locator excludes the hidden state, so after goBack
 * the next click waits until home is shown again.
 */
async function checkHome(page: Page, who: string, signedIn: boolean): Promise<void> {
  const home = page.locator('.mysociety-page:not(.ion-page-hidden)');
  await expect(home.locator('.home-news ion-item').first()).toBeVisible();
  await check(page, `${who} home`);
  // Limited to the active slide, since the carousel may hold others that are out of view.
  await home.locator('.swiper-slide-active .carousel-picture').first().click();
  await checkViewer(page, `${who} home picture viewer`);

  await home.locator('.fact-tile').first().click();
  const modal = page.locator('ion-modal');
  await expect(modal.locator('ion-card-title')).toBeVisible();
  await check(page, `${who} amenity details`);
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(modal).toBeHidden();

  await home.getByRole('button', { name: 'Read News' }).first().click();
  await expect(topPage(page).locator('.picture-tile img').first()).toBeVisible();
  await check(page, `${who} news detail`);
  await goBack(page);
  await home.getByRole('button', { name: 'Read More News' }).click();
  await expect(topPage(page).locator('ion-item').first()).toBeVisible();
  await check(page, `${who} news list`);
  await goBack(page);
  // A guest has no notifications step, so this part runs only for the role walks.
  if (signedIn) {
    await home.getByRole('button', { name: 'Notifications' }).click();
    await check(page, `${who} notifications`);
    await goBack(page);
  }
}

/** Opens the screen's first select, checks its popover, and closes it with Escape. */
async function checkSelectPopover(page: Page, where: string): Promise<void> {
  await topPage(page).locator('ion-select').first().click();
  const popover = page.locator('ion-popover');
  // Shown, with the focus on the chosen option.
  await expect(popover.locator('ion-radio:focus')).toHaveCount(1);
  await check(page, where);
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
}

/** What each menu tile's screen opens from its first row or its own controls. */
const EXTRAS: Record<string, (page: Page, who: string) => Promise<void>> = {
  // Handles both the resident's and the staff's list: the filter step runs only if the screen has
  // a select. It needs the list already settled, because count() doesn't wait.
  async complaints(page, who) {
    // Staff filter their list by status.
    if ((await topPage(page).locator('ion-select').count()) > 0)
      await checkSelectPopover(page, `${who} complaint status filter`);
    await topPage(page).locator('ion-list.paged-list > ion-item').first().click();
    await expect(topPage(page).getByText('Status', { exact: false }).first()).toBeVisible();
    await check(page, `${who} complaint detail`);
    const photo = topPage(page).locator('.picture-tile, .complaint-photo, button:has(img)').first();
    // A complaint without a photo is valid, so the viewer step is skipped then.
    if ((await photo.count()) > 0) {
      await photo.click();
      await checkViewer(page, `${who} complaint photo viewer`);
    }
    await goBack(page);
  },
  async customers(page, who) {
    await rows(page).first().click();
    await expect(topPage(page).getByText('Customer Details')).toBeVisible();
    await check(page, `${who} customer detail`);
    await goBack(page);
  },
  async flatUpdates(page, who) {
    await rows(page).first().click();
    await check(page, `${who} flat update detail`);
    await goBack(page);
  },
  async users(page, who) {
    // Leaves early where the screen shows no role filter; the screen itself has been checked by
    // then.
    if (!(await topPage(page).getByText('Filter User by Role').isVisible())) return;
    await topPage(page).getByRole('button', { name: 'All Users' }).click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await check(page, `${who} role filter sheet`);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  },
  async newAnnouncement(page, who) {
    await checkSelectPopover(page, `${who} announcement choices`);
  },
  async expectedGuests(page, who) {
    const screen = topPage(page);
    await screen.getByRole('button', { name: 'New Pass' }).click();
    await screen.getByRole('switch', { name: 'Frequent' }).click();
    // Sent empty: every field says what it needs.
    await screen.getByRole('button', { name: 'Create Pass' }).click();
    await expect(screen.getByRole('alert').first()).toBeVisible();
    await check(page, `${who} new pass form with its errors`);
    await checkSelectPopover(page, `${who} pass purposes`);
    // Exact, because names match by substring otherwise and "Cancel" would also hit the "Cancel
    // the pass for ..." buttons.
    await screen.getByRole('button', { name: 'Cancel', exact: true }).click();
    await screen
      .getByRole('button', { name: /^Cancel the pass for / })
      .first()
      .click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await check(page, `${who} cancel pass alert`);
    // Keeps the pass: the walks at the other sizes use the same backend and need one to cancel
    // too.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Keep' }).click();
  },
  async newComplaint(page, who) {
    await checkSelectPopover(page, `${who} complaint category choices`);
    // Nothing has been filled in, so pressing Create brings up the alert to check.
    await topPage(page).getByRole('button', { name: 'Create' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await check(page, `${who} complaint alert`);
    await page.getByRole('alertdialog').getByRole('button').first().click();
  },
};

/**
 * Keys must equal the caption text as the menu renders it; a caption without an entry gets only
 * the plain screen check. EXTRAS is keyed by plain string, so a misspelt value shows up only when
 * the test runs.
 */
const TILE_EXTRAS: Record<string, keyof typeof EXTRAS> = {
  'My Complaints': 'complaints',
  'All Complaints': 'complaints',
  'All Customers': 'customers',
  'My Flat Updates': 'flatUpdates',
  'All Flat Updates': 'flatUpdates',
  'All Users': 'users',
  'New Complaint': 'newComplaint',
  'New Announcements': 'newAnnouncement',
  'Expected Guests': 'expectedGuests',
};

const ROLES: DemoRole[] = ['resident', 'helpdesk', 'admin', 'employee', 'broker', 'subbroker'];

// The config has fullyParallel off, which would run this file's tests in order on one worker; this
// lets both workers share them.
test.describe.configure({ mode: 'parallel' });

// Three sizes, each with one signed-out test and six role tests, make 21 tests.
for (const [size, { viewport, textScale }] of Object.entries(SIZES)) {
  test.describe(`axe at ${size} size`, () => {
    test.use({ viewport });
    test.beforeEach(async ({ page }) => {
      if (textScale === 1) return;
      // An init script runs again on every page load, so the larger text survives each open(). For
      // textScale 2 the percent is 200, giving html a font-size of 200%.
      await page.addInitScript((percent) => {
        const grow = () => {
          const style = document.createElement('style');
          style.textContent = `html { font-size: ${percent}% !important; }`;
          document.head.append(style);
        };
        // The script can run before the document has a head to append to; then it waits for the
        // parsed DOM.
        if (document.head) grow();
        else document.addEventListener('DOMContentLoaded', grow);
      }, textScale * 100);
    });

    test(`${size}: the signed-out screens`, async ({ page }) => {
      await open(page, '/');
      await check(page, 'welcome');
      await page.getByRole('button', { name: 'Login' }).click();
      await check(page, 'login');
      await page.getByLabel('Mobile').fill('9800000001');
      await page.getByLabel('Password').fill('not-the-password');
      await topPage(page).getByRole('button', { name: 'Login' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check(page, 'login refusal alert');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

      // Loading the root again drops the login screen and starts from the welcome screen.
      await open(page, '/');
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await check(page, 'forgot password');

      await open(page, '/');
      await page.getByRole('button', { name: 'SKIP' }).click();
      await checkHome(page, 'guest', false);
    });

    for (const role of ROLES) {
      test(`${size}: every screen a ${role} reaches`, async ({ page }) => {
        // A role's walk visits many screens, so it gets three times the config's 60 s. The 15 s
        // default below makes a missing control fail by itself instead of using up that whole
        // budget.
        test.setTimeout(180_000);
        page.setDefaultTimeout(15_000);
        await signIn(page, role);
        await checkHome(page, role, true);

        await page.getByRole('tab', { name: 'Profile' }).click();
        await check(page, `${role} profile`);
        await page.getByRole('tab', { name: 'Settings' }).click();
        await check(page, `${role} settings`);
        if (role === 'resident') {
          await topPage(page).getByRole('button', { name: 'CHANGE' }).click();
          await expect(page.locator('ion-modal')).toBeVisible();
          await check(page, `${role} change password`);
          await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
          await expect(page.locator('ion-modal')).toBeHidden();
        }

        await page.getByRole('tab', { name: 'Menu' }).click();
        await check(page, `${role} menu`);
        // Read once before the loop, as the captions are off the top screen while a tile is open.
        // allInnerTexts() doesn't wait either, so it depends on the check above having settled the
        // menu.
        const captions = await topPage(page).locator('.menu-caption').allInnerTexts();
        for (const caption of captions) {
          await topPage(page).getByRole('button', { name: caption, exact: true }).click();
          // Proves the menu is no longer on top; otherwise the check could scan the menu again
          // under the tile's name.
          await expect(topPage(page).locator('.menu-caption')).toHaveCount(0);
          await check(page, `${role} ${caption}`);
          const extra = TILE_EXTRAS[caption];
          if (extra) await EXTRAS[extra](page, role);
          await goBack(page);
          await expect(topPage(page).locator('.menu-caption').first()).toBeVisible();
        }
      });
    }
  });
}
