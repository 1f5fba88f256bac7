/*
 * Drives AllFlatUpdatesScreen without a view, over fake dependencies: open() queues the backend's
 * replies and load() runs the request. The cases follow a token through its renewal and the
 * repeated request, then check the updates in the state, the requests sent and whether the loading
 * overlay is still up. The last table covers the choice of a row's picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, FakeResponse, NETWORK_DOWN } from '../../core/testing/fakes';
import { AllFlatUpdatesScreen, updatePicture } from './all-flat-updates';

const LIST = '/api/getAllFlatUpdates';
const REFRESH = '/authentication/refreshToken';
const INVALID = { success: false, message: 'Token invalid' };
// From a foreign backend: a list element that is no record is left out.
const LISTED = FakeResponse.json({
  success: true,
  flatupdates: [{ _id: 'f1', title: 'Tiles laid' }, 'junk'],
});

/**
 * Replies are listed in the order the requests receive them. The renewal route is set up only when
 * a case has a reply for it.
 */
function open(list: unknown[], refresh: unknown[] = []) {
  const deps = createTestDeps({ stored: { token: 'old' } });
  deps.backend.on('GET', LIST, ...list);
  if (refresh.length > 0) deps.backend.on('POST', REFRESH, ...refresh);
  return { deps, screen: new AllFlatUpdatesScreen(deps) };
}

// Only the timeout functions are faked, which is enough to run the overlay's maximum duration
// forward; promises still settle by themselves, so load() can be awaited as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('AllFlatUpdatesScreen', () => {
  // The first list request carries 'old' and is refused, the renewal sends 'old' and stores 'new',
  // and the second list request carries 'new'. A single loading overlay spans all three calls.
  it('renews an invalid token once and asks again with the new one', async () => {
    const { deps, screen } = open([INVALID, LISTED], [{ success: true, token: 'new' }]);
    await screen.load();
    expect(deps.backend.requestsTo(REFRESH).map((request) => request.body)).toEqual([
      { invalidToken: 'old' },
    ]);
    expect(deps.backend.requestsTo(LIST).map((request) => request.headers.authorization)).toEqual([
      'old',
      'new',
    ]);
    expect(deps.backing.values.get('token')).toBe('new');
    expect(screen.state.updates).toMatchObject([{ _id: 'f1', title: 'Tiles laid' }]);
    expect(deps.overlays.loadings).toHaveLength(1);
    expect(deps.overlays.loadingShown).toBe(false);
  });

  // The last column counts list requests: 2 only where the renewal succeeded, and a second refusal
  // ends it without another renewal. The overlay is still up after load() and goes once 30000 ms,
  // the value of LOADING_MAX_MS, have passed.
  it.each([
    ['a refused renewal', [INVALID], [{ success: false }], 1],
    ['a failed renewal', [INVALID], [NETWORK_DOWN], 1],
    ['a second "Token invalid"', [INVALID, INVALID], [{ success: true, token: 'new' }], 2],
    ['no reply', [NETWORK_DOWN], [], 1],
  ])('after %s shows nothing more; the overlay closes at its maximum', async (_l, list, refresh, lists) => {
    const { deps, screen } = open(list, refresh);
    await screen.load();
    expect(deps.backend.requestsTo(LIST)).toHaveLength(lists);
    expect(deps.backend.requestsTo(REFRESH)).toHaveLength(refresh.length > 0 ? 1 : 0);
    expect(screen.state.updates).toEqual([]);
    expect(deps.overlays.alerts).toEqual([]);
    expect(deps.overlays.loadingShown).toBe(true);
    vi.advanceTimersByTime(30000);
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('shows an empty list for a reply without updates, and opens a row by its id', async () => {
    // Without the "Token invalid" message this counts as an ordinary reply: the missing list
    // becomes an empty one and the overlay is dismissed at once.
    const { deps, screen } = open([{ success: false }]);
    await screen.load();
    expect(screen.state.updates).toEqual([]);
    expect(deps.overlays.loadingShown).toBe(false);
    screen.getFlatUpdateDetails({ _id: 'f9' });
    expect(deps.nav.calls).toEqual([
      { op: 'push', target: 'AllFlatUpdatesdetailsPage', params: { id: 'f9' } },
    ]);
  });

  it.each([
    [{ images: ['a.jpg', 'b.jpg'] }, 'a.jpg'],
    [{ images: [] }, 'no-image.jpeg'],
    [{ images: [''] }, 'no-image.jpeg'],
    [{}, 'no-image.jpeg'],
  ])('row picture of %j is %s', (update, fileName) => {
    expect(updatePicture(update)).toBe(fileName);
  });
});
