import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_VIDEO_URL } from '../../config/contact';
import { createTestDeps, FakeResponse, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import {
  DASHBOARD_PATH,
  HOME_NEWS_PATH,
  MysocietyScreen,
  NEWS_RETRY_LIMIT,
  safeVideoUrl,
  UNREAD_PATH,
} from './mysociety';
import { UPDATE_FCM_PATH } from '../../core/pushRegistration';

const VIDEO = 'https://video.test/embed/walk?autoplay=1';

function amenities(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    name: `Amenity ${i + 1}`,
    icon: 'fitness-outline',
    images: [`a${i + 1}.jpg`],
    text: `About ${i + 1}`,
  }));
}

function dashboard(overrides: Record<string, unknown> = {}) {
  return {
    success: true,
    url: {
      url: VIDEO,
      ameneties: amenities(20),
      usp: [{ name: 'Clubhouse', icon: 'usp-1.png', images: ['u1.jpg'], text: 'A clubhouse' }],
      typeOfProperty: { images: ['t1.jpg'], html: 'Apartments' },
      location: { images: ['l1.jpg', 'l2.jpg'], html: '<b>Sector 42</b>' },
      price: { images: [], html: 'Plans' },
      size: { images: [], html: 'Sizes' },
      bedroom: { images: [], html: 'Bedrooms' },
      possession: { images: [], html: 'Soon' },
      ...overrides,
    },
  };
}

const NEWS = {
  success: true,
  news: [{ _id: 'n1', news_head: 'Pool opens', createdDate: '2018-09-03T10:00:00Z' }],
};

async function open(
  stored: Record<string, string> = {},
  setup?: (deps: ReturnType<typeof createTestDeps>) => void,
) {
  // As the packaged app: Home reports the phone's push token.
  const deps = createTestDeps({ stored, native: true });
  deps.backend.on('GET', DASHBOARD_PATH, dashboard()).on('GET', HOME_NEWS_PATH, NEWS);
  deps.backend.on('POST', UPDATE_FCM_PATH, { success: true });
  setup?.(deps);
  const screen = new MysocietyScreen(deps);
  await screen.load();
  await settle();
  return { deps, screen };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('the bell', () => {
  it.each([
    ['a count', { success: true, unread: 4 }, 4],
    ['none', { success: true, unread: 0 }, 0],
    ['a refusal', { success: false, message: 'Token invalid' }, 0],
  ])('shows the unread count from the backend: %s', async (_case, reply, unread) => {
    const deps = createTestDeps({ stored: { token: 'tok' } });
    deps.backend.on('GET', UNREAD_PATH, reply);
    const screen = new MysocietyScreen(deps);
    await screen.load();
    await settle();
    expect(screen.state.unread).toBe(unread);
  });

  it('a guest asks for no count, and a later failure keeps the count shown', async () => {
    const guest = createTestDeps();
    const screen = new MysocietyScreen(guest);
    await screen.load();
    await screen.refreshUnread();
    expect(guest.backend.requestsTo(UNREAD_PATH)).toHaveLength(0);

    const deps = createTestDeps({ stored: { token: 'tok' } });
    deps.backend.on('GET', UNREAD_PATH, { success: true, unread: 2 });
    const signedIn = new MysocietyScreen(deps);
    await signedIn.load();
    await settle();
    deps.backend.on('GET', UNREAD_PATH, NETWORK_DOWN);
    await signedIn.refreshUnread();
    expect(signedIn.state.unread).toBe(2);
  });

  it('while Home is shown the count is read again at the set interval; left, restarted or disposed, it stops', async () => {
    const deps = createTestDeps({ stored: { token: 'tok' } });
    deps.backend.on('GET', UNREAD_PATH, { success: true, unread: 1 });
    const screen = new MysocietyScreen(deps);
    await screen.load();
    await settle();
    const reads = () => deps.backend.requestsTo(UNREAD_PATH).length;
    const tick = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    };
    const before = reads();
    screen.startUnreadPolling();
    // Shown again (back from another screen): one round, not two.
    screen.startUnreadPolling();
    deps.backend.on('GET', UNREAD_PATH, { success: true, unread: 3 });
    await tick(deps.settings.unreadPollMs - 1);
    expect(reads()).toBe(before);
    await tick(1);
    expect([reads(), screen.state.unread]).toEqual([before + 1, 3]);
    await tick(deps.settings.unreadPollMs);
    expect(reads()).toBe(before + 2);

    screen.stopUnreadPolling();
    await tick(deps.settings.unreadPollMs * 3);
    expect(reads()).toBe(before + 2);
    screen.startUnreadPolling();
    screen.dispose();
    await tick(deps.settings.unreadPollMs * 3);
    expect(reads()).toBe(before + 2);
  });

  it('an interval of 0 reads the count only when Home is shown', async () => {
    const deps = createTestDeps({ stored: { token: 'tok' } });
    deps.settings = { ...deps.settings, unreadPollMs: 0 };
    deps.backend.on('GET', UNREAD_PATH, { success: true, unread: 1 });
    const screen = new MysocietyScreen(deps);
    await screen.load();
    await settle();
    const before = deps.backend.requestsTo(UNREAD_PATH).length;
    screen.startUnreadPolling();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(deps.backend.requestsTo(UNREAD_PATH)).toHaveLength(before);
  });
});

describe('MysocietyScreen loading', () => {
  it('signed in: reports the push token alongside the dashboard request, then fills the screen', async () => {
    const deps = createTestDeps({ stored: { token: 'tok', FcmToken: 'push-1' }, native: true });
    deps.backend.hold();
    const screen = new MysocietyScreen(deps);
    void screen.load();
    await settle();
    // Both are in flight together, before any reply.
    expect(deps.backend.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      `GET ${DASHBOARD_PATH}`,
      `GET ${UNREAD_PATH}`,
      `POST ${UPDATE_FCM_PATH}`,
    ]);
    const report = deps.backend.requestsTo(UPDATE_FCM_PATH)[0];
    expect(report).toMatchObject({ headers: { authorization: 'tok' }, body: { deviceToken: 'push-1' } });
    expect(deps.backend.requestsTo(DASHBOARD_PATH)[0].headers).toEqual({});

    deps.backend.hold(false);
    deps.backend.on('GET', HOME_NEWS_PATH, NEWS);
    const dashboardAt = deps.backend.held.findIndex((held) => held.request.path === DASHBOARD_PATH);
    deps.backend.release(dashboard(), dashboardAt);
    await settle();
    expect(screen.state).toMatchObject({ isLogin: true, trustedVideoUrl: VIDEO });
    expect(screen.state.news).toEqual(NEWS.news);
    expect(screen.state.usps).toHaveLength(1);
    expect(screen.state.facts.location).toEqual({ images: ['l1.jpg', 'l2.jpg'], html: '<b>Sector 42</b>' });
  });

  it('signed in, Home opens a notification tapped before it was up, on its own stack; disposed, it opens no more', async () => {
    const deps = createTestDeps({ stored: { token: 'tok' } });
    deps.push.openTapped('ComplaintdetailPage', 'c1');
    deps.backend.on('GET', DASHBOARD_PATH, dashboard()).on('GET', HOME_NEWS_PATH, NEWS);
    const screen = new MysocietyScreen(deps);
    await screen.load();
    expect(deps.nav.calls).toEqual([{ op: 'push', target: 'ComplaintdetailPage', params: { id: 'c1' } }]);
    screen.dispose();
    deps.push.openTapped('AnnouncementsPage', undefined);
    expect(deps.nav.calls).toHaveLength(1);
  });

  it('signed in without a push token reports null', async () => {
    const { deps } = await open({ token: 'tok' });
    expect(deps.backend.requestsTo(UPDATE_FCM_PATH)[0].body).toEqual({ deviceToken: null });
  });

  it('guest: no bell, no report, the same content without headers', async () => {
    const { deps, screen } = await open();
    expect(screen.state.isLogin).toBe(false);
    expect(deps.backend.requestsTo(UPDATE_FCM_PATH)).toEqual([]);
    expect(deps.backend.requests.every((r) => Object.keys(r.headers).length === 0)).toBe(true);
    expect(screen.state.someAmenities).toHaveLength(12);
    expect(screen.state.news).toHaveLength(1);
  });

  it('asks for home news only after the dashboard reply', async () => {
    const deps = createTestDeps();
    deps.backend.hold();
    const screen = new MysocietyScreen(deps);
    void screen.load();
    await settle();
    expect(deps.backend.requests.map((r) => r.path)).toEqual([DASHBOARD_PATH]);
    deps.backend.release(dashboard());
    await settle();
    expect(deps.backend.requests.map((r) => r.path)).toEqual([DASHBOARD_PATH, HOME_NEWS_PATH]);
    expect(screen.state.news).toBeNull();
  });
});

describe('MysocietyScreen failures', () => {
  it('unsuccessful dashboard: fallback video, no grids, facts not tappable, news still asked for', async () => {
    const { deps, screen } = await open({}, (d) =>
      d.backend.on('GET', DASHBOARD_PATH, { success: false, url: dashboard().url }),
    );
    expect(screen.state).toMatchObject({
      trustedVideoUrl: FALLBACK_VIDEO_URL,
      someAmenities: [],
      usps: [],
      facts: {},
    });
    expect(deps.backend.requestsTo(HOME_NEWS_PATH)).toHaveLength(1);
    screen.openFact('location');
    expect(deps.nav.calls).toEqual([]);
  });

  it('no dashboard reply: nothing further, no news request', async () => {
    const { deps, screen } = await open({}, (d) => d.backend.on('GET', DASHBOARD_PATH, NETWORK_DOWN));
    expect(deps.backend.requestsTo(HOME_NEWS_PATH)).toEqual([]);
    expect(screen.state.trustedVideoUrl).toBe(FALLBACK_VIDEO_URL);
  });

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['http://video.test/embed/x'],
    ['just some text'],
    [42],
    [undefined],
  ])('a video address %s falls back', async (address) => {
    // An address that is no text comes only from a foreign backend.
    const reply = dashboard({ url: address });
    const { screen } = await open({}, (d) =>
      d.backend.on('GET', DASHBOARD_PATH, typeof address === 'string' ? reply : FakeResponse.json(reply)),
    );
    expect(screen.state.trustedVideoUrl).toBe(FALLBACK_VIDEO_URL);
    expect(safeVideoUrl(address)).toBe(FALLBACK_VIDEO_URL);
  });

  it('odd members become empty text, never objects; a list element that is no record is left out', async () => {
    const { screen } = await open({}, (d) =>
      d.backend.on(
        'GET',
        DASHBOARD_PATH,
        FakeResponse.json(dashboard({ ameneties: [{ name: { x: 1 }, images: 'a.jpg' }, 'junk'], usp: null })),
      ),
    );
    expect(screen.state.someAmenities).toEqual([{ name: '', icon: '', images: [], text: '' }]);
    expect(screen.state.usps).toEqual([]);
  });
});

describe('MysocietyScreen settled', () => {
  it('is unsettled while the dashboard or the news is on the way', async () => {
    const deps = createTestDeps();
    deps.backend.hold();
    const screen = new MysocietyScreen(deps);
    void screen.load();
    await settle();
    expect(screen.state.settled).toBe(false);
    deps.backend.release(dashboard());
    await settle();
    expect(screen.state.settled).toBe(false);
    deps.backend.release(NEWS);
    await settle();
    expect(screen.state).toMatchObject({ settled: true, news: NEWS.news });
  });

  it.each([
    ['no dashboard reply', DASHBOARD_PATH, NETWORK_DOWN, null],
    ['an unsuccessful dashboard, then the news', DASHBOARD_PATH, { success: false }, NEWS.news],
    ['no news reply', HOME_NEWS_PATH, NETWORK_DOWN, null],
    ['unsuccessful news, retried later', HOME_NEWS_PATH, { success: false }, null],
  ])('settles at %s', async (_label, path, reply, news) => {
    const { screen } = await open({}, (d) => d.backend.on('GET', path, reply));
    expect(screen.state).toMatchObject({ settled: true, news });
  });
});

describe('home-news retry', () => {
  it('false, false, true: three requests 2000 ms apart, then the card', async () => {
    const { deps, screen } = await open({}, (d) =>
      d.backend.on('GET', HOME_NEWS_PATH, { success: false }, { success: false }, NEWS),
    );
    expect(deps.backend.requestsTo(HOME_NEWS_PATH)).toHaveLength(1);
    vi.advanceTimersByTime(1999);
    await settle();
    expect(deps.backend.requestsTo(HOME_NEWS_PATH)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(deps.backend.requestsTo(HOME_NEWS_PATH)).toHaveLength(2);
    expect(screen.state.news).toBeNull();
    vi.advanceTimersByTime(2000);
    await settle();
    expect(deps.backend.requestsTo(HOME_NEWS_PATH)).toHaveLength(3);
    expect(screen.state.news).toEqual(NEWS.news);
    vi.advanceTimersByTime(10000);
    await settle();
    expect(deps.backend.requestsTo(HOME_NEWS_PATH)).toHaveLength(3);
  });

  it('stops when the screen is discarded', async () => {
    const { deps, screen } = await open({}, (d) => d.backend.on('GET', HOME_NEWS_PATH, { success: false }));
    screen.dispose();
    vi.advanceTimersByTime(60000);
    await settle();
    expect(deps.backend.requestsTo(HOME_NEWS_PATH)).toHaveLength(1);
  });

  it(`gives up after ${NEWS_RETRY_LIMIT} retries`, async () => {
    const { deps } = await open({}, (d) => d.backend.on('GET', HOME_NEWS_PATH, { success: false }));
    for (let i = 0; i < NEWS_RETRY_LIMIT + 5; i++) {
      vi.advanceTimersByTime(2000);
      await settle(5);
    }
    expect(deps.backend.requestsTo(HOME_NEWS_PATH)).toHaveLength(NEWS_RETRY_LIMIT + 1);
  });

  it('does not repeat after no reply', async () => {
    const { deps } = await open({}, (d) => d.backend.on('GET', HOME_NEWS_PATH, NETWORK_DOWN));
    vi.advanceTimersByTime(10000);
    await settle();
    expect(deps.backend.requestsTo(HOME_NEWS_PATH)).toHaveLength(1);
  });

  it('an empty successful list still shows the card', async () => {
    const { screen } = await open({}, (d) =>
      d.backend.on('GET', HOME_NEWS_PATH, { success: true, news: [] }),
    );
    expect(screen.state.news).toEqual([]);
  });
});

describe('amenities and "Load More"', () => {
  it.each([
    [20, 12, true, 20, false],
    [12, 12, true, 12, true],
    [5, 5, true, 5, true],
    [0, 0, true, 0, true],
  ])(
    '%i amenities: %i tiles (button %s), after the tap %i (button %s)',
    async (count, first, before, after, later) => {
      const { screen } = await open({}, (d) =>
        d.backend.on('GET', DASHBOARD_PATH, dashboard({ ameneties: amenities(count) })),
      );
      expect(screen.state.someAmenities).toHaveLength(first);
      expect(screen.showLoadMore).toBe(before);
      screen.loadMore();
      expect(screen.state.someAmenities).toHaveLength(after);
      expect(screen.showLoadMore).toBe(later);
    },
  );
});

describe('navigation', () => {
  it('opens the detail modal and pushes the news and notification screens', async () => {
    const { deps, screen } = await open({ token: 't' });
    screen.openFact('location');
    screen.openTile(screen.state.usps[0]);
    screen.openTile(screen.state.someAmenities[2]);
    screen.readNews('n1');
    screen.readMoreNews();
    screen.openNotifications();
    expect(deps.nav.calls).toEqual([
      {
        op: 'openModal',
        target: 'AmenitiesdetailsPage',
        params: { images: ['l1.jpg', 'l2.jpg'], name: 'Location', text: '<b>Sector 42</b>' },
      },
      {
        op: 'openModal',
        target: 'AmenitiesdetailsPage',
        params: { images: ['u1.jpg'], name: 'Clubhouse', text: 'A clubhouse' },
      },
      {
        op: 'openModal',
        target: 'AmenitiesdetailsPage',
        params: { images: ['a3.jpg'], name: 'Amenity 3', text: 'About 3' },
      },
      { op: 'push', target: 'NewsDetailPage', params: { id: 'n1' } },
      { op: 'push', target: 'NewsPage', params: undefined },
      { op: 'push', target: 'NotificationpagePage', params: undefined },
    ]);
  });
});
