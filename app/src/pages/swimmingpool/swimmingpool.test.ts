/*
 * Tests how the pool screen merges replies into its four counts and what it tells the user when a
 * request goes wrong. Each test scripts the replies in request order, loads the screen, and may
 * ask again to see which counts survive. Fake timers let the overlay's time limit pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import { POOL_PATH, SwimmingpoolScreen } from './swimmingpool';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/**
 * The stored token is there so that the first test can find it in the request's authorization
 * header.
 */
function poolScreen(...answers: unknown[]) {
  const deps = createTestDeps({ stored: { token: 'tok' } });
  deps.backend.on('GET', POOL_PATH, ...answers);
  return { deps, screen: new SwimmingpoolScreen(deps) };
}

/**
 * Fixes the order of the expected arrays: male adults, female adults, male kids, female kids.
 */
const counts = (screen: SwimmingpoolScreen) => {
  const { maleAdults, femaleAdults, maleKids, femaleKids } = screen.state;
  return [maleAdults, femaleAdults, maleKids, femaleKids];
};

describe('SwimmingpoolPage counts', () => {
  it('sets each category from its row, in any order, ignoring unknown and case-differing rows', async () => {
    const { deps, screen } = poolScreen({
      success: true,
      data: [
        { _id: 'Female Adults', totalRows: 4 },
        { _id: 'male adults', totalRows: 99 },
        { _id: 'Lifeguards', totalRows: 2 },
        { _id: 'Male Adults', totalRows: 7 },
        { _id: 'Boy Kids', totalRows: 1 },
        { _id: 'Boy Kids', totalRows: 3 },
      ],
    });
    await screen.load();
    // Of the two "Boy Kids" rows the later wins, giving 3 and not the sum 4. The lower-case row
    // with 99 is ignored, and the category without a row stays at 0.
    expect(counts(screen)).toEqual([7, 4, 3, 0]);
    expect(deps.backend.requests[0].headers.authorization).toBe('tok');
    expect(deps.overlays.loadings).toMatchObject([{ message: 'Please wait...', dismissed: true }]);
  });

  it('keeps counts that a later reply does not name, and on an empty list', async () => {
    const { screen } = poolScreen(
      {
        success: true,
        data: ['Male Adults', 'Female Adults', 'Boy Kids', 'Girl Kids'].map((_id, i) => ({
          _id,
          totalRows: i + 1,
        })),
      },
      { success: true, data: [{ _id: 'Male Adults', totalRows: 9 }] },
      { success: true, data: [] },
    );
    await screen.load();
    await screen.getTodaysPoolVisitors();
    // The first reply set 1, 2, 3, 4; the second names only "Male Adults", so just that count
    // changes.
    expect(counts(screen)).toEqual([9, 2, 3, 4]);
    await screen.getTodaysPoolVisitors();
    expect(counts(screen)).toEqual([9, 2, 3, 4]);
  });

  // A refusal is still an answer from the backend, so it closes the overlay and raises an alert,
  // unlike the transport failure below.
  it('alerts "Unable to connect to server" on a refusal, closes the overlay and keeps the counts', async () => {
    const { deps, screen } = poolScreen(
      { success: true, data: [{ _id: 'Girl Kids', totalRows: 5 }] },
      { success: false, message: 'Token invalid' },
    );
    await screen.load();
    await screen.getTodaysPoolVisitors();
    expect(counts(screen)).toEqual([0, 0, 0, 5]);
    expect(deps.overlays.alerts).toMatchObject([{ message: 'Unable to connect to server' }]);
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('says nothing on a transport failure; the overlay closes at its time limit', async () => {
    const { deps, screen } = poolScreen(NETWORK_DOWN);
    await screen.load();
    await settle();
    expect(deps.overlays.alerts).toEqual([]);
    // No reply came to close the overlay, so it is still up until the clock reaches its limit.
    expect(deps.overlays.loadingShown).toBe(true);
    vi.advanceTimersByTime(30000);
    expect(deps.overlays.loadingShown).toBe(false);
  });
});
