/*
 * Runs one shared suite over the list configurations that page by path, driving `PagedListScreen`
 * against a scripted backend. A configuration's flags decide which refresh and load-more tests are
 * registered, so a screen without a control is tested for doing nothing when that control fires.
 * Replies are either scripted per path beforehand or held and released by hand, which lets a test
 * choose the order in which overlapping requests are answered. Time moves only when a test
 * advances the fake clock, so the waits can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestDeps,
  FakeResponse,
  NETWORK_DOWN,
  settle,
  TEST_SETTINGS,
  type TestDeps,
} from '../../core/testing/fakes';
import { LISTS } from './lists';
import { LOAD_MORE_DELAY_MS, PagedListScreen, REFRESH_REST_MS, type PagedListConfig } from './pagedList';

/**
 * The tag goes into each `_id`, so `page(3, 'new')` gives new0, new1, new2 and an assertion can
 * tell which reply a row came from.
 */
function page(count: number, tag = 'r') {
  return Array.from({ length: count }, (_, i) => ({ _id: `${tag}${i}`, name: `${tag} ${i}` }));
}

function ids(screen: PagedListScreen) {
  return screen.state.records.map((record) => record._id);
}

/**
 * `answers` is keyed by skip: the replies under 15 go to the path for the page after 15 records.
 * `Object.entries` turns the keys into strings, hence `Number(skip)`. A skip without an entry gets
 * no scripted reply.
 */
function start(config: PagedListConfig, answers: Record<number, unknown[]> = {}) {
  const deps = createTestDeps();
  for (const [skip, replies] of Object.entries(answers)) {
    deps.backend.on('GET', config.path(Number(skip)), ...replies);
  }
  const screen = new PagedListScreen(deps, config, {});
  return { deps, screen };
}

/** Releases the held request to `path` (the oldest one, if several). */
function releaseTo(deps: TestDeps, path: string, answer: unknown) {
  const index = deps.backend.held.findIndex((held) => held.request.path === path);
  // `findIndex` gives -1 when nothing matches; failing here names the missing path instead of
  // releasing with a bad index.
  expect(index, `a held request to ${path}`).toBeGreaterThanOrEqual(0);
  deps.backend.release(answer, index);
}

// Only these two timer functions are faked. Promise callbacks still run, so a reply can be handled
// while the clock stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

// The maids-and-drivers search pages by its body, not its path: its own tests follow its pages.
const PAGED_BY_PATH = Object.entries(LISTS).filter(([name]) => name !== 'SearchmaidsndriversPage');

describe.each(PAGED_BY_PATH)('the paged list of %s', (_name, config: PagedListConfig) => {
  const { member } = config;

  // The end flag follows the number of elements sent, not the rows shown: 14 is under the page
  // size of 15 and ends the list, while 15 with one junk element shows 14 rows and stays open. The
  // last three replies count as zero elements, which ends the list at once.
  it.each([
    ['14 records: all of them, then the end', { [member]: page(14) }, 14, true],
    ['15 records: all of them, no end', { [member]: page(15) }, 15, false],
    ['40 records: all of them, no end', { [member]: page(40) }, 40, false],
    [
      '15 elements, one not a record: 14 rows, no end',
      FakeResponse.json({ success: true, [member]: [...page(14), 'junk'] }),
      14,
      false,
    ],
    ['an empty list: the end', { [member]: [] }, 0, true],
    ['no member at all ("Token invalid")', { success: false, message: 'Token invalid' }, 0, true],
    ['a member that is not a list', FakeResponse.json({ success: true, [member]: 'none' }), 0, true],
  ])('first reply with %s', async (_label, reply, rows, end) => {
    const { deps, screen } = start(config, { 0: [reply] });
    await screen.load();
    expect(deps.backend.requests.map((request) => request.path)).toEqual([config.path(0)]);
    expect(deps.backend.requests[0].headers).toMatchObject({ 'Content-Type': 'application/json' });
    expect(screen.state.records).toHaveLength(rows);
    expect(screen.state.noMoreData).toBe(end);
    expect(deps.overlays.loadings).toHaveLength(config.overlay ? 1 : 0);
    expect(deps.overlays.loadingShown).toBe(false);
    // Nothing was said to the user, whatever the reply.
    expect(deps.overlays.alerts).toEqual([]);
  });

  it('keeps the reply order, leaves out elements that are not records, and sends nothing once ended', async () => {
    const { deps, screen } = start(config, {
      0: [FakeResponse.json({ success: true, [member]: [{ _id: 'b' }, null, 7, { _id: 'a' }] })],
    });
    await screen.load();
    expect(ids(screen)).toEqual(['b', 'a']);
    // Four elements were sent, fewer than 15, so the list has ended. This fetch still opens the
    // overlay where one is configured, then must dismiss it before returning without a request.
    await screen.fetch();
    expect(deps.backend.requests).toHaveLength(1);
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('keeps list and flags on a transport failure; the overlay closes at its maximum', async () => {
    const { deps, screen } = start(config, { 0: [NETWORK_DOWN] });
    await screen.load();
    expect(screen.state).toMatchObject({ records: [], noMoreData: false });
    // A failed result does not dismiss the overlay, so it stays up until its own time limit closes
    // it.
    expect(deps.overlays.loadingShown).toBe(config.overlay);
    vi.advanceTimersByTime(30000);
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('drops a reply that arrives after the screen was left', async () => {
    const { deps, screen } = start(config);
    deps.backend.hold();
    const loading = screen.load();
    await settle();
    screen.dispose();
    releaseTo(deps, config.path(0), { [member]: page(3) });
    // The held reply has to be released before this await, or the load would never finish. Once it
    // has, the late reply has been handled and the empty list means something.
    await loading;
    expect(screen.state.records).toEqual([]);
  });

  if (config.refresher) {
    it('refresh: empties at once, drops the reply to the earlier request, rests after 500 ms', async () => {
      const { deps, screen } = start(config);
      deps.backend.hold();
      // Not awaited: the reply is held, so waiting for the load here would block the test.
      void screen.load();
      await settle();

      const rested = vi.fn();
      screen.doRefresh(rested);
      await settle();
      // Both requests go to the same path, the first from generation 0 and the second from
      // generation 1. The next release answers the older one.
      expect(deps.backend.held).toHaveLength(2);
      releaseTo(deps, config.path(0), { [member]: page(20, 'old') });
      await settle();
      expect(screen.state.records).toEqual([]);
      // The old reply closed only the overlay of its own fetch. The refresh opened a second one,
      // which stays until the new reply arrives.
      expect(deps.overlays.loadingShown).toBe(config.overlay);

      // The rest timer started with the refresh and does not wait for the reply, which is still
      // held: nothing at 499 ms, one call at 500.
      vi.advanceTimersByTime(REFRESH_REST_MS - 1);
      expect(rested).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(rested).toHaveBeenCalledOnce();

      releaseTo(deps, config.path(0), { [member]: page(3, 'new') });
      await settle();
      expect(ids(screen)).toEqual(['new0', 'new1', 'new2']);
      expect(screen.state.noMoreData).toBe(true);
      expect(deps.overlays.loadingShown).toBe(false);
    });

    it('refresh after the end: the marker goes, a new request fills the list again', async () => {
      // The two replies answer the load and then the refresh. Two records end the list, so the
      // refresh must clear the end flag before it fetches, or `fetch` would return without a
      // request.
      const { deps, screen } = start(config, { 0: [{ [member]: page(2) }, { [member]: page(16) }] });
      await screen.load();
      expect(screen.state.noMoreData).toBe(true);
      screen.doRefresh(() => undefined);
      // Checked before anything is awaited: the list is emptied inside `doRefresh` itself, not
      // when the new reply comes.
      expect(screen.state).toMatchObject({ records: [], noMoreData: false, skipRecords: 0 });
      await settle();
      expect(deps.backend.requests).toHaveLength(2);
      expect(screen.state).toMatchObject({ noMoreData: false });
      expect(screen.state.records).toHaveLength(16);
    });
  } else {
    it('has no refresh: the control rests at once and nothing is sent', async () => {
      // Three records are loaded first so that a wrongly performed reset would show as an emptied
      // list.
      const { deps, screen } = start(config, { 0: [{ [member]: page(3) }] });
      await screen.load();
      const rested = vi.fn();
      screen.doRefresh(rested);
      await settle();
      expect(rested).toHaveBeenCalledOnce();
      expect(deps.backend.requests).toHaveLength(1);
      expect(screen.state.records).toHaveLength(3);
    });
  }

  if (config.loader) {
    it('load more: waits 1000 ms, asks for the next 15, releases the loader once the request is out', async () => {
      // A full page of 15 keeps the list open. With fewer, `doInfinite` would release the loader
      // at once and never start the wait.
      const { deps, screen } = start(config, { 0: [{ [member]: page(15) }] });
      await screen.load();
      deps.backend.hold();
      const released = vi.fn();
      screen.doInfinite(released);
      vi.advanceTimersByTime(LOAD_MORE_DELAY_MS - 1);
      // Lets outstanding promise work run, so a request sent too early would be seen here.
      await settle();
      expect(deps.backend.requests).toHaveLength(1);
      expect(released).not.toHaveBeenCalled();

      vi.advanceTimersByTime(1);
      // The release comes in the same timer callback that starts the fetch, so it has already
      // happened while the page's reply is still held.
      expect(released).toHaveBeenCalledOnce();
      await settle();
      expect(deps.backend.requests.map((request) => request.path)).toEqual([config.path(0), config.path(15)]);
      expect(screen.state.skipRecords).toBe(15);
      releaseTo(deps, config.path(15), { [member]: page(2, 'p') });
      await settle();
      expect(screen.state.records).toHaveLength(17);
    });

    // The end rule counts the whole list: 15, then 15 + 7 = 22, which is not under 15, so the
    // short second page does not end it. Only the empty third page does.
    it('the worked example: 15, then 7, then an empty page, in exactly three requests', async () => {
      const { deps, screen } = start(config, {
        0: [{ [member]: page(15, 'a') }],
        15: [{ [member]: page(7, 'b') }],
        30: [{ [member]: [] }],
      });
      await screen.load();
      expect(screen.state).toMatchObject({ noMoreData: false });

      const released = vi.fn();
      screen.doInfinite(released);
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
      await settle();
      expect(screen.state.records).toHaveLength(22);
      expect(screen.state.noMoreData).toBe(false);

      screen.doInfinite(released);
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
      await settle();
      expect(screen.state.records).toHaveLength(22);
      expect(screen.state.noMoreData).toBe(true);

      screen.doInfinite(released);
      // Two releases came from the timers. The third is immediate because the list has ended, so
      // it is counted before the clock moves again.
      expect(released).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
      expect(deps.backend.requests.map((request) => request.path)).toEqual([
        config.path(0),
        config.path(15),
        config.path(30),
      ]);
    });

    // The failure records skip 15 as the page to repeat. The next step takes that instead of 15 +
    // 15 = 30, so the second request for 15 brings the list to 15 + 4 = 19 rows.
    it('a failed load-more is asked for again by the next one', async () => {
      const { deps, screen } = start(config, {
        0: [{ [member]: page(15, 'a') }],
        15: [NETWORK_DOWN, { [member]: page(4, 'b') }],
      });
      await screen.load();
      screen.doInfinite(() => undefined);
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
      await settle();
      expect(screen.state).toMatchObject({ skipRecords: 15, noMoreData: false });
      expect(screen.state.records).toHaveLength(15);

      screen.doInfinite(() => undefined);
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
      await settle();
      expect(deps.backend.requests.map((request) => request.path)).toEqual([
        config.path(0),
        config.path(15),
        config.path(15),
      ]);
      expect(screen.state.records).toHaveLength(19);
    });

    // The second step starts while the first page is still out, so skips 15 and 30 are pending
    // together. The reply for 30 is kept on its pending entry until the one for 15 has been
    // applied.
    it('places pages that arrive out of order in request order', async () => {
      const { deps, screen } = start(config, { 0: [{ [member]: page(15, 'a') }] });
      await screen.load();
      deps.backend.hold();
      screen.doInfinite(() => undefined);
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
      screen.doInfinite(() => undefined);
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
      await settle();
      releaseTo(deps, config.path(30), { [member]: page(15, 'c') });
      await settle();
      expect(screen.state.records).toHaveLength(15);
      releaseTo(deps, config.path(15), { [member]: page(15, 'b') });
      await settle();
      // Every fifteenth row is the first of its page, so three ids are enough to show the order of
      // the pages.
      expect(ids(screen).filter((_, at) => at % 15 === 0)).toEqual(['a0', 'b0', 'c0']);
    });

    // A failed page with later pages already out, whichever answers first, and a later one that
    // would end the list: the list never skips the failed page nor ends before it.
    it.each([
      ['the later page answers first', 'later-first', page(15, 'c')],
      ['the failed page answers first', 'failed-first', page(15, 'c')],
      ['the later page is empty', 'later-first', []],
    ] as const)(
      'a failed page is asked for again before the list goes on: %s',
      async (_label, order, later) => {
        // The page of 15 goes out at 1000 ms and the page of 30 at 2000 ms, so both are pending
        // when the first fails.
        const { deps, screen } = start(config, { 0: [{ [member]: page(15, 'a') }] });
        await screen.load();
        deps.backend.hold();
        screen.doInfinite(() => undefined);
        await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
        screen.doInfinite(() => undefined);
        await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
        if (order === 'later-first') releaseTo(deps, config.path(30), { [member]: later });
        // The page of 15 never answers: its request times out, a second before the later one would.
        await vi.advanceTimersByTimeAsync(TEST_SETTINGS.requestTimeoutMs - LOAD_MORE_DELAY_MS + 1);
        if (order === 'failed-first') releaseTo(deps, config.path(30), { [member]: later });
        // Both orders drop the later page. If it answered first, it was waiting behind the failed
        // page and is cleared with it; if it answers afterwards, it is no longer pending. An empty
        // later page that was applied would have set the end flag.
        await settle();
        expect(ids(screen)).toHaveLength(15);
        expect(screen.state.noMoreData).toBe(false);

        deps.backend.hold(false);
        deps.backend.on('GET', config.path(15), { [member]: page(15, 'b') });
        deps.backend.on('GET', config.path(30), { [member]: page(3, 'c') });
        // The first step repeats the failed skip of 15, and the second goes on from there to 30.
        for (let step = 0; step < 2; step++) {
          screen.doInfinite(() => undefined);
          await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
          await settle();
        }
        expect(ids(screen).filter((_, at) => at % 15 === 0)).toEqual(['a0', 'b0', 'c0']);
        // 15 + 15 + 3 = 33 different ids. A dropped page of 15 that had been applied after all
        // would add more.
        expect(new Set(ids(screen)).size).toBe(33);
      },
    );

    // The waiting step belongs to the earlier generation, so its timer neither moves the skip nor
    // fetches, but it must still release the loader. This relies on each configuration here with a
    // loader also having a refresher; without one, `doRefresh` would reset nothing.
    it('a refresh during the load-more wait cancels that step', async () => {
      const { deps, screen } = start(config, { 0: [{ [member]: page(15) }] });
      await screen.load();
      const released = vi.fn();
      screen.doInfinite(released);
      screen.doRefresh(() => undefined);
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
      await settle();
      expect(released).toHaveBeenCalledOnce();
      expect(deps.backend.requests.map((request) => request.path)).toEqual([config.path(0), config.path(0)]);
      expect(screen.state.records).toHaveLength(15);
    });
  } else {
    // The full page keeps the list open, so the immediate release comes from the missing loader
    // and not from the end of the list.
    it('has no loader: it is released at once and nothing is sent', async () => {
      const { deps, screen } = start(config, { 0: [{ [member]: page(15) }] });
      await screen.load();
      const released = vi.fn();
      screen.doInfinite(released);
      expect(released).toHaveBeenCalledOnce();
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
      expect(deps.backend.requests).toHaveLength(1);
    });
  }
});
