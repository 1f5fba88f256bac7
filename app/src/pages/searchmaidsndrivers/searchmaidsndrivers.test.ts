import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../../core/testing/fakes';
import { SearchmaidsndriversScreen } from './searchmaidsndrivers';

describe('SearchmaidsndriversScreen', () => {
  it.each([
    ['"helpdesk"', true],
    ['"admin"', true],
    ['"resident"', false],
  ])('with the stored role %s shows units: %s', async (userType, showUnit) => {
    const deps = createTestDeps({ stored: { userType } });
    deps.backend.on('GET', '/domhelp/getdomestichelplist', { data: [{ _id: 'd1' }, { _id: 'd2' }] });
    const screen = new SearchmaidsndriversScreen(deps);
    await screen.load();
    expect(screen.doms).toHaveLength(2);
    expect(screen.state).toMatchObject({ showUnit, noMoreData: true });
  });
});
