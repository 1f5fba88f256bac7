/*
 * Checks the directory's search logic against a fake backend, without drawing anything. Each test
 * opens a loaded screen through one helper, acts on it, and compares the request bodies sent and
 * the records kept. The typing pause runs on fake timers, so a test moves the clock itself and
 * then lets pending promises settle before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, settle } from '../../core/testing/fakes';
import { SEARCH_DOMESTIC_HELP_PATH } from '../shared/lists';
import { SEARCH_DELAY_MS, SearchmaidsndriversScreen } from './searchmaidsndrivers';

// Only the two timer functions are faked; promises still resolve by themselves, which the awaits
// in these tests depend on.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * `from` shifts the ids so that a test can tell which reply its records came from: page(1, 100)
 * holds just d100.
 */
const page = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({ _id: `d${from + i}`, name: `Worker ${from + i}` }));

/**
 * The role is JSON text, hence the quotes inside the quotes. The first answer serves the load,
 * later ones the requests that follow; without any, two records and two services are the reply.
 */
async function opened(userType = '"resident"', ...answers: unknown[]) {
  const deps = createTestDeps({ stored: { userType } });
  deps.backend.on(
    'POST',
    SEARCH_DOMESTIC_HELP_PATH,
    ...(answers.length ? answers : [{ success: true, data: page(2), services: ['Cook', 'Driver'] }]),
  );
  const screen = new SearchmaidsndriversScreen(deps);
  await screen.load();
  return {
    deps,
    screen,
    bodies: () => deps.backend.requestsTo(SEARCH_DOMESTIC_HELP_PATH).map((r) => r.body),
  };
}

describe('SearchmaidsndriversScreen', () => {
  it.each([
    ['"helpdesk"', true],
    ['"admin"', true],
    ['"resident"', false],
  ])('with the stored role %s shows units: %s', async (userType, showUnit) => {
    const { screen, bodies } = await opened(userType);
    expect(screen.doms).toHaveLength(2);
    // Two records are a short page, so the list already knows that it has ended; the tests that
    // need more to load answer with 15.
    expect(screen.state).toMatchObject({ showUnit, noMoreData: true, services: ['Cook', 'Driver'] });
    expect(bodies()).toEqual([{ search: '', service: '', skipRecords: 0 }]);
  });

  it('searches once typing pauses, with only the last text, and starts the list again', async () => {
    const { deps, screen, bodies } = await opened(
      '"resident"',
      { success: true, data: page(15) },
      { success: true, data: page(1, 100) },
    );
    expect(screen.state.noMoreData).toBe(false);
    screen.setSearch('co');
    // One millisecond short of the pause, so the timer for "co" is still waiting when the next
    // text arrives. It fires later, finds a newer count and sends nothing.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    screen.setSearch('  cook ');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await settle();
    expect(bodies()).toEqual([
      { search: '', service: '', skipRecords: 0 },
      { search: 'cook', service: '', skipRecords: 0 },
    ]);
    expect(screen.doms.map((record) => record._id)).toEqual(['d100']);
    // The box keeps the spaces as typed; only the text that is sent is trimmed.
    expect(screen.state.search).toBe('  cook ');
    // Enter on the same search, or the same text typed again, asks for nothing new.
    await screen.submitSearch();
    // Trimmed, this equals the search already shown, so the timer fires but no request follows.
    screen.setSearch('cook');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await settle();
    expect(deps.backend.requestsTo(SEARCH_DOMESTIC_HELP_PATH)).toHaveLength(2);
  });

  it('pages a search by its skip, and a service choice starts it again with both', async () => {
    const { screen, bodies } = await opened(
      '"resident"',
      { success: true, data: page(15) },
      { success: true, data: page(15, 15) },
      { success: true, data: page(3, 50) },
    );
    screen.setSearch('a');
    await screen.submitSearch();
    const done = vi.fn();
    screen.doInfinite(done);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(done).toHaveBeenCalled();
    await screen.setService('Driver');
    // The third request skips the 15 records already held. Choosing a service keeps the text "a"
    // but goes back to skip 0.
    expect(bodies()).toEqual([
      { search: '', service: '', skipRecords: 0 },
      { search: 'a', service: '', skipRecords: 0 },
      { search: 'a', service: '', skipRecords: 15 },
      { search: 'a', service: 'Driver', skipRecords: 0 },
    ]);
    expect(screen.doms.map((record) => record._id)).toEqual(['d50', 'd51', 'd52']);
    expect(screen.state.noMoreData).toBe(true);
  });

  it('drops the reply to a search that was replaced while it travelled', async () => {
    const { deps, screen } = await opened();
    deps.backend.hold();
    const slow = screen.setService('Cook');
    const fast = screen.setService('Driver');
    await settle();
    // Index 1 answers the second request, for Driver, while Cook still waits. Cook's reply then
    // arrives last, and d3 must not replace d7.
    deps.backend.release({ success: true, data: page(1, 7) }, 1);
    deps.backend.release({ success: true, data: page(1, 3) });
    await Promise.all([slow, fast]);
    expect(screen.doms.map((record) => record._id)).toEqual(['d7']);
  });
});
