/*
 * Checks the inbox screen against a fake backend: how records become rows, how a tap marks an
 * entry read, and which screen the tap opens. The helper stores a token and registers both the
 * first page and the mark-as-read answer before loading, so each test starts with a filled list.
 */
import { notificationList } from '@quillmere/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pathTo } from '../../core/api/path';
import { createTestDeps, settle } from '../../core/testing/fakes';
import { NOTIFICATION_READ_PATH, NotificationpageScreen } from './notificationpage';

/**
 * The extra members are spread last, so a test can override a default such as read or add a link
 * with screen and id.
 */
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  _id: `n${n}`,
  title: `Title ${n}`,
  text: `Text ${n}`,
  createdDate: '2026-05-04T10:15:00.000Z',
  read: false,
  ...extra,
});

async function inbox(notifications: unknown[]) {
  const deps = createTestDeps({ stored: { token: 'tok' } });
  deps.backend.on('GET', pathTo(notificationList, 0), { success: true, notifications, unread: 1 });
  deps.backend.on('POST', NOTIFICATION_READ_PATH, { success: true, unread: 0 });
  const screen = new NotificationpageScreen(deps);
  await screen.load();
  await settle();
  return { deps, screen };
}

// Only setTimeout and clearTimeout are faked; promises and Date keep working as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('NotificationpageScreen', () => {
  it('lists the first page with title, text, time and read state', async () => {
    const { deps, screen } = await inbox([entry(1), entry(2, { read: true })]);
    expect(deps.backend.requests[0]).toMatchObject({
      path: '/notification/list/0',
      headers: { authorization: 'tok' },
    });
    // Only the day-first date is matched, as the hour after it depends on the time zone of the
    // machine running the test.
    expect(screen.state.records.map(screen.row)).toEqual([
      {
        id: 'n1',
        title: 'Title 1',
        text: 'Text 1',
        time: expect.stringMatching(/^04\/05\/26 /),
        read: false,
      },
      { id: 'n2', title: 'Title 2', text: 'Text 2', time: expect.stringMatching(/^04\/05\/26 /), read: true },
    ]);
    expect(screen.state.noMoreData).toBe(true);
  });

  it.each([
    [
      'a complaint',
      { screen: 'ComplaintdetailPage', id: 'c1' },
      [{ op: 'push', target: 'ComplaintdetailPage', params: { id: 'c1' } }],
    ],
    [
      'the visitors in',
      { screen: 'InvisitorsPage' },
      [{ op: 'push', target: 'InvisitorsPage', params: undefined }],
    ],
    [
      'the dues, whatever record it names',
      { screen: 'DuesPage', id: 'payment-1' },
      [{ op: 'push', target: 'DuesPage', params: undefined }],
    ],
    ['a detail without its id', { screen: 'NewsDetailPage' }, []],
    ['an unknown screen', { screen: 'WelcomePage' }, []],
    ['nothing', {}, []],
  ])('a tap marks it read at once and opens %s', async (_case, link, calls) => {
    const { deps, screen } = await inbox([entry(1, link)]);
    screen.open(screen.state.records[0]);
    // Checked before settling, so the entry must turn read without waiting for the backend. The
    // record is fetched from the state again because open replaces it with a copy; the old object
    // still says unread.
    expect(screen.row(screen.state.records[0]).read).toBe(true);
    await settle();
    // The id sent is the notification's own "n1", not the "c1" or "payment-1" of the subject it
    // links to.
    expect(deps.backend.requestsTo(NOTIFICATION_READ_PATH)[0]).toMatchObject({ body: { id: 'n1' } });
    // Links that cannot be opened expect no navigation, yet the entry is still marked read. The
    // dues link drops its id, so its params are undefined.
    expect(deps.nav.calls).toEqual(calls);
  });

  it('a read entry is not marked again', async () => {
    const { deps, screen } = await inbox([entry(1, { read: true, screen: 'AnnouncementsPage' })]);
    screen.open(screen.state.records[0]);
    expect(deps.backend.requestsTo(NOTIFICATION_READ_PATH)).toHaveLength(0);
    // Skipping the read request does not skip the navigation: a read entry still opens its
    // subject.
    expect(deps.nav.calls).toHaveLength(1);
  });
});
