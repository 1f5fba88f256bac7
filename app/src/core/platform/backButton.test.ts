/*
 * Runs the back press handler on fake steps and compares both its outcome and the order in which
 * the steps ran. The table covers the three overlay answers, and the last case holds the overlay
 * step open so that a second press arrives in the middle of the first.
 */
import { describe, expect, it } from 'vitest';
import { createBackPressHandler, type BackSteps } from './backButton';

/**
 * The fakes share one `done` array, so a step that should not have run shows up as an extra entry.
 */
function steps(overlay: 'closed' | 'kept' | 'none', canGoBack: boolean) {
  const done: string[] = [];
  const back: BackSteps = {
    closeTopOverlay: async () => {
      done.push(`overlay:${overlay}`);
      return overlay;
    },
    canGoBack: () => canGoBack,
    goBack: () => void done.push('back'),
    exitApp: () => void done.push('exit'),
  };
  return { back, done };
}

describe('the back button', () => {
  it.each([
    ['an open dialog closes first', 'closed', true, 'overlay', ['overlay:closed']],
    ['a loading overlay keeps the screen where it is', 'kept', true, 'overlay', ['overlay:kept']],
    ['then the stack goes back', 'none', true, 'back', ['overlay:none', 'back']],
    ['and the app is left from a root', 'none', false, 'exit', ['overlay:none', 'exit']],
  ] as const)('%s', async (_case, overlay, canGoBack, outcome, order) => {
    const { back, done } = steps(overlay, canGoBack);
    expect(await createBackPressHandler(back)()).toBe(outcome);
    expect(done).toEqual(order);
  });

  it('drops a second press while the first is still closing a dialog', async () => {
    // Set as soon as the first press calls closeTopOverlay, which happens before that press first
    // waits; calling it lets the overlay step resolve.
    let finish!: () => void;
    const done: string[] = [];
    const press = createBackPressHandler({
      closeTopOverlay: () => new Promise((resolve) => (finish = () => resolve('closed'))),
      canGoBack: () => true,
      goBack: () => void done.push('back'),
      exitApp: () => void done.push('exit'),
    });
    const first = press();
    expect(await press()).toBeNull();
    finish();
    expect(await first).toBe('overlay');
    expect(done).toEqual([]);
  });
});
