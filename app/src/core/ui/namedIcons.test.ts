import { describe, expect, it } from 'vitest';
import { iconExportName, resolveIcon } from './namedIcons';

const SET = { fitnessOutline: 'data:image/svg+xml;utf8,<svg/>', basketball: 'data:image/svg+xml;utf8,<b/>' };

describe('named icons', () => {
  it.each([
    ['fitness-outline', 'fitnessOutline'],
    ['basketball', 'basketball'],
    ['logo-no-smoking', 'logoNoSmoking'],
    ['Fitness-Outline', null],
    ['fitness--outline', null],
    ['../x', null],
    ['', null],
    [42, null],
  ])('%s names the export %s', (name, expected) => {
    expect(iconExportName(name)).toBe(expected);
  });

  it.each([
    ['fitness-outline', SET.fitnessOutline],
    ['basketball', SET.basketball],
    ['no-such-icon', 'fallback'],
    ['constructor', 'fallback'],
    [null, 'fallback'],
  ])('resolves %s against the set', (name, expected) => {
    expect(resolveIcon(SET, name, 'fallback')).toBe(expected);
  });

  it('knows the real set', async () => {
    const icons = await import('ionicons/icons');
    expect(resolveIcon(icons, 'fitness-outline', 'fallback')).toBe(icons.fitnessOutline);
  });
});
