/*
 * Walks through the society home as a guest and as a resident, from its cards to the modals, news
 * and notifications opened from them. Both journeys share expectHomeContent, which checks the
 * cards and must run on a freshly opened home, because it expects the walkthrough frame not to
 * exist yet. The expected values come partly from the demo seed and the installed ionicons
 * package, so a change in either shows up here. The resident's journey also counts one dashboard
 * request across all its visits, to prove that the home is kept and not rebuilt.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { DEMO_NEWS_HEADLINES } from '../../backend/src/db/seed/society';
import { goBack, open, signIn, tabBar, topPage } from '../support/app';

/**
 * Resolving a file known to be in the package finds its dist folder wherever npm has installed it;
 * the SVG is then read from beside that file.
 */
const ioniconsDist = dirname(createRequire(import.meta.url).resolve('ionicons/dist/ionicons.json'));
const BUSINESS_OUTLINE = readFileSync(join(ioniconsDist, 'svg', 'business-outline.svg'), 'utf8');

/**
 * Matched as exact text, so a title that merely occurs inside a longer sentence does not count.
 */
const SECTIONS = [
  'AT A GLANCE',
  'WALKTHROUGH',
  'LATEST NEWS',
  'SAMPLE FLAT',
  "USP'S",
  'AMENITIES',
  'CONTACT US',
];

function home(page: Page): Locator {
  // Ionic keeps pages that were navigated away from in the DOM and marks them with
  // ion-page-hidden. Leaving those out keeps the locator on the home being shown.
  return page.locator('.mysociety-page:not(.ion-page-hidden)');
}

async function expectHomeContent(page: Page): Promise<void> {
  const screen = home(page);
  for (const title of SECTIONS) await expect(screen.getByText(title, { exact: true })).toBeVisible();
  await expect(screen.locator('.swiper-slide img').first()).toBeVisible();
  await expect(screen.locator('.fact-tile')).toHaveCount(6);
  await expect(screen.locator('.home-news ion-item')).toHaveCount(3);
  // The walkthrough's frame, below the first screen, is made only once it is scrolled into view.
  const frame = screen.locator('iframe.walkthrough');
  // Has to come before the scroll below. Visibility checks do not scroll, so nothing above has
  // brought the walkthrough into view.
  await expect(frame).toHaveCount(0);
  await screen.locator('.walkthrough').scrollIntoViewIfNeeded();
  await expect(frame).toHaveAttribute('src', /^https:\/\//);
}

test('a guest opens the home with SKIP, sees every card without the bell, and goes back', async ({
  page,
}) => {
  await open(page, '/');
  await page.getByRole('button', { name: 'SKIP' }).click();
  // The address may carry an "opening" parameter, so /mysociety and /mysociety?opening=abc both
  // match. The pattern would also accept /tabs/mysociety; the missing tab bar, checked below, is
  // what marks the guest's home.
  await expect(page).toHaveURL(/\/mysociety([?&]opening=\w+)?$/);
  await expectHomeContent(page);
  const screen = home(page);
  await expect(screen.getByRole('button', { name: 'Notifications' })).toHaveCount(0);
  await expect(tabBar(page)).toHaveCount(0);

  // The link shows the number with spaces, while the tel: address must hold the bare digits.
  await expect(screen.getByRole('link', { name: '1800 120 4455' })).toHaveAttribute(
    'href',
    'tel:18001204455',
  );
  await expect(screen.getByRole('link', { name: 'QM to 56767' })).toHaveAttribute('href', 'sms:56767');
  await expect(screen.getByRole('link', { name: 'care@quillmere.example' })).toHaveAttribute(
    'href',
    'mailto:care@quillmere.example',
  );

  // A tap on a carousel picture opens the full-screen viewer.
  await screen.locator('.swiper-slide-active .carousel-picture').click();
  const viewer = page.locator('.yarl__root');
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  // A count of zero means the viewer has left the DOM, which is stricter than being hidden.
  await expect(viewer).toHaveCount(0);

  await goBack(page);
  await expect(page).toHaveURL(/\/welcome([?&]opening=\w+)?$/);
  await expect(topPage(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
});

test('a resident’s home: bell, fact detail, amenities, news and notifications', async ({ page }) => {
  // Attached before sign-in so that the home's first load is counted. The length is compared with
  // 1 at the very end, after several trips away from Home and back.
  const dashboardRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/authentication/getYoutubeUrl')) dashboardRequests.push(request.url());
  });
  await signIn(page, 'resident');
  await expectHomeContent(page);
  const screen = home(page);
  await expect(screen.locator('ion-back-button')).toHaveCount(0);
  const bell = screen.getByRole('button', { name: 'Notifications' });
  await expect(bell).toBeVisible();
  // The count of unread notifications (other journeys may have told this resident something).
  await expect(bell).toHaveAccessibleName(/^Notifications(, \d+ unread)?$/);

  // A fact tile opens the detail modal with the record's title, pictures and text.
  await screen.locator('.fact-tile', { hasText: 'LOCATION' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByText('Details')).toBeVisible();
  await expect(modal.locator('ion-card-title')).toHaveText('Location');
  await expect(modal.locator('.picture-tile img')).toHaveCount(2);
  await expect(modal.getByText('Plot 7, Sector 42')).toBeVisible();
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(modal).toBeHidden();

  // Amenities: twelve tiles with their icons, then all twenty.
  const amenities = screen.locator('ion-card', { hasText: 'AMENITIES' }).locator('.home-tile');
  await expect(amenities).toHaveCount(12);
  // The first tile's icon is the one its record names, from the icon set the app ships (loaded once
  // the tiles come near the screen), and drawn.
  await amenities.first().scrollIntoViewIfNeeded();
  const firstIcon = amenities.first().locator('ion-icon');
  // The icon property is filled in later, when the icon set has loaded, hence the poll. It is
  // compared with the package's own SVG as a data address, so a different icon fails even if one
  // is drawn.
  await expect
    .poll(() => firstIcon.evaluate((icon) => String((icon as { icon?: unknown }).icon)))
    .toBe(`data:image/svg+xml;utf8,${BUSINESS_OUTLINE}`);
  await expect
    .poll(() => firstIcon.evaluate((icon) => icon.shadowRoot?.querySelector('svg path') !== null))
    .toBe(true);
  await screen.getByRole('button', { name: 'Load More' }).click();
  await expect(amenities).toHaveCount(20);
  // The first 12 tiles plus the remaining 8 make 20, so there is nothing more to load and the
  // button goes.
  await expect(screen.getByRole('button', { name: 'Load More' })).toHaveCount(0);
  // Index 13 is the fourteenth tile, beyond the first twelve, so it exists only after Load More.
  await amenities.nth(13).click();
  await expect(modal.locator('ion-card-title')).toHaveText('Cafeteria');
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(modal).toBeHidden();

  // "Read News" opens that item.
  const firstHeadline = await screen.locator('.home-news ion-item h2').first().innerText();
  await screen.getByRole('button', { name: 'Read News' }).first().click();
  await expect(page).toHaveURL(/\/tabs\/mysociety\/news-detail\?id=[0-9a-f]{24}([?&]opening=\w+)?$/);
  await expect(topPage(page).locator('ion-title')).toHaveText(firstHeadline);
  await expect(topPage(page).locator('.picture-tile img')).toHaveCount(1);
  // Hidden, not absent: the tab bar may stay in the DOM behind the detail page, unlike on the
  // guest's home, where its count is zero.
  await expect(tabBar(page)).toBeHidden();
  await goBack(page);

  // "Read More News" lists every item (the console's journeys may have added their own beside them).
  await screen.getByRole('button', { name: 'Read More News' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Latest News');
  const headlines = topPage(page).locator('ion-item h2');
  // arrayContaining accepts extra headlines and any order; it fails only when a seeded one is
  // missing.
  await expect.poll(() => headlines.allInnerTexts()).toEqual(expect.arrayContaining(DEMO_NEWS_HEADLINES));
  // Guards the check above, which would pass trivially if the seed list were emptied or shortened.
  expect(DEMO_NEWS_HEADLINES).toHaveLength(12);
  await topPage(page)
    .getByRole('button', { name: 'Read News: Tree planting drive: 300 saplings in a day' })
    .click();
  await expect(topPage(page).locator('ion-card-title')).toHaveText(
    'Tree planting drive: 300 saplings in a day',
  );
  // Two steps back: from the item to the list of news, then from the list to Home, where the bell
  // is.
  await goBack(page);
  await goBack(page);

  await bell.click();
  await expect(page).toHaveURL(/\/tabs\/mysociety\/notificationpage([?&]opening=\w+)?$/);
  await expect(topPage(page).locator('ion-title')).toHaveText('Notifications');
  await expect(topPage(page).locator('ion-list.paged-list')).toBeVisible();

  // Coming back to Home all along kept its one instance: it loaded once.
  expect(dashboardRequests).toHaveLength(1);
});
