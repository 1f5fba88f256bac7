/*
 * Checks how a worker's mobile reaches the message composer and the dialling link, and which
 * picture file a record leads to.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '../../core/testing/fakes';
import { helperPicture } from '../shared/domesticHelp';
import { MymaidsndriversScreen } from './mymaidsndrivers';

describe('MymaidsndriversScreen', () => {
  it('texts exactly the mobile with an empty message and dials it by link', async () => {
    const deps = createTestDeps();
    deps.backend.on('GET', '/domhelp/getdomestichelplist', {
      data: [{ _id: 'd1', name: 'Meena', mobile: '+91 98000 00011', service: 'Maid' }, { _id: 'd2' }],
    });
    const screen = new MymaidsndriversScreen(deps);
    await screen.load();
    const [withMobile, without] = screen.users;

    screen.textToMaid(withMobile.mobile);
    // The second record has no mobile: the composer still opens, with an empty recipient.
    screen.textToMaid(without.mobile);
    expect(deps.sms.sent).toEqual([
      { recipient: '+91 98000 00011', message: '' },
      { recipient: '', message: '' },
    ]);
    // Spaces are encoded as %20 while the plus sign stays; a mobile given as a number is accepted
    // too and becomes its digits.
    expect(screen.callToMaid(withMobile.mobile)).toBe('tel:+91%2098000%2000011');
    expect(screen.callToMaid(9800000011)).toBe('tel:9800000011');
    expect(deps.overlays.events).toEqual([]);
  });

  // Only a non-empty string counts as a picture name; even an array holding a usable name falls
  // back to 'avatar.png'.
  it.each([
    [{ image: 'm.jpg' }, 'm.jpg'],
    [{ image: '' }, 'avatar.png'],
    [{ image: ['m.jpg'] }, 'avatar.png'],
    [{}, 'avatar.png'],
  ])('picture of %j is %s', (record, fileName) => {
    expect(helperPicture(record)).toBe(fileName);
  });
});
