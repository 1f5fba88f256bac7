/*
 * Tests how CustomerdetailScreen turns a customer reply into display texts, using a fake backend
 * and fake overlays. Each test prepares an answer with open, calls load itself, then checks the
 * values, the loading overlay or the requested path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, FakeResponse, NETWORK_DOWN } from '../../core/testing/fakes';
import { CustomerdetailScreen } from './customerdetail';

/**
 * Month 2 is March, so this is 5 March 2018, 16:07:09 local time, shown as 05/03/18 4:07:09 PM.
 */
const visit = new Date(2018, 2, 5, 16, 7, 9).toISOString();

/**
 * Registers the answer but does not load, leaving that to the test. A string id is encoded to
 * match the path the screen requests.
 */
function open(answer: unknown, id: unknown = 'c1') {
  const deps = createTestDeps({ params: { id } });
  deps.backend.on(
    'GET',
    `/api/getCustomerDetails/${typeof id === 'string' ? encodeURIComponent(id) : ''}`,
    answer,
  );
  return { deps, screen: new CustomerdetailScreen(deps) };
}

// With timeouts faked and never advanced here, the overlay cannot reach its limit, so it closes
// only if the screen dismisses it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('CustomerdetailScreen', () => {
  it('fills the values, with the visit in the 12-hour pattern', async () => {
    const { deps, screen } = open({
      customer: {
        intersetedIn: '3 BHK',
        name: 'Kiran',
        email: 'k@example.com',
        phone: '9800000021',
        nameOfExective: 'Ravi',
        dateOfSiteVisit: visit,
        createdBy: 'Broker One',
        comment: 'Wants a high floor',
      },
    });
    await screen.load();
    expect(screen.state.customer).toEqual({
      intersetedIn: '3 BHK',
      name: 'Kiran',
      email: 'k@example.com',
      phone: '9800000021',
      nameOfExective: 'Ravi',
      dateOfSiteVisit: '05/03/18 4:07:09 PM',
      createdBy: 'Broker One',
      comment: 'Wants a high floor',
    });
    expect(deps.overlays.loadings).toMatchObject([{ message: 'Please wait...', dismissed: true }]);
  });

  // The last column tells whether the overlay is still open after loading. A reply closes it even
  // without a usable customer; only the missing reply leaves it up. The date 'soon' and the object
  // comment must both end as empty strings, so no unformatted value reaches the page.
  it.each([
    ['no customer object', { success: false }, false],
    [
      'an unreadable date and an object comment',
      FakeResponse.json({ success: true, customer: { dateOfSiteVisit: 'soon', comment: {} } }),
      false,
    ],
    ['no reply', NETWORK_DOWN, true],
  ])('with %s leaves the values empty', async (_label, answer, overlayStays) => {
    const { deps, screen } = open(answer);
    await screen.load();
    expect(Object.values(screen.state.customer).every((value) => value === '')).toBe(true);
    expect(deps.overlays.loadingShown).toBe(overlayStays);
  });

  it('puts the id into the path as one segment', async () => {
    const { deps, screen } = open({ customer: {} }, '../x');
    await screen.load();
    expect(deps.backend.requests[0].path).toBe('/api/getCustomerDetails/..%2Fx');
  });
});
