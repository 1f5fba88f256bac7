/*
 * Tests which names count as icon names, how a name resolves against a set, and how SVG files
 * become a set, then checks the real ICON_SET against the same rules.
 */
import { describe, expect, it } from 'vitest';
import { ICON_SET } from './iconSet';
import { indexIconFiles, isIconName, resolveIcon } from './namedIcons';

const SET = { 'fitness-outline': 'data:fitness', basketball: 'data:basketball' };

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

  // `constructor` is a well-formed name, so only the own-property check keeps it from resolving to
  // an inherited member; `__proto__` already fails on its underscores.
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
      '/node_modules/ionicons/dist/svg/fitness-outline.svg': '<svg id="f"/>',
      '/node_modules/ionicons/dist/svg/logo-no-smoking.svg': '<svg id="n"/>',
    });
    // The folder and the `.svg` ending are gone from the keys, and the markup follows the prefix
    // unescaped.
    expect(set).toEqual({
      'fitness-outline': 'data:image/svg+xml;utf8,<svg id="f"/>',
      'logo-no-smoking': 'data:image/svg+xml;utf8,<svg id="n"/>',
    });
  });

  it('holds an SVG picture under each icon name of the set', () => {
    for (const [name, picture] of Object.entries(ICON_SET)) {
      expect(isIconName(name), name).toBe(true);
      // `[^]` also matches line breaks, so multi-line SVG text passes.
      expect(picture, name).toMatch(/^data:image\/svg\+xml;utf8,<svg [^]*<\/svg>\s*$/);
    }
  });
});
