/*
 * Drives one watched fetch through two failures and then a 503, recording the state's value at
 * each notification.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionState, watchedFetch } from './connection';

describe('watchedFetch', () => {
  it('marks the backend unreachable on a failed delivery and reachable on the next reply of any status', async () => {
    const state = new ConnectionState();
    const changes: boolean[] = [];
    state.subscribe(() => changes.push(state.isReachable()));
    let next: () => Promise<Response> = () => Promise.reject(new TypeError('Failed to fetch'));
    // Looks `next` up on each call, so reassigning it below changes this fetch's outcome.
    const fetch = watchedFetch(() => next(), state);

    await expect(fetch('/a', {})).rejects.toThrow('Failed to fetch');
    // The state is already false, so this second failure notifies nobody and `changes` keeps one
    // entry.
    await expect(fetch('/a', {})).rejects.toThrow('Failed to fetch');
    expect(changes).toEqual([false]);

    next = () => Promise.resolve(new Response('busy', { status: 503 }));
    expect((await fetch('/a', {})).status).toBe(503);
    expect(changes).toEqual([false, true]);
  });
});
