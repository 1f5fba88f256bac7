/*
 * Checks how the details screen turns a reply into display values, with a fake backend that
 * answers for the id 'f1' given as the screen's parameter.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps, NETWORK_DOWN } from '../../core/testing/fakes';
import { AllFlatUpdatesdetailsScreen } from './all-flat-updatesdetails';

function open(answer: unknown) {
  const deps = createTestDeps({ params: { id: 'f1' } });
  deps.backend.on('GET', '/flatUpdates/flat_update_details/f1', answer);
  return { deps, screen: new AllFlatUpdatesdetailsScreen(deps) };
}

describe('AllFlatUpdatesdetailsScreen', () => {
  it('fills the values and addresses every picture in order', async () => {
    // Month 2 counts from zero and is March, hence 05/03/2018 with the day first. Of the three
    // picture names the empty one is dropped, and the space in the last becomes %20 in its
    // address.
    const { deps, screen } = open({
      updateDetails: {
        title: 'Flooring',
        updates: 'Tiles laid',
        tower: 'Z',
        floor: '07',
        unit: 'Z1000703',
        createdOn: new Date(2018, 2, 5, 10).toISOString(),
        images: ['fu-1.jpg', '', 'fu 2.jpg'],
      },
    });
    await screen.load();
    expect(screen.state.details).toEqual({
      title: 'Flooring',
      updates: 'Tiles laid',
      tower: 'Z',
      floor: '07',
      unit: 'Z1000703',
      createdOn: '05/03/2018',
      images: ['https://backend.test/uploads/fu-1.jpg', 'https://backend.test/uploads/fu%202.jpg'],
    });
    expect(deps.overlays.loadingShown).toBe(false);
  });

  // The last column tells whether the overlay is still up: a reply without a record dismisses it,
  // while a failed request returns before the dismissal.
  it.each([
    ['no updateDetails', { success: false }, false],
    ['no reply', NETWORK_DOWN, true],
  ])('with %s leaves the values empty', async (_label, answer, overlayStays) => {
    const { deps, screen } = open(answer);
    await screen.load();
    expect(screen.state.details).toMatchObject({ title: '', images: [], createdOn: '' });
    expect(deps.overlays.loadingShown).toBe(overlayStays);
  });
});
