/*
 * Loads AnnouncementsScreen with one prepared answer per test and checks the records kept, the
 * token sent and the picture addresses made.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps, FakeResponse, NETWORK_DOWN } from '../../core/testing/fakes';
import { ANNOUNCEMENTS_PATH, AnnouncementsScreen } from './announcements';

/**
 * The answer is registered before load, which sends the request; the screen returned has already
 * dealt with the reply.
 */
async function loaded(answer: unknown) {
  const deps = createTestDeps({ stored: { token: 'tok' } });
  deps.backend.on('GET', ANNOUNCEMENTS_PATH, answer);
  const screen = new AnnouncementsScreen(deps);
  await screen.load();
  return { deps, screen };
}

describe('AnnouncementsPage', () => {
  it('lists the records of `_data` in reply order with the token sent', async () => {
    const records = [
      { announcement_head: 'Water cut', announcement_desc: 'Tuesday', images: ['a.jpg', 'b.jpg', 'c.jpg'] },
      { announcement_head: 'Diwali', announcement_desc: 'Lights', images: [] },
    ];
    const { deps, screen } = await loaded({ success: true, _data: records });
    expect(screen.state.announcement).toMatchObject(records);
    expect(deps.backend.requests[0].headers.authorization).toBe('tok');
    // picturesOf is passed bare to map, which works because it is an arrow field bound to its
    // screen.
    expect(records.map(screen.picturesOf)).toEqual([
      [
        'https://backend.test/uploads/a.jpg',
        'https://backend.test/uploads/b.jpg',
        'https://backend.test/uploads/c.jpg',
      ],
      [],
    ]);
  });

  it.each([
    ['a refusal', { success: false, _data: [{ announcement_head: 'x' }] }],
    ['no reply', NETWORK_DOWN],
  ])('stays empty on %s', async (_label, answer) => {
    const { deps, screen } = await loaded(answer);
    // Null, not an empty list, marks that no reply was accepted; an accepted reply without records
    // would give an empty list. The empty event log below shows that the failure is silent.
    expect(screen.state.announcement).toBeNull();
    expect(deps.overlays.events).toEqual([]);
  });

  it('keeps only object records, and gives no picture to a record without usable images', async () => {
    const { screen } = await loaded(
      FakeResponse.json({ success: true, _data: [null, 'text', { images: 'a.jpg' }, { images: [7] }] }),
    );
    // Of the four entries, null and the text are dropped. Images that is not a list is left out of
    // its record, and the 7 is removed from the other, leaving an empty list.
    expect(screen.state.announcement).toEqual([{}, { images: [] }]);
    expect(screen.state.announcement!.map(screen.picturesOf)).toEqual([[], []]);
  });
});
