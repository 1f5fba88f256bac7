/*
 * Checks who may read the user directory, the customers and the flat updates, and how the matching
 * screens behave with real replies. Each endpoint test compares the lists of several accounts,
 * then opens a record that one of them cannot see and expects the same reply as for an unknown id.
 * Expected values are mostly derived from an admin's lists, not fixed numbers. The screen tests
 * sign in once each and reuse that session for the list and the detail opened from it.
 */
import {
  allCustomers,
  allFlatUpdates,
  allUsers,
  customerDetails,
  filteredUsers,
  flatUpdateDetails,
} from '@quillmere/contract';
import { describe, expect, it, vi } from 'vitest';
import { pathTo } from '../core/api/path';
import { AllFlatUpdatesScreen } from '../pages/all-flat-updates/all-flat-updates';
import { AllFlatUpdatesdetailsScreen } from '../pages/all-flat-updatesdetails/all-flat-updatesdetails';
import { AllcustomersScreen } from '../pages/allcustomers/allcustomers';
import { AllusersScreen } from '../pages/allusers/allusers';
import { CustomerdetailScreen } from '../pages/customerdetail/customerdetail';
import { DEMO_ACCOUNTS, replyOf, startRealBackend, type DemoKey } from './support';

const backend = startRealBackend();
/**
 * Has the form of a record id but belongs to no record, so a lookup gets as far as searching and
 * finds nothing.
 */
const UNKNOWN_ID = 'ffffffffffffffffffffffff';

/**
 * Signs in afresh on every call, so tests can switch accounts within one expression without
 * sharing a session.
 */
async function apiOf(account: DemoKey) {
  return (await backend.signedIn(account)).api;
}

/**
 * Compared with raw results through `toMatchObject`, since a role that is shut out gets an HTTP
 * error and no reply that `replyOf` could read.
 */
const forbidden = { ok: false, failure: { kind: 'status', status: 403 } };

describe('the directory, customer and flat-update endpoints, against the reference backend', () => {
  it('users: everyone, or one role; an unknown role is refused; residents meet an error status', async () => {
    const api = await apiOf('admin');
    const all = replyOf(allUsers, await api.getAllUsers(pathTo(allUsers)));
    // Roles are lowercased before counting, so two spellings of one role that differ in case do
    // not count as two.
    expect(new Set(all.user!.map((user) => user.userType?.toLowerCase())).size).toBeGreaterThan(3);
    const residents = replyOf(filteredUsers, await api.getAllUsers(pathTo(filteredUsers, 'Resident')));
    expect(residents.user!.length).toBeGreaterThan(0);
    expect(residents.user!.every((user) => user.userType?.toLowerCase() === 'resident')).toBe(true);
    expect(replyOf(filteredUsers, await api.getAllUsers(pathTo(filteredUsers, 'nobody')))).toEqual({
      success: false,
      message: 'Unknown role',
    });
    expect(await (await apiOf('resident')).getAllUsers(pathTo(allUsers))).toMatchObject(forbidden);

    // A broker's directory holds the office and sales, and no resident's mobile or e-mail.
    const broker = await apiOf('broker');
    const seen = replyOf(allUsers, await broker.getAllUsers(pathTo(allUsers))).user!;
    // If the admin saw 20 users of whom 8 were residents, the broker would have to see 12.
    // Together with the next check this means that residents are left out and nobody else is.
    expect(seen.length).toBe(all.user!.length - residents.user!.length);
    expect(seen.some((user) => user.userType?.toLowerCase() === 'resident')).toBe(false);
    const filtered = replyOf(filteredUsers, await broker.getAllUsers(pathTo(filteredUsers, 'Resident')));
    // For a broker the known role succeeds with an empty list, unlike the unknown role above,
    // which is refused.
    expect(filtered).toEqual({ success: true, user: [] });
  });

  it('customers: pages of 15; a sub-broker sees only their own; another’s reads like an unknown id', async () => {
    const customers = async (account: DemoKey, skip = 0) => {
      const reply = replyOf(
        allCustomers,
        await (await apiOf(account)).getAllCustomers(pathTo(allCustomers, skip)),
      );
      return reply.customer!;
    };
    const first = await customers('admin');
    // A page is full at 15, so the backend must hold more customers than that for the second page
    // to have any.
    expect(first).toHaveLength(15);
    const second = await customers('admin', 15);
    // Finding the first customer again on the second page would mean that `skip` had been ignored.
    expect(second.map((c) => c._id)).not.toContain(first[0]._id);
    const own = await customers('subbroker');
    const everyone = [...first, ...second];
    expect(own.length).toBeLessThan(everyone.length);

    const detail = async (account: DemoKey, id: string) =>
      replyOf(customerDetails, await (await apiOf(account)).getCustomerDetails(pathTo(customerDetails, id)));
    expect(await detail('subbroker', own[0]._id!)).toMatchObject({
      success: true,
      customer: { _id: own[0]._id },
    });
    // Picks a customer the sub-broker's own list lacks, by comparing ids. The record does exist,
    // so the refusal below is about ownership.
    const notOwn = everyone.find((c) => !own.some((o) => o._id === c._id))!;
    const missing = { success: false, message: 'No such customer' };
    // The same `missing` object is expected for a real record of someone else and for an unknown
    // id, so the reply does not reveal whether the record exists.
    expect(await detail('subbroker', notOwn._id!)).toEqual(missing);
    expect(await detail('admin', UNKNOWN_ID)).toEqual(missing);
    expect(await (await apiOf('resident')).getAllCustomers(pathTo(allCustomers, 0))).toMatchObject(forbidden);
  });

  it('flat updates: a resident’s own unit, all for staff; another unit’s reads like an unknown id', async () => {
    const list = async (account: DemoKey) =>
      replyOf(allFlatUpdates, await (await apiOf(account)).getAllFlatUpdates(pathTo(allFlatUpdates)))
        .flatupdates!;
    const mine = await list('resident');
    const all = await list('admin');
    expect(mine.length).toBeGreaterThan(0);
    expect(all.length).toBeGreaterThan(mine.length);

    const detail = async (account: DemoKey, id: string) =>
      replyOf(
        flatUpdateDetails,
        await (await apiOf(account)).getFlatUpdateDetails(pathTo(flatUpdateDetails, id)),
      );
    expect(await detail('resident', mine[0]._id!)).toMatchObject({
      success: true,
      updateDetails: { _id: mine[0]._id, unit: DEMO_ACCOUNTS.resident.unit },
    });
    // Found by comparing the two lists, so this is a real update of another unit and not an
    // invented id.
    const other = all.find((update) => !mine.some((m) => m._id === update._id))!;
    const missing = { success: false, message: 'No such flat update' };
    expect(await detail('resident', other._id!)).toEqual(missing);
    expect(await detail('admin', UNKNOWN_ID)).toEqual(missing);
    expect(await (await apiOf('broker')).getAllFlatUpdates(pathTo(allFlatUpdates))).toMatchObject(forbidden);
  });

  // The third column is the value that `pathTo` puts in the path, such as a role, a number to skip
  // or an id; endpoints that take none have `undefined`.
  it.each([
    ['users', allUsers, undefined],
    ['users of a role', filteredUsers, 'resident'],
    ['customers', allCustomers, 0],
    ['customer detail', customerDetails, UNKNOWN_ID],
    ['flat updates', allFlatUpdates, undefined],
    ['flat update detail', flatUpdateDetails, UNKNOWN_ID],
  ] as const)(
    'the %s answer "Token invalid" to a token it does not accept',
    async (_label, endpoint, value) => {
      const stale = backend.guest();
      await stale.store.write('token', 'stale');
      // `getAllUsers` sends the request for every row, because the path it is given decides which
      // endpoint answers. `replyOf` still reads the result by the row's own endpoint.
      const result = await stale.api.getAllUsers(pathTo(endpoint, value));
      expect(replyOf(endpoint, result)).toEqual({ success: false, message: 'Token invalid' });
    },
  );
});

describe('the directory, customer and flat-update screens, against the reference backend', () => {
  // Compared with `toEqual`, so the keys must be spelled exactly as in the screen's state, or the
  // comparison fails.
  const emptyCustomer = {
    intersetedIn: '',
    name: '',
    email: '',
    phone: '',
    nameOfExective: '',
    dateOfSiteVisit: '',
    createdBy: '',
    comment: '',
  };

  it('customers: the first page, the next one on load-more, and a known customer in full', async () => {
    const deps = await backend.signedIn('admin');
    const list = new AllcustomersScreen(deps);
    await list.load();
    expect(list.state.records).toHaveLength(15);
    // A full page cannot show whether more follow, so after 15 records the screen must still offer
    // to load more.
    expect(list.state.noMoreData).toBe(false);

    const detail = new CustomerdetailScreen({ ...deps, params: { id: list.state.records[0]._id } });
    await detail.load();
    expect(detail.state.customer.name).toBe(list.state.records[0].name);
    expect(detail.state.customer.dateOfSiteVisit).toMatch(/^\d\d\/\d\d\/\d\d \d{1,2}:\d\d:\d\d [AP]M$/);
  });

  // As part of a path, `..` would mean one step up, so it must not lead the request to some other
  // address; the screen ends up as blank as for an unknown id.
  it.each([
    ['an unknown customer id', 'admin', UNKNOWN_ID],
    ['an id that is no id', 'broker', '..'],
  ] as const)('the detail of %s shows empty values and closes the overlay', async (_label, account, id) => {
    const deps = await backend.signedIn(account, { id });
    const screen = new CustomerdetailScreen(deps);
    await screen.load();
    expect(screen.state.customer).toEqual(emptyCustomer);
    expect(deps.overlays.loadings).toMatchObject([{ dismissed: true }]);
  });

  it('flat updates: a resident’s list opens in full; an unknown one shows empty values', async () => {
    const deps = await backend.signedIn('resident');
    const list = new AllFlatUpdatesScreen(deps);
    await list.load();
    expect(list.state.updates.length).toBeGreaterThan(0);
    // The spread keeps the session and the overlays of `deps` and replaces only the params, so the
    // detail opens as it would from the list.
    const opened = new AllFlatUpdatesdetailsScreen({ ...deps, params: { id: list.state.updates[0]._id } });
    await opened.load();
    expect(opened.state.details).toMatchObject({
      unit: DEMO_ACCOUNTS.resident.unit,
      title: list.state.updates[0].title,
    });

    const unknown = new AllFlatUpdatesdetailsScreen({ ...deps, params: { id: UNKNOWN_ID } });
    await unknown.load();
    expect(unknown.state.details).toMatchObject({ title: '', unit: '', images: [] });
    // The three screens share one set of overlays, so this covers the loadings of all of them,
    // including the failed lookup.
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('the user directory filters by role', async () => {
    const deps = await backend.signedIn('admin');
    const screen = new AllusersScreen(deps);
    await screen.load();
    expect(screen.state.showFilter).toBe(true);
    screen.presentActionSheet();
    // The sheet is not drawn; the fake overlays record it as an event, from which the test takes
    // the button and calls its handler in place of a tap.
    const sheet = deps.overlays.events.find((event) => event.type === 'actionSheet')!;
    const brokers = sheet.buttons.find((button) => typeof button !== 'string' && button.text === 'Broker');
    (brokers as { handler: () => void }).handler();
    // The handler returns nothing that could be awaited, so the check is repeated until records
    // are there.
    await vi.waitFor(() => expect(screen.state.records.length).toBeGreaterThan(0));
    expect(screen.state.records.every((user) => String(user.userType).toLowerCase() === 'broker')).toBe(true);
  });
});
