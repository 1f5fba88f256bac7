/*
 * Drives a real screen through mountScreen against a fake backend, to pin when a cleanup discards
 * it and when it does not. The news reply always fails, so a retry timer stays pending, and the
 * count of news requests shows whether that timer survived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DASHBOARD_PATH, HOME_NEWS_PATH, MysocietyScreen, NEWS_RETRY_MS } from '../pages/mysociety/mysociety';
import { mountScreen } from './screen';
import { createTestDeps, settle } from './testing/fakes';

function home() {
  const deps = createTestDeps();
  deps.backend
    .on('GET', DASHBOARD_PATH, { success: true, url: { ameneties: [{ name: 'Gym' }] } })
    .on('GET', HOME_NEWS_PATH, { success: false });
  return { deps, screen: new MysocietyScreen(deps) };
}

// queueMicrotask stays real, so the discard check that a cleanup queues still runs without
// advancing the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('the screen lifecycle', () => {
  it('survives a replayed mount (mount, cleanup, mount again): it loads once and stays live', async () => {
    const { deps, screen } = home();
    const firstCleanup = mountScreen(screen);
    firstCleanup();
    // No await may come before this: the queued check must find the screen attached again.
    const cleanup = mountScreen(screen);
    await settle();
    expect(deps.backend.requestsTo(DASHBOARD_PATH)).toHaveLength(1);
    expect(screen.state.someAmenities).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(NEWS_RETRY_MS);
    await settle();
    // The load's request plus one retry.
    expect(deps.backend.requestsTo(HOME_NEWS_PATH)).toHaveLength(2);
    expect(screen.discarded).toBe(false);
    cleanup();
  });

  it('a cleanup that no mount follows discards it: its timers stop', async () => {
    const { deps, screen } = home();
    const cleanup = mountScreen(screen);
    await settle();
    cleanup();
    await settle();
    expect(screen.discarded).toBe(true);
    // Five delays would allow further retries, yet the count stays at one.
    await vi.advanceTimersByTimeAsync(NEWS_RETRY_MS * 5);
    expect(deps.backend.requestsTo(HOME_NEWS_PATH)).toHaveLength(1);
    // Attaching a discarded screen does nothing.
    await screen.attach();
    expect(deps.backend.requestsTo(DASHBOARD_PATH)).toHaveLength(1);
  });
});
