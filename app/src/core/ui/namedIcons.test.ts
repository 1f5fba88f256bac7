import { describe, expect, it } from 'vitest';
import { indexIconFiles, isIconName, resolveIcon } from './namedIcons';

const SET = { 'fitness-outline': '/assets/fitness-outline.svg', basketball: '/assets/basketball.svg' };

describe('named icons', () => {
  it.each([
    ['fitness-outline', true],
    ['logo-no-smoking', true],
    ['Fitness-Outline', false],
    ['fitness--outline', false],
    ['../x', false],
    ['', false],
    [42, false],
  ])('%s is a possible icon name: %s', (name, expected) => {
    expect(isIconName(name)).toBe(expected);
  });

  it.each([
    ['fitness-outline', SET['fitness-outline']],
    ['basketball', SET.basketball],
    ['no-such-icon', 'fallback'],
    ['constructor', 'fallback'],
    ['__proto__', 'fallback'],
    [null, 'fallback'],
  ])('resolves %s against the set', (name, expected) => {
    expect(resolveIcon(SET, name, 'fallback')).toBe(expected);
  });

  it('indexes the icon files by name', () => {
    const set = indexIconFiles({
      '/node_modules/ionicons/dist/svg/fitness-outline.svg': '/assets/fitness-outline-a1b2.svg',
      '/node_modules/ionicons/dist/svg/logo-no-smoking.svg': '/assets/logo-no-smoking-c3d4.svg',
    });
    expect(resolveIcon(set, 'fitness-outline', 'fallback')).toBe('/assets/fitness-outline-a1b2.svg');
    expect(resolveIcon(set, 'logo-no-smoking', 'fallback')).toBe('/assets/logo-no-smoking-c3d4.svg');
  });
});
