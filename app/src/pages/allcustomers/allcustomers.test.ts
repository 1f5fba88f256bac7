/*
 * Loads the first page from a fake backend and follows two taps into the navigator's recorded
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../../core/testing/fakes';
import { AllcustomersScreen } from './allcustomers';

describe('AllcustomersScreen', () => {
  it('asks for the first page at 0 and opens a customer by its id', async () => {
    const deps = createTestDeps();
    deps.backend.on('GET', '/api/getAllCustomers/0', {
      customer: [{ _id: 'c/1', name: 'A' }, { name: 'B' }],
    });
    const screen = new AllcustomersScreen(deps);
    await screen.load();
    expect(screen.customers).toHaveLength(2);
    screen.getCustomerDetails(screen.customers[0]);
    // This record has no _id, so the details screen is still pushed, with an empty id; the slash
    // in the first id reaches the parameters unchanged.
    screen.getCustomerDetails(screen.customers[1]);
    expect(deps.nav.calls).toEqual([
      { op: 'push', target: 'CustomerdetailPage', params: { id: 'c/1' } },
      { op: 'push', target: 'CustomerdetailPage', params: { id: '' } },
    ]);
  });
});
