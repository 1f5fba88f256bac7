/*
 * Checks that the screen turns loose opener parameters into clean state, and that closing
 * dismisses the modal.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../../core/testing/fakes';
import { AmenitiesdetailsScreen } from './amenitiesdetails';

describe('AmenitiesdetailsScreen', () => {
  // A missing or non-list images gives an empty list, and entries that are not text are dropped.
  // An object as name becomes empty text, while the number 7 becomes "7".
  it.each([
    [
      { images: ['a.jpg', 'b.jpg', 'c.jpg'], name: 'Gym', text: '<i>Open</i>' },
      ['a.jpg', 'b.jpg', 'c.jpg'],
      'Gym',
      '<i>Open</i>',
    ],
    [{ name: 'Pool', text: 'Warm' }, [], 'Pool', 'Warm'],
    [{ images: 'a.jpg', name: { x: 1 }, text: 7 }, [], '', '7'],
    [{ images: ['a.jpg', null, 3] }, ['a.jpg'], '', ''],
  ])('reads the parameters %j', (params, images, name, text) => {
    // The constructor alone fills the state, so load is not called.
    const screen = new AmenitiesdetailsScreen(createTestDeps({ params }));
    expect(screen.state).toEqual({ images, name, text });
  });

  it('closes its modal', () => {
    const deps = createTestDeps();
    new AmenitiesdetailsScreen(deps).close();
    expect(deps.nav.calls).toEqual([{ op: 'dismiss' }]);
  });
});
