/*
 * Compares the resources registered in `App` with the names in the contract, in both directions.
 * Each test filters down to the names out of place, so a failure lists them.
 */
import {
  ADMIN_RESOURCES,
  DUES_ACTIONS,
  DUES_LISTS,
  DUES_PREFIX,
  DUES_READS,
} from '@quillmere/contract/admin';
import { describe, expect, it } from 'vitest';
import { RESOURCES } from './App';

/**
 * Names are read from the elements' props, without rendering the console.
 */
const shown = RESOURCES.map((resource) => resource.props.name as string).sort();

/** The console's name of a billing route: the segment after the billing prefix ("dues/bills"). */
const duesName = (route: string) => `dues/${route.slice(DUES_PREFIX.length + 1).split('/')[0]}`;

describe('the menu is the contract', () => {
  it('offers every resource the contract lists (the staff list feeds a form, not the menu)', () => {
    const listed = [
      ...Object.keys(ADMIN_RESOURCES).filter((name) => name !== 'staff'),
      ...Object.values(DUES_LISTS).map((list) => duesName(list.path)),
    ];
    expect(listed.filter((name) => !shown.includes(name))).toEqual([]);
  });

  it('offers nothing the contract does not name', () => {
    // Wider than the first test's list: names from billing actions and reads are allowed in the
    // menu, but not demanded.
    const named = new Set([
      ...Object.keys(ADMIN_RESOURCES),
      ...Object.values(DUES_LISTS).map((list) => duesName(list.path)),
      ...[...Object.values(DUES_ACTIONS), ...Object.values(DUES_READS)].map((action) =>
        duesName(action.route),
      ),
    ]);
    expect(shown.filter((name) => !named.has(name))).toEqual([]);
  });
});
