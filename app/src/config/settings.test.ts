/*
 * Checks how seconds become the poll interval: '0' stays 0, while blank, non-numeric and negative
 * values fall back to 60 seconds.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from './settings';

describe('the build settings', () => {
  it.each([
    [undefined, 60_000],
    ['15', 15_000],
    ['0', 0],
    ['', 60_000],
    ['soon', 60_000],
    ['-5', 60_000],
  ])('VITE_NOTIFY_POLL_SECONDS=%s reads the bell every %i ms', (value, ms) => {
    expect(resolveSettings({ VITE_NOTIFY_POLL_SECONDS: value }, 'https://app.test').unreadPollMs).toBe(ms);
  });
});
