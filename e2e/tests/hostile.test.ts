/*
 * Rewrites the backend's JSON replies on their way to the browser so that their texts carry HTML
 * markup, then walks through the screens of an admin and of a resident to see that it is shown as
 * plain characters. The interception and the page's recorders must be in place before sign-in,
 * because they act only on later requests and page loads. After each screen, the recorders'
 * findings are read back and must be empty. Where a list has no text to wait for, a counter of
 * open requests tells when the screen has its data.
 */
import { expect, test, type Page } from '@playwright/test';
import { goBack, signIn, topPage } from '../support/app';

// Appended to every text of every reply: it must stay text wherever the app shows it.
const MARKUP = '<b data-hostile>!</b><img data-hostile src="x" onerror="window.__hostileRan = true">';

// Values the app needs as they are to keep working: identifiers and tokens, the role, dates, the
// stored file names of pictures and the video address.
const KEEP = /^(_?id|token|success|userType|.*(date|time).*|images?|img|icon|url)$/i;

/**
 * Compared with a slash added, so "/api/x" is intercepted while "/apiary" is not.
 */
const API = ['/authentication', '/api', '/visitor', '/domhelp', '/announcement', '/flatUpdates'];

/**
 * Walks the parsed reply and carries along the name under which a value stands. Array items
 * inherit the name of their array: in { title: "Pool", images: ["a.png"] } the title gets the
 * markup and the file name stays. Numbers, booleans and null pass through unchanged, and a bare
 * string at the top has an empty name, so it is marked as well.
 */
function plant(value: unknown, key = ''): unknown {
  if (typeof value === 'string') return KEEP.test(key) ? value : value + MARKUP;
  if (Array.isArray(value)) return value.map((item) => plant(item, key));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, plant(item, name)]));
  return value;
}

/** Backend requests sent and not yet answered, per page. */
const inFlight = new WeakMap<Page, { count: number }>();

async function plantInEveryReply(page: Page): Promise<void> {
  const open = { count: 0 };
  // The map holds the same object that the route handler counts on, so settled() sees each change.
  inFlight.set(page, open);
  await page.route(
    (url) => API.some((prefix) => url.pathname.startsWith(`${prefix}/`)),
    async (route) => {
      // Raised before the request goes out and lowered in the finally block, so a failed request
      // cannot leave the count above zero and keep settled() waiting.
      open.count += 1;
      try {
        const response = await route.fetch();
        const text = await response.text();
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          // A body that is not JSON is passed on as it came. The await in these returns is needed:
          // without it the finally block would lower the count before the browser had its reply.
          return await route.fulfill({ response, body: text });
        }
        // Keeps the status and headers of the real reply and replaces only the body.
        return await route.fulfill({ response, json: plant(body) });
      } finally {
        open.count -= 1;
      }
    },
  );
  // Runs at the start of each page load, ahead of the app's own scripts, so nothing is missed
  // early on. A full reload also starts the two lists afresh.
  await page.addInitScript(() => {
    const seen = window as unknown as { __planted: string[]; __violations: string[] };
    seen.__planted = [];
    seen.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.__violations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
    // Catches an element that is inserted and soon removed, which a look at the finished screen
    // would miss. A mutation names only the top node of what was added, so its descendants are
    // searched too.
    new MutationObserver((mutations) => {
      for (const mutation of mutations)
        for (const node of mutation.addedNodes)
          if (
            node instanceof Element &&
            (node.matches('[data-hostile]') || node.querySelector('[data-hostile]'))
          )
            seen.__planted.push(node.outerHTML.slice(0, 120));
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The screen's backend requests have all been answered, and none followed for a moment. */
async function settled(page: Page): Promise<void> {
  // Exists only after plantInEveryReply has run for this page; without it the first read of the
  // count throws.
  const open = inFlight.get(page)!;
  await expect
    .poll(async () => {
      // Zero must hold twice, 300 ms apart. If a first reply sets off a second request in that
      // time, the second read gives 1 and the polling goes on.
      if (open.count > 0) return open.count;
      await page.waitForTimeout(300);
      return open.count;
    })
    .toBe(0);
}

/** Nothing from a reply became an element, no planted script ran, and the page's policy held. */
async function expectOnlyText(page: Page, where: string): Promise<void> {
  // Reads both the past and the present: the lists hold what happened since the page was loaded,
  // the query what is in the document now. The caller's label names the screen when the comparison
  // fails.
  const found = await page.evaluate(() => {
    const seen = window as unknown as { __planted: string[]; __violations: string[]; __hostileRan?: boolean };
    return {
      planted: seen.__planted,
      present: document.querySelectorAll('[data-hostile]').length,
      ran: seen.__hostileRan ?? false,
      violations: seen.__violations,
    };
  });
  expect(found, where).toEqual({ planted: [], present: 0, ran: false, violations: [] });
}

// An action that cannot happen fails with its reason instead of waiting out the whole journey.
test.use({ actionTimeout: 15_000 });

const rows = (page: Page) => topPage(page).locator('ion-list.paged-list > ion-item:not(.paged-list-end)');

async function openTile(page: Page, caption: string): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await topPage(page).getByText(caption, { exact: true }).click();
  // Waits until the menu's address is left, so that the checks that follow do not run against the
  // menu itself.
  await expect(page).not.toHaveURL(/\/tabs\/menu$/);
}

test('markup planted in every text of every reply stays text on every screen', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  // Exceptions the page does not catch are only collected here and compared at the very end, so
  // the journey still visits every screen before they fail the test.
  page.on('pageerror', (error) => errors.push(error.message));
  await plantInEveryReply(page);

  await signIn(page, 'admin');
  await expect(topPage(page).getByText('AT A GLANCE')).toBeVisible();
  // Seeing the markup as text proves that an altered reply has reached the screen; without this,
  // the check after it could pass on a page that is still empty.
  await expect(topPage(page).locator('.home-news ion-item').first()).toContainText('<b data-hostile>');
  await expectOnlyText(page, 'home');

  await topPage(page).locator('.fact-tile').first().click();
  await expect(page.locator('ion-modal ion-card-title')).toBeVisible();
  await expectOnlyText(page, 'fact detail');
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  await topPage(page).locator('ion-card', { hasText: 'AMENITIES' }).locator('.home-tile').first().click();
  await expect(page.locator('ion-modal ion-card-title')).toContainText('<b data-hostile>');
  await expectOnlyText(page, 'amenity detail');
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();

  await topPage(page).getByRole('button', { name: 'Read News' }).first().click();
  await expect(page).toHaveURL(/news-detail/);
  await expect(topPage(page).locator('ion-card-title')).toHaveCount(1);
  await expect(topPage(page).locator('ion-card-title')).toContainText('<b data-hostile>');
  await expectOnlyText(page, 'news detail');
  await goBack(page);
  await topPage(page).getByRole('button', { name: 'Read More News' }).click();
  // The ending in the pattern matters: "/news" and "/news?x" match, the detail address
  // "/news-detail" does not.
  await expect(page).toHaveURL(/\/news(\?|$)/);
  await expect(topPage(page).locator('ion-item').first()).toContainText('<b data-hostile>');
  await expectOnlyText(page, 'news');
  await goBack(page);
  await topPage(page).getByRole('button', { name: 'Notifications' }).click();
  await expect(page).toHaveURL(/notificationpage/);
  await expectOnlyText(page, 'notifications');
  await goBack(page);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(topPage(page).locator('.profile-name')).toContainText('<b data-hostile>');
  await expectOnlyText(page, 'profile');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await topPage(page).getByRole('button', { name: 'CHANGE' }).click();
  await expect(page.locator('ion-modal').getByLabel('Current Password')).toBeVisible();
  await page.locator('ion-modal').getByLabel('Current Password').fill('wrong-password');
  await page.locator('ion-modal').getByRole('button', { name: 'Next' }).click();
  await expectOnlyText(page, 'change password');
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();

  // Every list of the menu, and the detail behind its first row where it has one.
  for (const [caption, detail] of [
    ['All Flat Updates', true],
    ['All Complaints', true],
    ['All Customers', true],
    ['All Users', false],
    ['In Visitors', false],
    ['Out Visitors', false],
    ['Search Maids & Drivers', false],
    ['Announcements', false],
    ['Crowd In Swimming Pool', false],
    ['New Announcements', false],
    ['New Complaint', false],
  ] as const) {
    await openTile(page, caption);
    // These screens share no text to wait for and some lists may be empty, so quiet on the network
    // stands in for "loaded".
    await settled(page);
    await expectOnlyText(page, caption);
    if (detail) {
      // The paged lists' first record (the staff's complaints have their status filter above it).
      const first =
        caption === 'All Flat Updates' ? topPage(page).locator('ion-item').first() : rows(page).first();
      await first.click();
      await expect(page).toHaveURL(/details?|customerdetail/);
      await settled(page);
      await expectOnlyText(page, `${caption}: detail`);
      // Returns from the detail to the list; the call after this block then leaves the list, with
      // or without a detail visited.
      await goBack(page);
    }
    await goBack(page);
  }

  expect(errors).toEqual([]);
});

test('the resident-only lists keep planted markup as text too', async ({ page }) => {
  await plantInEveryReply(page);
  await signIn(page, 'resident');
  // These captions belong to the resident's menu and are not in the admin's round above.
  for (const caption of ['My Maids & Drivers', 'My Complaints', 'My Flat Updates', 'Expected Guests']) {
    await openTile(page, caption);
    await settled(page);
    await expectOnlyText(page, caption);
    await goBack(page);
  }
});
