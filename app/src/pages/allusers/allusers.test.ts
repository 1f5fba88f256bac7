/*
 * Runs AllusersScreen against a fake backend, to check which request each role choice sends and
 * what the list holds before and after the reply. openAs builds a loaded screen for a stored user
 * type, and its sheet and choose helpers press the role sheet's buttons as a person would. Replies
 * of 20 records stand for the whole list and replies of 3 for one role, so a length alone shows
 * which one arrived. Holding the backend lets a test look at the state between a choice and its
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, settle } from '../../core/testing/fakes';
import type { ActionSheetOptions } from '../../core/ui/overlays';
import { AllusersScreen, roleCaption } from './allusers';

const ALL = '/authentication/getAllUsers';
/**
 * The doubled slash belongs to the path: the requests recorded by the backend are compared with
 * this exact text.
 */
const FILTERED = '/authentication//getFilteredUsers/';

function users(count: number, userType = 'Broker') {
  return { user: Array.from({ length: count }, (_, i) => ({ name: `U${i}`, userType })) };
}

async function openAs(userType: string) {
  // The role is stored as JSON text, so Admin goes in with its quotation marks.
  const deps = createTestDeps({ stored: { userType: JSON.stringify(userType) } });
  deps.backend.on('GET', ALL, users(20));
  // Each filter answers with records carrying its own role, so a test can tell whose reply the
  // screen kept.
  for (const role of ['admin', 'broker', 'employee', 'helpdesk', 'resident', 'subbroker']) {
    deps.backend.on('GET', FILTERED + role, users(3, role));
  }
  const screen = new AllusersScreen(deps);
  await screen.load();
  const sheet = () => {
    screen.presentActionSheet();
    const events = deps.overlays.events.filter((event) => event.type === 'actionSheet');
    // Every call presents the sheet anew and the events pile up, so the last one is the sheet just
    // opened.
    return events[events.length - 1] as ActionSheetOptions;
  };
  const choose = async (text: string) => {
    // Cancel has no handler, so the optional call does nothing for it. The other handlers discard
    // their promise, which is why choose has to settle before the result can be read.
    sheet()
      .buttons.find((button) => button.text === text)!
      .handler?.();
    await settle();
  };
  return { deps, screen, sheet, choose };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('AllusersScreen', () => {
  it.each([
    ['Admin', true],
    ['helpdesk', true],
    ['Broker', false],
  ])('offers the role filter to %s: %s', async (userType, showFilter) => {
    const { screen } = await openAs(userType);
    expect(screen.state).toMatchObject({ showFilter, userType: 'All Users', noMoreData: false });
    expect(screen.users).toHaveLength(20);
  });

  it('has a sheet of seven roles and Cancel; each role empties, filters and shows its caption', async () => {
    const { deps, screen, sheet, choose } = await openAs('admin');
    const options = sheet();
    expect(options.header).toBe('Select a User Role To filter');
    expect(options.buttons.map((button) => button.text)).toEqual([
      'All users',
      'Admin',
      'Broker',
      'Employee',
      'Helpdesk',
      'Resident',
      'Sub Broker',
      'Cancel',
    ]);
    expect(options.buttons[7]).toMatchObject({ role: 'cancel' });

    deps.backend.hold();
    void choose('Sub Broker');
    await settle();
    // The list is emptied and the role set before the reply comes, so the old records are not
    // shown under the new filter.
    expect(screen.state).toMatchObject({ records: [], userType: 'subbroker', noMoreData: false });
    deps.backend.hold(false);
    deps.backend.release(users(3, 'subbroker'));
    await settle();
    expect(screen.state).toMatchObject({ userType: 'subbroker', noMoreData: true });
    expect(screen.users).toHaveLength(3);

    await choose('All users');
    expect(screen.state).toMatchObject({ userType: 'All Users', noMoreData: false });
    expect(screen.users).toHaveLength(20);

    await choose('Cancel');
    expect(screen.state).toMatchObject({ userType: 'All Users' });
    expect(deps.backend.requests.map((request) => request.path)).toEqual([ALL, FILTERED + 'subbroker', ALL]);
    // One loading for each request: the first load, Sub Broker and All users. Cancel sends nothing
    // and adds none.
    expect(deps.overlays.loadings).toHaveLength(3);
    expect(deps.overlays.loadingShown).toBe(false);
  });

  it('refresh after a role choice goes back to the whole list', async () => {
    const { deps, screen, choose } = await openAs('admin');
    await choose('Broker');
    expect(screen.state.userType).toBe('broker');
    screen.doRefresh(() => undefined);
    // Read without waiting: the filter is reset before the base class refreshes, so the path
    // requested is that of the whole list.
    expect(screen.state).toMatchObject({ userType: 'All Users', records: [] });
    await settle();
    expect(deps.backend.requests.map((request) => request.path)).toEqual([ALL, FILTERED + 'broker', ALL]);
    expect(screen.users).toHaveLength(20);
  });

  it('drops the reply to a filter chosen before the last one', async () => {
    const { deps, screen, choose } = await openAs('admin');
    deps.backend.hold();
    void choose('Broker');
    void choose('Resident');
    await settle();
    // The replies come in reverse order, resident first. The late broker reply must not overwrite
    // it.
    deps.backend.release(users(3, 'resident'), 1);
    deps.backend.release(users(3, 'broker'), 0);
    await settle();
    expect(screen.users.map((user) => user.userType)).toEqual(['resident', 'resident', 'resident']);
    expect(screen.state.userType).toBe('resident');
  });

  it.each([
    ['subbroker', 'SUBBROKER'],
    ['Sub Broker', 'SUB BROKER'],
    [7, '7'],
    [null, ''],
  ])('shows the role %j as %j', (userType, caption) => {
    expect(roleCaption(userType)).toBe(caption);
  });
});
