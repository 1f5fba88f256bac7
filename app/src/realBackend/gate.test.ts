/*
 * Exercises the gate from both sides: what residents, staff and other roles get from the visitor
 * and domestic-help lists, and how passes and gate requests travel between the desk and a
 * resident. The desk's actions are posted straight to the test server with a helpdesk token, while
 * the resident's go through screens or the app's API. In those flows the ids and codes returned by
 * one side are the input of the other, so their steps cannot be reordered.
 */
import { answerGateRequest, domesticHelp, visitorsIn, visitorsOut } from '@quillmere/contract';
import { addHours, format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { pathTo } from '../core/api/path';
import { SearchmaidsndriversScreen } from '../pages/searchmaidsndrivers/searchmaidsndrivers';
import { LISTS } from '../pages/shared/lists';
import { PagedListScreen } from '../pages/shared/pagedList';
import { visitorTimes } from '../pages/shared/visitors';
import { ExpectedGuestsScreen } from '../pages/expected-guests/expected-guests';
import { VisitorAtGateScreen } from '../pages/visitor-at-gate/visitor-at-gate';
import { DEMO_ACCOUNTS, replyOf, startRealBackend, type DemoKey } from './support';

const backend = startRealBackend();

const LIST_ENDPOINTS = [
  ['visitors in', visitorsIn],
  ['visitors out', visitorsOut],
  ['domestic help', domesticHelp],
] as const;

describe('the gate endpoints, against the reference backend', () => {
  it.each(LIST_ENDPOINTS)(
    '%s: a resident’s own flat, everyone for staff, an error status for others',
    async (_label, endpoint) => {
      // Reduces a list to its length and its set of units, which is enough to compare accounts:
      // one unit for the resident, more records and several units for staff.
      const units = async (account: DemoKey) => {
        const { api } = await backend.signedIn(account);
        const reply = replyOf(endpoint, await api.getVisitorData(pathTo(endpoint)));
        expect(reply.success).toBe(true);
        return { count: reply.data!.length, units: new Set(reply.data!.map((record) => record.unit)) };
      };
      const resident = await units('resident');
      const staff = await units('helpdesk');
      expect(resident.count).toBeGreaterThan(0);
      expect(resident.units).toEqual(new Set([DEMO_ACCOUNTS.resident.unit]));
      expect(staff.count).toBeGreaterThan(resident.count);
      expect(staff.units.size).toBeGreaterThan(1);

      const broker = await backend.signedIn('broker');
      expect(await broker.api.getVisitorData(pathTo(endpoint))).toMatchObject({
        ok: false,
        failure: { kind: 'status', status: 403 },
      });
      // A guest session has no token of its own, so a bad one is written to the store before the
      // call and is sent with it.
      const stale = backend.guest();
      await stale.store.write('token', 'stale');
      expect(replyOf(endpoint, await stale.api.getVisitorData(pathTo(endpoint)))).toEqual({
        success: false,
        message: 'Token invalid',
      });
    },
  );
});

describe('the gate lists, against the reference backend', () => {
  it.each([
    ['InvisitorsPage', 'helpdesk'],
    ['OutvisitorsPage', 'admin'],
    ['MymaidsndriversPage', 'resident'],
  ] as const)('%s shows records with a name and a mobile each', async (name, account) => {
    const deps = await backend.signedIn(account);
    const screen = new PagedListScreen(deps, LISTS[name], {});
    await screen.load();
    expect(screen.state.records.length).toBeGreaterThan(0);
    expect(screen.state.records.every((record) => record.name !== '' && record.mobile !== '')).toBe(true);
    // These lists come in one reply.
    expect(screen.state.noMoreData).toBe(screen.state.records.length < 15);
    expect(deps.overlays.loadingShown).toBe(false);
  });
});

describe('the maids-and-drivers search, against the reference backend', () => {
  it('finds by name or service, filters by a service it offers, and shows units to the office only', async () => {
    // The same steps run for an office account and a resident, because searching and filtering
    // must work alike for both while the units are visible to just one of them.
    for (const [account, showUnit] of [
      ['helpdesk', true],
      ['resident', false],
    ] as const) {
      const deps = await backend.signedIn(account);
      const screen = new SearchmaidsndriversScreen(deps);
      await screen.load();
      expect(screen.doms.length).toBeGreaterThan(0);
      // `some` serves both expectations: at least one record with a unit for the helpdesk, and not
      // a single one for the resident.
      expect(screen.doms.some((record) => typeof record.unit === 'string')).toBe(showUnit);
      const service = screen.state.services[0];
      expect(service).toEqual(expect.any(String));
      await screen.setService(service);
      expect(screen.doms.length).toBeGreaterThan(0);
      expect(screen.doms.every((record) => record.service === service)).toBe(true);
      const name = String(screen.doms[0].name);
      // The service filter is cleared first, so the search that follows is judged on its text
      // alone.
      await screen.setService('');
      // Takes the second to fourth letters in capitals, so "Driver" would be searched as "RIV". A
      // hit proves that the search matches inside a name and ignores case.
      screen.setSearch(name.slice(1, 4).toUpperCase());
      await screen.submitSearch();
      expect(screen.doms.map((record) => record.name)).toContain(name);
      // In an SQL `LIKE` pattern these characters are wildcards that would match any non-empty
      // name. The empty result shows that they are searched for as ordinary text.
      screen.setSearch('%_%');
      await screen.submitSearch();
      expect(screen.doms).toEqual([]);
      expect(screen.state.noMoreData).toBe(true);
    }
  });
});

describe('expected guests and the visitor at the gate, against the reference backend', () => {
  it('a pass made on the screen lets its guest in at the desk, and the visitor shows with the time', async () => {
    const deps = await backend.signedIn('resident');
    const screen = new ExpectedGuestsScreen(deps);
    await screen.load();
    const before = screen.passes.length;
    expect(before).toBeGreaterThan(0);
    screen.openForm();
    // The markup in the name must come back from the backend character for character, as the pass
    // row is compared with the same string below.
    screen.setField('name', '<img src=x onerror=alert(1)> Riya');
    screen.setField('mobile', '9811111111');
    // The window around the backend's clock, which the test server holds still.
    const start = new Date(backend.server.clock.now() - 60 * 60 * 1000);
    screen.setField('date', format(start, 'yyyy-MM-dd'));
    screen.setField('from', format(start, 'HH:mm'));
    // The window opens one hour before the server's time and lasts three, so with the clock at
    // 14:30 it runs from 13:30 to 16:30 and the pass is valid when the desk uses it.
    screen.setField('to', format(addHours(start, 3), 'HH:mm'));
    await screen.createPass();
    const created = screen.state.created!;
    expect(created.code).toMatch(/^[0-9]{6}$/);
    expect(created.shareText).toContain(created.code);
    expect(screen.passes.find((row) => row.code === created.code)).toMatchObject({
      name: '<img src=x onerror=alert(1)> Riya',
      status: 'Active',
    });

    const desk = await backend.server.tokenFor('helpdesk');
    // The desk sends nothing but the code, so the backend must find the pass, and with it the
    // unit, from that alone.
    const letIn = await backend.server.post<{ visitorId: string }>(
      '/admin/gate/let-in',
      { code: created.code },
      desk,
    );
    expect(letIn.body).toMatchObject({ success: true });
    const visitors = new PagedListScreen(deps, LISTS.InvisitorsPage, {});
    await visitors.load();
    // The visitor is looked up by the id the desk received, so records already in the list cannot
    // be mistaken for this one.
    const visitor = visitors.state.records.find((record) => record._id === letIn.body.visitorId)!;
    expect(visitorTimes(visitor)).toMatch(/^In: \d\d\/\d\d\/\d\d \d{1,2}:\d\d:\d\d [AP]M$/);

    // The other unit sees none of this unit's passes.
    const other = new ExpectedGuestsScreen(await backend.signedIn('resident2'));
    await other.load();
    expect(other.passes.some((row) => row.code === created.code)).toBe(false);
  });

  it('the first resident to answer wins, and another unit cannot see the request', async () => {
    const desk = await backend.server.tokenFor('helpdesk');
    const asked = await backend.server.post<{ request: { id: string } }>(
      '/admin/gate/requests',
      {
        name: 'Arjun Courier',
        mobile: '9822222222',
        purpose: 'Delivery',
        unit: DEMO_ACCOUNTS.resident.unit,
        image: [],
      },
      desk,
    );
    const id = asked.body.request.id;
    // The request has to exist before the screen opens, because the screen finds it by the `id`
    // passed as its navigation parameter.
    const screen = new VisitorAtGateScreen(await backend.signedIn('resident', { id }));
    await screen.load();
    expect(screen.waiting).toBe(true);
    expect(screen.state.name).toBe('Arjun Courier');
    await screen.letIn();
    // The pattern is anchored at the start only, so the outcome may go on after the resident's
    // name.
    expect(screen.state.outcome).toMatch(new RegExp(`^Let in by ${DEMO_ACCOUNTS.resident.name}`));

    const strangerDeps = await backend.signedIn('resident2', { id });
    const stranger = new VisitorAtGateScreen(strangerDeps);
    await stranger.load();
    // Loading must finish with nothing found; a screen stuck in its loading state would fail on
    // `loaded`.
    expect(stranger.state).toMatchObject({ loaded: true, found: false });
    const reply = replyOf(
      answerGateRequest,
      await strangerDeps.api.answerGateRequest({ id, answer: 'refuse' }, pathTo(answerGateRequest)),
    );
    // The request has already been answered by now, yet the other unit is told that it does not
    // exist rather than that it is too late.
    expect(reply).toEqual({ success: false, message: 'Request not found' });
  });
});
