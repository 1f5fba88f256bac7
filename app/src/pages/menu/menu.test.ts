/*
 * Checks which tiles each stored role yields, in what order, and where a tap on one leads. Each
 * case seeds a fake store with a role, loads a real MenuScreen on it and reads the captions from
 * the screen's state, so role parsing and tile filtering are tested together. Taps are judged by
 * the calls the fake navigator has recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../../core/testing/fakes';
import { MenuScreen } from './menu';

/**
 * These lists are compared as whole arrays, so the order of captions counts as well as their
 * presence.
 */
const ADMIN = [
  'All Flat Updates',
  'All Complaints',
  'Crowd In Swimming Pool',
  'New Complaint',
  'Announcements',
  'New Announcements',
  'In Visitors',
  'Out Visitors',
  'Search Maids & Drivers',
  'All Customers',
  'All Users',
];
const HELPDESK = [
  'All Flat Updates',
  'All Complaints',
  'New Complaint',
  'Announcements',
  'New Announcements',
  'In Visitors',
  'Out Visitors',
  'Search Maids & Drivers',
  'All Customers',
];
const RESIDENT = [
  'My Flat Updates',
  'My Complaints',
  'Crowd In Swimming Pool',
  'New Complaint',
  'Announcements',
  'New Announcements',
  'In Visitors',
  'Out Visitors',
  'Expected Guests',
  'My Maids & Drivers',
  'Search Maids & Drivers',
  'Dues',
];

/**
 * `stored` is the raw text of the store entry, which is why the roles in the table carry their own
 * JSON quotes. Undefined leaves the `userType` key out of the store altogether.
 */
async function captionsFor(stored: string | undefined) {
  const deps = createTestDeps({ stored: stored === undefined ? {} : { userType: stored } });
  const screen = new MenuScreen(deps);
  await screen.load();
  return { deps, screen, captions: screen.state.tiles.map((tile) => tile.caption) };
}

describe('MenuPage tiles by role', () => {
  it.each([
    ['admin', '"admin"', ADMIN],
    ['helpdesk', '"helpdesk"', HELPDESK],
    ['employee', '"employee"', ['All Complaints', 'Announcements']],
    ['broker', '"broker"', ['All Customers', 'All Users']],
    ['subbroker', '"subbroker"', ['All Customers']],
    ['resident', '"resident"', RESIDENT],
    ['Admin in mixed case', '"Admin"', ADMIN],
    ['HELPDESK in capitals', '"HELPDESK"', HELPDESK],
    ['SubBroker in mixed case', '"SubBroker"', ['All Customers']],
    ['a role outside the six', '"guard"', []],
    ['an empty role', '""', []],
    ['a role that is not JSON text', 'admin', []],
    ['a role with blanks around it', '" admin"', []],
    ['no stored role', undefined, []],
  ])('%s sees its tiles in screen order', async (_label, stored, expected) => {
    const { captions } = await captionsFor(stored);
    expect(captions).toEqual(expected);
  });

  it('reads the role again each time it is shown', async () => {
    const { deps, screen } = await captionsFor('"broker"');
    // writeJson adds the quotes itself, so plain 'employee' here matches '"employee"' in the table
    // above.
    await deps.store.writeJson('userType', 'employee');
    await screen.showTiles();
    expect(screen.state.tiles.map((tile) => tile.caption)).toEqual(['All Complaints', 'Announcements']);
  });
});

describe('a tap on a tile', () => {
  it('pushes its screen with no parameters; the My and All pairs open the same screen', async () => {
    const resident = await captionsFor('"resident"');
    const admin = await captionsFor('"admin"');
    const tap = async (of: typeof resident, caption: string) => {
      // A caption the role doesn't see makes find return undefined, and open then throws on
      // `tile.opens`, so a missing tile fails the test.
      of.screen.open(of.screen.state.tiles.find((tile) => tile.caption === caption)!);
      // Calls pile up over several taps on the same fake navigator; the last entry belongs to this
      // tap.
      return of.deps.nav.calls.at(-1);
    };
    expect(await tap(resident, 'My Complaints')).toEqual({ op: 'push', target: 'MycomplaintsPage' });
    expect(await tap(admin, 'All Complaints')).toEqual({ op: 'push', target: 'MycomplaintsPage' });
    expect(await tap(resident, 'My Flat Updates')).toEqual({ op: 'push', target: 'AllFlatUpdatesPage' });
    expect(await tap(admin, 'All Flat Updates')).toEqual({ op: 'push', target: 'AllFlatUpdatesPage' });
    expect(await tap(admin, 'Crowd In Swimming Pool')).toEqual({ op: 'push', target: 'SwimmingpoolPage' });
  });
});
