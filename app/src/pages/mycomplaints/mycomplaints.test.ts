/*
 * Runs MycomplaintsScreen against a fake backend, store, navigator and overlays. It covers the
 * rows built from a reply, the single renewal of an invalid token, and the two ways of listing:
 * everything at once for a resident, page by page with a status filter for staff. Timers are
 * faked, so delays pass only when a test advances them, while settle() lets pending promises
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFRESH_PATH } from '../../core/api/tokenRefresh';
import { createTestDeps, FakeResponse, NETWORK_DOWN, settle } from '../../core/testing/fakes';
import { MY_COMPLAINTS_PATH, MycomplaintsScreen } from './mycomplaints';

// Only these two functions are replaced; Date stays real, as do the promises that the fake replies
// travel through.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

const INVALID = { success: false, message: 'Token invalid' };
const BASE = 'https://backend.test/uploads/';

/**
 * No `userType` is stored, so the screen takes the resident's path with its single list request.
 * The token is stored as plain text, unlike the role, which has to be JSON text.
 */
async function loaded(...answers: unknown[]) {
  const deps = createTestDeps({ stored: { token: 'old' } });
  deps.backend.on('GET', MY_COMPLAINTS_PATH, ...answers);
  const screen = new MycomplaintsScreen(deps);
  await screen.load();
  // `screen.row` can be passed unbound because it is an arrow function field and keeps its own
  // `this`.
  return { deps, screen, rows: screen.complaint.map(screen.row) };
}

describe('MycomplaintsPage rows', () => {
  // The dates are built from local parts and sent as ISO text, so the expected local time holds in
  // whatever time zone the test runs. Months count from 0: (2017, 11, 7, 14, 5, 9) is 7 December
  // and shows as '07/12/17 2:05:09 PM'.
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
    // An empty file name gets the fallback picture just as a missing image list does (c2 and c3),
    // and a missing date gives empty text. row() itself replaces only null and undefined, so the
    // object sent as the heading of c3 must already be gone when the record reaches it.
    expect(rows).toEqual([
      {
        id: 'c1',
        avatar: `${BASE}one.jpg`,
        heading: 'Leak',
        category: 'Water',
        unit: 'Z1000703',
        created: '07/12/17 2:05:09 PM',
        status: '',
        assignee: '',
      },
      {
        id: 'c2',
        avatar: `${BASE}uploads%5B%5D-1512593712326`,
        heading: '',
        category: '',
        unit: '',
        created: '01/01/18 9:03:04 AM',
        status: '',
        assignee: '',
      },
      {
        id: 'c3',
        avatar: `${BASE}uploads%5B%5D-1512593712326`,
        heading: '',
        category: '',
        unit: '',
        created: '',
        status: '',
        assignee: '',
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
  // The list path has two answers, served in turn: first the invalid token, then the list for the
  // repeated request.
  it('renews an invalid token once and repeats the request with the new one', async () => {
    const deps = createTestDeps({ stored: { token: 'old' } });
    deps.backend
      .on('GET', MY_COMPLAINTS_PATH, INVALID, { complaints: [{ _id: 'c1' }] })
      .on('POST', REFRESH_PATH, { success: true, token: 'new' });
    const screen = new MycomplaintsScreen(deps);
    await screen.load();
    // The renewal carries no authorization header; the old token travels in its body instead. The
    // new token is also stored, so later requests can use it.
    expect(deps.backend.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [MY_COMPLAINTS_PATH, 'old'],
      [REFRESH_PATH, undefined],
      [MY_COMPLAINTS_PATH, 'new'],
    ]);
    expect(deps.backend.requestsTo(REFRESH_PATH)[0].body).toEqual({ invalidToken: 'old' });
    expect(await deps.store.read('token')).toBe('new');
    expect(screen.complaint).toHaveLength(1);
  });

  // The last column is the number of list requests: 2 when the renewal yields a token and the
  // request is repeated, 1 when there is no new token to repeat it with. One renewal is expected
  // in each case, so a second 'Token invalid' must not start another.
  it.each([
    ['a second "Token invalid"', { success: true, token: 'new' }, 2],
    ['a refused renewal', { success: false }, 1],
    ['a renewal with no reply', NETWORK_DOWN, 1],
  ])('ends with an empty list and the overlay left to expire on %s', async (_label, renewal, lists) => {
    const deps = createTestDeps({ stored: { token: 'old' } });
    // INVALID is the only answer registered for the list, so a repeated request gets it again.
    deps.backend.on('GET', MY_COMPLAINTS_PATH, INVALID).on('POST', REFRESH_PATH, renewal);
    const screen = new MycomplaintsScreen(deps);
    await screen.load();
    await settle();
    expect(deps.backend.requestsTo(MY_COMPLAINTS_PATH)).toHaveLength(lists);
    expect(deps.backend.requestsTo(REFRESH_PATH)).toHaveLength(1);
    expect(screen.complaint).toEqual([]);
    expect(deps.overlays.alerts).toEqual([]);
    // This kind of failure neither closes the overlay nor raises an alert. The overlay goes away
    // by its own timeout, which has run out once 30000 ms have passed.
    expect(deps.overlays.loadingShown).toBe(true);
    vi.advanceTimersByTime(30000);
    expect(deps.overlays.loadingShown).toBe(false);
  });
});

describe('MycomplaintsPage for staff', () => {
  const PAGE = '/authentication/complaintsPage/';
  // Builds `count` records with consecutive ids: complaints(15, 4) gives c15 to c18, which follows
  // on from the c0 to c14 of complaints(0, 15).
  const complaints = (from: number, count: number, status = 'Open') =>
    Array.from({ length: count }, (_, i) => ({
      _id: `c${from + i}`,
      status,
      complaint_head: `C${from + i}`,
    }));

  // Opens the screen for a staff role with two pages of open complaints and one of resolved ones.
  // The first page is asked for by the filter's own name, and its `next` becomes the last path
  // segment of the following request: 'active' hands on 'active_k_1'. The other two replies have
  // no `next` and so end their lists.
  async function openAs(userType: string) {
    const deps = createTestDeps({ stored: { token: 't', userType: JSON.stringify(userType) } });
    deps.backend
      .on('GET', `${PAGE}active`, { success: true, complaints: complaints(0, 15), next: 'active_k_1' })
      .on('GET', `${PAGE}active_k_1`, { success: true, complaints: complaints(15, 4) })
      .on('GET', `${PAGE}resolved`, { success: true, complaints: complaints(100, 2, 'Resolved') });
    const screen = new MycomplaintsScreen(deps);
    await screen.load();
    return { deps, screen };
  }

  it.each(['HelpDesk', 'admin', 'Employee'])(
    'pages a %s through the open complaints by the cursor each page hands on, to the end marker',
    async (role) => {
      const { deps, screen } = await openAs(role);
      expect(screen.state.staff).toBe(true);
      expect(screen.complaint).toHaveLength(15);
      expect(screen.state.noMoreData).toBe(false);
      // Counts the calls of the completion callback. Each load-more has to make that call, even
      // when it fetches nothing, or the endless scroll would stay busy.
      let released = 0;
      screen.doInfinite(() => released++);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(released).toBe(1);
      // 15 records from the first page and 4 from the second make 19, appended in order and
      // without repeats.
      expect(screen.complaint.map((c) => c._id)).toEqual(complaints(0, 19).map((c) => c._id));
      // No `next`: the last page, however full; the loader asks for nothing more.
      expect(screen.state.noMoreData).toBe(true);
      screen.doInfinite(() => released++);
      await vi.advanceTimersByTimeAsync(1000);
      expect(released).toBe(2);
      // The second load-more was released but added no request, so two remain in all.
      expect(deps.backend.requests.map((r) => r.path)).toEqual([`${PAGE}active`, `${PAGE}active_k_1`]);
      expect(screen.row(screen.complaint[0]).status).toBe('Open');
    },
  );

  // With the reply held back, the first load-more is released after its delay while its fetch is
  // still running. The second finds that fetch and completes at once, making `released` 2 with no
  // time advanced. Without that check it would read the same unchanged cursor and request
  // 'active_k_1' again, adding those 4 records twice.
  it('a load-more while a page is on its way waits for it instead of asking for that page twice', async () => {
    const { deps, screen } = await openAs('HelpDesk');
    deps.backend.hold();
    let released = 0;
    screen.doInfinite(() => released++);
    await vi.advanceTimersByTimeAsync(1000);
    screen.doInfinite(() => released++);
    expect(released).toBe(2);
    expect(deps.backend.requestsTo(`${PAGE}active_k_1`)).toHaveLength(1);
    deps.backend.release(FakeResponse.json({ success: true, complaints: complaints(15, 4) }));
    await settle();
    expect(screen.complaint).toHaveLength(19);
  });

  it('another filter starts again from its first page; a refresh returns to the start of the same filter', async () => {
    const { deps, screen } = await openAs('HelpDesk');
    screen.setFilter('resolved');
    await settle();
    expect(screen.state.filter).toBe('resolved');
    expect(screen.complaint.map((c) => c.status)).toEqual(['Resolved', 'Resolved']);
    expect(screen.state.noMoreData).toBe(true);
    // A value outside the offered choices leaves the filter, the list and the requests as they
    // are.
    screen.setFilter('no-such-filter');
    expect(screen.state.filter).toBe('resolved');
    screen.doRefresh(() => undefined);
    await settle();
    // These two are the filter change and the refresh; the request for 'active' made on opening
    // comes before them.
    expect(deps.backend.requests.map((r) => r.path).slice(-2)).toEqual([
      `${PAGE}resolved`,
      `${PAGE}resolved`,
    ]);
  });

  // 40 records are more than the 15 of a staff page in these tests, yet they arrive in one reply.
  // The loader stays off because onLoad switches it on only for staff.
  it('a resident keeps the whole list of their own in one request, with a status on each row', async () => {
    const deps = createTestDeps({ stored: { token: 't', userType: JSON.stringify('Resident') } });
    const all = complaints(0, 40, 'Reopened');
    deps.backend.on('GET', MY_COMPLAINTS_PATH, { success: true, complaints: all });
    const screen = new MycomplaintsScreen(deps);
    await screen.load();
    expect(screen.state.staff).toBe(false);
    expect(screen.complaint).toHaveLength(40);
    expect(screen.config.loader).toBe(false);
    expect(screen.row(screen.complaint[39]).status).toBe('Reopened');
  });
});
