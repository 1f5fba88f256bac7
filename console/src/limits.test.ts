/*
 * Runs the validators that `rulesFor` builds from the contract on sample values. No limit is
 * passed in, so a limit changed in the contract can turn a case here the other way.
 */
import { describe, expect, it } from 'vitest';
import { rulesFor } from './limits';

/** Whether the rules let `value` through, as the form would run them. */
const passes = (rules: ReturnType<typeof rulesFor>, value: unknown) =>
  rules.every((rule) => !rule(value, {}, { source: 'field' } as never));

describe('form rules read from the contract', () => {
  // Each row is a case name, the rules, a value and whether it passes; 5000 and 5001 characters
  // sit on either side of one limit.
  it.each([
    ['a required text at its limit', rulesFor('announcements', 'announcement_desc'), 'x'.repeat(5000), true],
    [
      'a required text past its limit',
      rulesFor('announcements', 'announcement_desc'),
      'x'.repeat(5001),
      false,
    ],
    ['a required text left empty', rulesFor('announcements', 'announcement_desc'), '', false],
    ['an optional text left empty', rulesFor('complaints', 'internalNotes'), '', true],
    ['a text that may be none, past its limit', rulesFor('customers', 'comment'), 'x'.repeat(2001), false],
    ['a text that may be none, left out', rulesFor('customers', 'comment'), null, true],
    ['a mobile of ten digits', rulesFor('visitors', 'mobile'), '9800000001', true],
    ['a mobile of nine digits', rulesFor('visitors', 'mobile'), '980000000', false],
    ['an amenity icon in the icon set form', rulesFor('amenities', 'icon'), 'fitness-outline', true],
    ['an amenity icon with a path in it', rulesFor('amenities', 'icon'), '../x', false],
  ])('%s', (_case, rules, value, expected) => {
    expect(passes(rules, value)).toBe(expected);
  });

  it('names the pattern in its own words', () => {
    const refusals = rulesFor('visitors', 'mobile', 'Ten digits').map((rule) =>
      rule('12', {}, { source: 'mobile' } as never),
    );
    // A refusal can be an object that carries the message, and a rule that passes gives none, so
    // the whole array is searched as JSON.
    expect(JSON.stringify(refusals)).toContain('Ten digits');
  });
});
