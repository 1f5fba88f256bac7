/*
 * Checks the complaint status rules against a table of moves written out by hand, so a change to
 * the model fails here until the table agrees. Each pair of statuses is tried for each party,
 * which covers refused moves as well as allowed ones. Separate cases pin combined parties, unknown
 * statuses and rating.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPLAINT_STATUSES,
  mayMove,
  mayRate,
  movesFor,
  type ComplaintParty,
  type ComplaintStatus,
} from './complaintStatus.js';

const PARTIES: ComplaintParty[] = ['raiser', 'assignee', 'office'];

/** Who may make each move; every move not listed is nobody's. */
const ALLOWED: [from: ComplaintStatus, to: ComplaintStatus, who: ComplaintParty[]][] = [
  ['Open', 'In Progress', ['assignee', 'office']],
  ['Open', 'Resolved', ['assignee', 'office']],
  ['Open', 'Closed', ['office']],
  ['In Progress', 'Resolved', ['assignee', 'office']],
  ['In Progress', 'Closed', ['office']],
  ['Resolved', 'Reopened', ['raiser', 'office']],
  ['Resolved', 'Closed', ['office']],
  ['Closed', 'Reopened', ['office']],
  ['Reopened', 'In Progress', ['assignee', 'office']],
  ['Reopened', 'Resolved', ['assignee', 'office']],
  ['Reopened', 'Closed', ['office']],
];

describe('the complaint status model', () => {
  const cases = COMPLAINT_STATUSES.flatMap((from) =>
    COMPLAINT_STATUSES.flatMap((to) =>
      PARTIES.map((party) => {
        // A move missing from the table is expected to be refused, including staying put, so five
        // by five statuses and three parties give 75 cases.
        const allowed = ALLOWED.some(([f, t, who]) => f === from && t === to && who.includes(party));
        return [from, to, party, allowed] as const;
      }),
    ),
  );

  it.each(cases)('%s → %s by the %s: %s', (from, to, party, allowed) => {
    expect(mayMove(from, to, [party])).toBe(allowed);
  });

  it('offers a person holding several parts every move of each, and nothing from an unknown status', () => {
    // The order matters: results follow COMPLAINT_STATUSES, so Closed precedes Reopened.
    expect(movesFor('Resolved', ['raiser', 'office'])).toEqual(['Closed', 'Reopened']);
    expect(movesFor('Open', [])).toEqual([]);
    expect(movesFor('Pending', PARTIES)).toEqual([]);
    expect(mayMove('Open', 'Open', PARTIES)).toBe(false);
  });

  // The last row has a rateable status and no earlier rating, yet fails because the raiser is not
  // among the parties.
  it.each([
    ['Resolved', false, ['raiser'], true],
    ['Closed', false, ['raiser'], true],
    ['Resolved', true, ['raiser'], false],
    ['Open', false, ['raiser'], false],
    ['Reopened', false, ['raiser'], false],
    ['Resolved', false, ['office', 'assignee'], false],
  ] as const)('rating a %s complaint (rated before: %s) as %j: %s', (status, rated, parties, allowed) => {
    expect(mayRate(status, rated, parties)).toBe(allowed);
  });
});
