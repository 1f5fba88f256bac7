/*
 * Runs the client's API calls and screens against a running, seeded backend. The first suite sends
 * single requests and mostly reads them through `replyOf`, which throws on a transport failure and
 * checks the reply against the endpoint's schema; a refusal by HTTP status is matched on the raw
 * result instead. The second suite loads screens and checks their state, their alerts and, for
 * push, the rows left in the database. The tests share one server and its database, so what one
 * test writes is still there for the next.
 */
import {
  allNews,
  announcements,
  dashboard,
  homeNews,
  newsDetail,
  poolVisitors,
  POOL_CATEGORIES,
  updateFcmToken,
} from '@quillmere/contract';
import { describe, expect, it, vi } from 'vitest';
import { pathTo } from '../core/api/path';
import { ICON_SET } from '../core/ui/iconSet';
import { AnnouncementsScreen } from '../pages/announcements/announcements';
import { PushRegistration } from '../core/pushRegistration';
import { MysocietyScreen } from '../pages/mysociety/mysociety';
import { NewsDetailScreen } from '../pages/news-detail/news-detail';
import { NewsScreen } from '../pages/news/news';
import { POOL_FAILED, SwimmingpoolScreen } from '../pages/swimmingpool/swimmingpool';
import { replyOf, startRealBackend } from './support';

/**
 * Called at module level because it registers the hooks that start and close the server.
 * `backend.server` throws until the first hook has run, so it is read only inside tests.
 */
const backend = startRealBackend();

/**
 * Puts a made-up token straight into a guest's store, so requests go out as if signed in, without
 * a sign-in behind them.
 */
const stale = async () => {
  const deps = backend.guest();
  await deps.store.write('token', 'stale');
  return deps;
};

describe('the society endpoints, against the reference backend', () => {
  it('dashboard and news are public, in one reply each', async () => {
    const { api } = backend.guest();
    const home = replyOf(dashboard, await api.getYoutubeUrl(pathTo(dashboard)));
    expect(home.success).toBe(true);
    // More than 12, so that the 12 tiles expected of the society home below are a real cut of the
    // list.
    expect(home.url!.ameneties!.length).toBeGreaterThan(12);
    // The app ships only the icons of its own set: every one the society's records name is in it.
    const named = home.url!.ameneties!.map((amenity) => amenity.icon);
    // An amenity without an icon becomes an empty name and is looked up like the rest. Comparing
    // the leftovers with an empty list makes a failure print the names concerned.
    expect(named.filter((name) => !Object.hasOwn(ICON_SET, name ?? ''))).toEqual([]);
    const news = replyOf(allNews, await api.getYoutubeUrl(pathTo(allNews)));
    expect(news.news!.length).toBeGreaterThan(0);
    expect(replyOf(homeNews, await api.getYoutubeUrl(pathTo(homeNews))).news!.length).toBeGreaterThan(0);

    const id = news.news![0]._id!;
    expect(replyOf(newsDetail, await api.getYoutubeUrl(pathTo(newsDetail, id)))).toMatchObject({
      success: true,
      newsDetails: { _id: id, news_head: news.news![0].news_head },
    });
    // An unknown id is an ordinary reply with `success: false`, not an HTTP error, so it passes
    // `replyOf`.
    expect(replyOf(newsDetail, await api.getYoutubeUrl(pathTo(newsDetail, 'no-such-news')))).toEqual({
      success: false,
      message: 'News not found',
    });
  });

  it.each([
    ['a push token', 'push-token-1'],
    ['null, which clears it', null],
  ])('the push-token report takes %s', async (_label, deviceToken) => {
    const { api } = await backend.signedIn('resident');
    expect(
      replyOf(updateFcmToken, await api.updateFCM({ deviceToken }, pathTo(updateFcmToken))),
    ).toMatchObject({
      success: true,
    });
  });

  it('pool count and announcements: every category for a resident, an error status for a role without them', async () => {
    const { api } = await backend.signedIn('resident');
    const pool = replyOf(poolVisitors, await api.getVisitorData(pathTo(poolVisitors)));
    // Both sides are sorted because row order does not matter here; a missing or repeated category
    // still fails. The copy keeps the shared constant from being sorted in place.
    expect(pool.data!.map((row) => row._id).sort()).toEqual([...POOL_CATEGORIES].sort());
    const list = replyOf(announcements, await api.getAllComplaints(pathTo(announcements)));
    expect(list._data!.length).toBeGreaterThan(0);

    const broker = await backend.signedIn('broker');
    // The path decides what is asked for, so one client method serves both endpoints.
    for (const endpoint of [poolVisitors, announcements]) {
      expect(await broker.api.getVisitorData(pathTo(endpoint))).toMatchObject({
        ok: false,
        failure: { kind: 'status', status: 403 },
      });
    }
  });

  it.each([
    ['the push-token report', updateFcmToken],
    ['the pool count', poolVisitors],
    ['the announcements', announcements],
  ])('%s answers "Token invalid" to a token it does not accept', async (_label, endpoint) => {
    const { api } = await stale();
    const result =
      endpoint.method === 'POST'
        ? await api.updateFCM({ deviceToken: null }, pathTo(endpoint))
        : await api.getVisitorData(pathTo(endpoint));
    // Unlike the broker's 403 above, this refusal is a reply that keeps to the schema.
    expect(replyOf(endpoint, result)).toEqual({ success: false, message: 'Token invalid' });
  });
});

describe('the society screens, against the reference backend', () => {
  it('the society home fills its tiles, facts and news card, and reports the push token once signed in', async () => {
    const signedIn = await backend.signedIn('resident');
    // As the packaged app, whose phone has an FCM token.
    signedIn.phonePush.token = 'phone-push-token';
    // Built anew with `native: true`, so that it takes the phone's token rather than a browser
    // subscription.
    const push = new PushRegistration({
      ...signedIn,
      phone: signedIn.phonePush,
      native: true,
      web: signedIn.webPush,
    });
    // `push` comes after the spread, so it replaces the registration the test dependencies came
    // with.
    const deps = { ...signedIn, push };
    const screen = new MysocietyScreen(deps);
    await screen.load();
    // Home news is asked for once the dashboard reply is in.
    await vi.waitFor(() => expect(screen.state.news?.length).toBeGreaterThan(0));
    expect(screen.state.someAmenities).toHaveLength(12);
    expect(screen.state.usps.length).toBeGreaterThan(0);
    expect(Object.keys(screen.state.facts).length).toBe(6);
    expect(deps.overlays.alerts).toEqual([]);
    const saved = backend.server.db
      .prepare('SELECT user_id FROM device_tokens WHERE device_token = ?')
      .all('phone-push-token');
    expect(saved).toHaveLength(1);
    screen.dispose();
  });

  it('a browser that allowed notifications is subscribed at the backend once signed in, and let go at sign-out', async () => {
    const deps = await backend.signedIn('resident2');
    // The stored flag and the browser's permission are both in place before `resume` runs.
    await deps.store.writeFlag('isNotification', true);
    deps.webPush.state = 'granted';
    await deps.push.resume();
    // Kept now, so the row can still be looked up whatever sign-out does to the subscription.
    const endpoint = deps.webPush.subscription!.endpoint;
    // Queries afresh on each call; `pluck` gives the bare count instead of a row object.
    const subscribed = () =>
      backend.server.db
        .prepare('SELECT count(*) FROM web_push_subscriptions WHERE endpoint = ?')
        .pluck()
        .get(endpoint);
    expect(deps.webPush.subscribedWith).toBe(backend.server.app.notifications.vapidPublicKey);
    expect(subscribed()).toBe(1);
    deps.push.signOut();
    // `signOut` is not awaited, so the row's removal is polled for.
    await vi.waitFor(() => expect(subscribed()).toBe(0));
  });

  it('news list and detail; an unknown news id shows no detail', async () => {
    const deps = backend.guest();
    const list = new NewsScreen(deps);
    await list.load();
    const [first] = list.state.news;
    const detail = new NewsDetailScreen({ ...deps, params: { id: first._id } });
    await detail.load();
    expect(detail.state.details).toMatchObject({ news_head: first.news_head });
    expect(detail.state.details!.news_desc).not.toBe('');

    const missing = new NewsDetailScreen({ ...deps, params: { id: 'no-such-news' } });
    await missing.load();
    expect(missing.state.details).toBeNull();
  });

  it('pool: the counts for a resident; with a token it does not accept, the alert', async () => {
    const deps = await backend.signedIn('resident');
    const screen = new SwimmingpoolScreen(deps);
    await screen.load();
    // A count left undefined, or held as text such as '3', fails this.
    expect(Object.values(screen.state).every((count) => Number.isInteger(count))).toBe(true);
    expect(deps.overlays.alerts).toEqual([]);
    expect(deps.overlays.loadingShown).toBe(false);

    const refused = await stale();
    const again = new SwimmingpoolScreen(refused);
    await again.load();
    // Matching an array also fixes its length: exactly one alert.
    expect(refused.overlays.alerts).toMatchObject([{ message: POOL_FAILED }]);
    expect(refused.overlays.loadingShown).toBe(false);
  });

  it('announcements list with their pictures', async () => {
    const deps = await backend.signedIn('helpdesk');
    const screen = new AnnouncementsScreen(deps);
    await screen.load();
    // Checked first, because `every` is true of an empty list.
    expect(screen.state.announcement!.length).toBeGreaterThan(0);
    expect(screen.state.announcement!.every((record) => typeof record.announcement_head === 'string')).toBe(
      true,
    );
  });
});
