import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFRESH_PATH } from '../../core/api/tokenRefresh';
import { createTestDeps, FakeResponse, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import { MY_COMPLAINTS_PATH, MycomplaintsScreen } from './mycomplaints';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

const INVALID = { success: false, message: 'Token invalid' };
const BASE = 'https://backend.test/uploads/';

async function loaded(...answers: unknown[]) {
  const deps = createTestDeps({ stored: { token: 'old' } });
  deps.backend.on('GET', MY_COMPLAINTS_PATH, ...answers);
  const screen = new MycomplaintsScreen(deps);
  await screen.load();
  return { deps, screen, rows: screen.state.complaint.map(screen.row) };
}

describe('MycomplaintsPage rows', () => {
  it('shows the first photo or the fallback image, the category, unit and the time as dd/MM/yy h:mm:ss a', async () => {
    // The third record, from a foreign backend, has a heading that is no text.
    const { deps, rows } = await loaded(
      FakeResponse.json({
        success: true,
        complaints: [
          {
            _id: 'c1',
            complaint_head: 'Leak',
            complaint_cat: 'Water',
            unit: 'Z1000703',
            createdDate: new Date(2017, 11, 7, 14, 5, 9).toISOString(),
            images: ['one.jpg', 'two.jpg', 'three.jpg'],
          },
          { _id: 'c2', createdDate: new Date(2018, 0, 1, 9, 3, 4).toISOString(), images: [''] },
          { _id: 'c3', complaint_head: { nested: true } },
        ],
      }),
    );
    expect(rows).toEqual([
      {
        id: 'c1',
        avatar: `${BASE}one.jpg`,
        heading: 'Leak',
        category: 'Water',
        unit: 'Z1000703',
        created: '07/12/17 2:05:09 PM',
      },
      {
        id: 'c2',
        avatar: `${BASE}uploads%5B%5D-1512593712326`,
        heading: '',
        category: '',
        unit: '',
        created: '01/01/18 9:03:04 AM',
      },
      {
        id: 'c3',
        avatar: `${BASE}uploads%5B%5D-1512593712326`,
        heading: '',
        category: '',
        unit: '',
        created: '',
      },
    ]);
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('opens a row in the detail screen with its id', async () => {
    const { deps, screen, rows } = await loaded({ complaints: [{ _id: 'c9' }] });
    screen.getTicketDetails(rows[0]);
    expect(deps.nav.calls).toEqual([{ op: 'push', target: 'ComplaintdetailPage', params: { id: 'c9' } }]);
  });

  it('shows an empty list, closing the overlay, for a reply without complaints', async () => {
    const { deps, rows } = await loaded({ success: false, message: 'Not allowed' });
    expect(rows).toEqual([]);
    expect(deps.overlays.events).toHaveLength(1);
    expect(deps.overlays.loadingShown).toBe(false);
  });
});

describe('MycomplaintsPage token refresh', () => {
  it('renews an invalid token once and repeats the request with the new one', async () => {
    const deps = createTestDeps({ stored: { token: 'old' } });
    deps.backend
      .on('GET', MY_COMPLAINTS_PATH, INVALID, { complaints: [{ _id: 'c1' }] })
      .on('POST', REFRESH_PATH, { success: true, token: 'new' });
    const screen = new MycomplaintsScreen(deps);
    await screen.load();
    expect(deps.backend.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [MY_COMPLAINTS_PATH, 'old'],
      [REFRESH_PATH, undefined],
      [MY_COMPLAINTS_PATH, 'new'],
    ]);
    expect(deps.backend.requestsTo(REFRESH_PATH)[0].body).toEqual({ invalidToken: 'old' });
    expect(await deps.store.read('token')).toBe('new');
    expect(screen.state.complaint).toHaveLength(1);
  });

  it.each([
    ['a second "Token invalid"', { success: true, token: 'new' }, 2],
    ['a refused renewal', { success: false }, 1],
    ['a renewal with no reply', NETWORK_DOWN, 1],
  ])('ends with an empty list and the overlay left to expire on %s', async (_label, renewal, lists) => {
    const deps = createTestDeps({ stored: { token: 'old' } });
    deps.backend.on('GET', MY_COMPLAINTS_PATH, INVALID).on('POST', REFRESH_PATH, renewal);
    const screen = new MycomplaintsScreen(deps);
    await screen.load();
    await settle();
    expect(deps.backend.requestsTo(MY_COMPLAINTS_PATH)).toHaveLength(lists);
    expect(deps.backend.requestsTo(REFRESH_PATH)).toHaveLength(1);
    expect(screen.state.complaint).toEqual([]);
    expect(deps.overlays.alerts).toEqual([]);
    expect(deps.overlays.loadingShown).toBe(true);
    vi.advanceTimersByTime(30000);
    expect(deps.overlays.loadingShown).toBe(false);
  });
});
