import { domesticHelp, visitorsIn, visitorsOut } from '@quillmere/contract';
import { describe, expect, it } from 'vitest';
import { pathTo } from '../core/api/path';
import { SearchmaidsndriversScreen } from '../pages/searchmaidsndrivers/searchmaidsndrivers';
import { LISTS } from '../pages/shared/lists';
import { PagedListScreen } from '../pages/shared/pagedList';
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
    for (const [account, showUnit] of [
      ['helpdesk', true],
      ['resident', false],
    ] as const) {
      const deps = await backend.signedIn(account);
      const screen = new SearchmaidsndriversScreen(deps);
      await screen.load();
      expect(screen.doms.length).toBeGreaterThan(0);
      expect(screen.doms.some((record) => typeof record.unit === 'string')).toBe(showUnit);
      const service = screen.state.services[0];
      expect(service).toEqual(expect.any(String));
      await screen.setService(service);
      expect(screen.doms.length).toBeGreaterThan(0);
      expect(screen.doms.every((record) => record.service === service)).toBe(true);
      const name = String(screen.doms[0].name);
      await screen.setService('');
      screen.setSearch(name.slice(1, 4).toUpperCase());
      await screen.submitSearch();
      expect(screen.doms.map((record) => record.name)).toContain(name);
      screen.setSearch('%_%');
      await screen.submitSearch();
      expect(screen.doms).toEqual([]);
      expect(screen.state.noMoreData).toBe(true);
    }
  });
});
