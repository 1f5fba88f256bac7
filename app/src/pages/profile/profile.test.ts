/*
 * Checks which stored values the profile shows and in what form, by filling a fake store, loading
 * the screen and reading its state. Values are stored as JSON text, so a plain text carries its
 * own quotes while a number does not.
 */
import { describe, expect, it } from 'vitest';
import { ABSENT_MARKER } from '../../core/store/localStore';
import { createTestDeps, settle } from '../../core/testing/fakes';
import { ProfileScreen } from './profile';

async function profileOf(stored: Record<string, string>) {
  const deps = createTestDeps({ stored });
  const screen = new ProfileScreen(deps);
  await screen.load();
  await settle();
  return { deps, state: screen.state };
}

describe('ProfileScreen', () => {
  it.each([
    ['a text', '"Asha Rao"', { shown: true, value: 'Asha Rao' }],
    ['a number', '9800000001', { shown: true, value: '9800000001' }],
    // Shown as decoded, not left blank.
    ['true', 'true', { shown: true, value: 'true' }],
    ['an object', '{"first":"Asha"}', { shown: true, value: '{"first":"Asha"}' }],
    ['a missing key', undefined, { shown: false }],
    ['the absence marker', ABSENT_MARKER, { shown: false }],
    ['an empty text', '""', { shown: false }],
    ['zero', '0', { shown: false }],
    ['false', 'false', { shown: false }],
    ['null', 'null', { shown: false }],
    ['an undecodable text', '{oops', { shown: false }],
  ])('for %s', async (_label, text, expected) => {
    // A missing key has to be left out of the store altogether. The same text goes under two keys
    // to show that the name follows the same rule as the unit.
    const stored: Record<string, string> = text === undefined ? {} : { unit: text, name: text };
    const { state } = await profileOf(stored);
    // The hidden cases name only the flag, so their value is not compared here.
    expect(state.unit).toMatchObject(expected);
    expect(state.name).toMatchObject(expected);
  });

  it('shows the lines of a login reply without e-mail, and sends nothing', async () => {
    const { deps, state } = await profileOf({
      name: '"Asha Rao"',
      mobile: '9800000001',
      unit: '"Z1000703"',
      email: ABSENT_MARKER,
    });
    // The mobile is stored without quotes and decodes to a number, yet it is kept as the text
    // "9800000001". The absent e-mail gives a hidden line with an empty value, not a missing
    // member.
    expect(state).toEqual({
      name: { shown: true, value: 'Asha Rao' },
      mobile: { shown: true, value: '9800000001' },
      unit: { shown: true, value: 'Z1000703' },
      email: { shown: false, value: '' },
    });
    // The profile comes from the store alone, so loading it must not cause a request.
    expect(deps.backend.requests).toEqual([]);
  });
});
