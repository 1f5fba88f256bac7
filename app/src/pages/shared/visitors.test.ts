/*
 * Checks what the visitor logs add to the paged list: the role that reveals the unit, and the
 * picture and times derived from a record.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../../core/testing/fakes';
import { LISTS } from './lists';
import { visitorPicture, visitorTimes, VisitorsScreen } from './visitors';

describe('the visitor logs', () => {
  it.each([
    ['"Admin"', true],
    ['"HelpDesk"', true],
    ['"Resident"', false],
    [null, false],
  ])('with the stored role %s show the unit: %s', async (userType, showUnit) => {
    // The roles are stored as JSON text, quotes included; null stands for a store without the key.
    const deps = createTestDeps({ stored: userType === null ? {} : { userType } });
    deps.backend.on('GET', '/visitor/getOutVisitorData', { data: [{ name: 'A', unit: 'Z1' }] });
    const screen = new VisitorsScreen(deps, LISTS.OutvisitorsPage);
    // Loading waits for both the list request and the role lookup, so both results can be checked.
    await screen.load();
    expect(screen.users).toHaveLength(1);
    expect(screen.state.showUnit).toBe(showUnit);
  });

  // Only a non-empty first entry of a list counts; a bare file name falls back.
  it.each([
    [{ image: ['v1.jpg', 'v2.jpg'] }, 'v1.jpg'],
    [{ image: [] }, 'avatar.png'],
    [{ image: [''] }, 'avatar.png'],
    [{ image: 'v1.jpg' }, 'avatar.png'],
    [{}, 'avatar.png'],
  ])('picture of %j is %s', (record, fileName) => {
    expect(visitorPicture(record)).toBe(fileName);
  });

  // A time that cannot be read is left out together with its label and separator.
  it.each([
    [{ enteredAt: '2017-12-07T14:05:09' }, 'In: 07/12/17 2:05:09 PM'],
    [
      { enteredAt: '2017-12-07T09:05:09', leftAt: '2017-12-07T14:30:00' },
      'In: 07/12/17 9:05:09 AM · Out: 07/12/17 2:30:00 PM',
    ],
    [{ enteredAt: 'yesterday', leftAt: '2017-12-07T14:30:00' }, 'Out: 07/12/17 2:30:00 PM'],
    [{}, ''],
  ])('times of %j read %s', (record, times) => {
    expect(visitorTimes(record)).toBe(times);
  });
});
