/*
 * Checks how the app counts and moves through browser history: hidden walks back to the first
 * entry, whether start-up's set-root still stands, entries above a stack's root, and when a screen
 * counts as popped. Most cases run on `FakeHistory`; the set-root cases run the real
 * `installBrowserHistory` over a small hand-made window. Moves land on a later timer, so a test
 * starts one, advances the fake clock and only then asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory } from '../testing/fakeHistory';
import { HistoryMover, installBrowserHistory, MOVE_BOUND_MS, StackDepths, startRootWanted } from './history';
import { ScreenPresence } from './presence';

function history(pushes: number, cap = 50) {
  const port = new FakeHistory(cap);
  for (let i = 0; i < pushes; i++) port.push();
  const mover = new HistoryMover(port);
  // Port and mover need each other: the mover takes the port in its constructor, so the port is
  // handed the mover afterwards.
  port.mover = mover;
  return { port, mover };
}

// The mover's default timers look up `globalThis.setTimeout` at each call, so they follow the fake
// clock although they were created at import.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rewinding to the first entry (set-root)', () => {
  it('walks back to depth 0, hidden from the router', async () => {
    const { port, mover } = history(6);
    const done = vi.fn();
    // Not awaited: the walk ends only once the clock is advanced below, so awaiting here would
    // hang.
    void mover.rewind().then(done);
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toHaveBeenCalled();
    expect(port.depth).toBe(0);
    expect(port.routerPops).toBe(0);
  });

  it('past the browser cap it goes back as far as the browser kept, and never waits longer than the bound', async () => {
    const { port, mover } = history(57);
    expect(port.length).toBe(50);
    const done = vi.fn();
    void mover.rewind().then(done);
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toHaveBeenCalled();
    // `rewind` asks for 57 steps, but 50 kept entries allow only 49, which leaves depth 8. Depth
    // counts pushes, not the entries still kept.
    expect(port.depth).toBe(57 - 49);
    // The next set-root is not stuck behind the first.
    const again = vi.fn();
    port.push();
    void mover.rewind().then(again);
    await vi.advanceTimersByTimeAsync(10);
    expect(again).toHaveBeenCalled();
  });

  it('a move the browser never confirms ends at the bound', async () => {
    const { port, mover } = history(3);
    // With no pop to end the walk, only the mover's timer can: still pending at 999 ms, resolved
    // at 1000.
    port.go = () => undefined;
    const done = vi.fn();
    void mover.rewind().then(done);
    await vi.advanceTimersByTimeAsync(MOVE_BOUND_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('at the first entry there is nothing to do', async () => {
    const { mover } = history(0);
    // Zero steps resolve without starting a timer, so this can be awaited with the clock standing
    // still.
    await expect(mover.rewind()).resolves.toBeUndefined();
  });
});

/** Just enough of a browser window for the history port: entries, the address, popstate on a later task. */
function browserWindow(address: string): Window {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: address }];
  let at = 0;
  const listeners: ((event: { state: unknown; stopImmediatePropagation(): void }) => void)[] = [];
  const url = () => new URL(entries[at].url, 'http://app.test');
  const win = {
    location: {
      get pathname() {
        return url().pathname;
      },
      get search() {
        return url().search;
      },
    },
    history: {
      get state() {
        return entries[at].state;
      },
      get length() {
        return entries.length;
      },
      pushState(state: unknown, _unused: string, next?: string) {
        // A push drops every entry ahead of the current one; without a URL it repeats the current
        // address, as an overlay's entry does.
        entries.splice(at + 1, entries.length, { state, url: next ?? entries[at].url });
        at += 1;
      },
      replaceState(state: unknown, _unused: string, next?: string) {
        entries[at] = { state, url: next ?? entries[at].url };
      },
      go(delta: number) {
        // The position changes only when the timer fires, just before the listeners run, so they
        // read the new address and state together.
        setTimeout(() => {
          at += delta;
          listeners.forEach((listener) =>
            listener({ state: entries[at].state, stopImmediatePropagation() {} }),
          );
        }, 5);
      },
    },
    addEventListener: (_type: string, listener: (typeof listeners)[number]) => listeners.push(listener),
  };
  return win as unknown as Window;
}

describe("start-up's set-root against the person's own moves", () => {
  function startedAt(address: string) {
    const win = browserWindow(address);
    const { port, mover } = installBrowserHistory(win);
    // An earlier part of this app run, then start-up begins.
    win.history.pushState(null, '', '/tabs/mysociety');
    win.history.pushState(null, '', '/tabs/mysociety/notice');
    // Both pushes changed the address, so `since` is 2 and the depth is 2.
    return { win, port, mover, since: port.moves };
  }

  it("stands through the moves that are not the person's: the router's own replace, an overlay's entry, the walk back", async () => {
    const { win, port, mover, since } = startedAt('/');
    win.history.replaceState({ key: 'router' }, '');
    // Neither call changes the address, so `moves` stays at 2, though this push raises the depth
    // to 3. The hidden walk of three steps then updates the remembered address without counting.
    win.history.pushState({ overlayGuard: 1 }, '');
    void mover.rewind();
    await vi.advanceTimersByTimeAsync(10);
    expect(port.depth).toBe(0);
    expect(startRootWanted(port, since)).toBe(true);
  });

  it.each([
    ['a tap that pushed a screen', (win: Window) => win.history.pushState(null, '', '/login?opening=1')],
    ['the browser back button', (win: Window) => win.history.go(-1)],
  ])('is dropped after %s', async (_case, move) => {
    const { win, port, since } = startedAt('/');
    move(win);
    await vi.advanceTimersByTimeAsync(10);
    expect(startRootWanted(port, since)).toBe(false);
  });
});

describe('stack depths (pop-to-root)', () => {
  it('counts the entries above the depth at which each stack root was last shown', () => {
    const { port } = history(2);
    const stacks = new StackDepths(port);
    stacks.recordRoot('/tabs/menu');
    expect(stacks.above('/tabs/menu')).toBe(0);
    port.push();
    port.push();
    // The root was recorded at depth 2 and the history now stands at 4. The profile stack was
    // never recorded, which gives 0.
    expect(stacks.above('/tabs/menu')).toBe(2);
    expect(stacks.above('/tabs/profile')).toBe(0);
  });
});

describe('screen presence (a popped screen is discarded)', () => {
  it('a pushed screen is popped when the history moves back past it; covering it is not', async () => {
    const { port } = history(1);
    port.push();
    const presence = new ScreenPresence(port, false);
    // Records depth 2 as the screen's own. The push and step back below go to 3 and return to 2,
    // which is not below it; the next step, to 1, is.
    presence.enter();
    const popped = vi.fn();
    presence.onPopped(popped);
    const stop = presence.watch();

    port.push(); // a screen pushed over it, or another tab
    port.go(-1);
    await vi.advanceTimersByTimeAsync(10);
    expect(popped).not.toHaveBeenCalled();

    port.go(-1);
    await vi.advanceTimersByTimeAsync(10);
    expect(popped).toHaveBeenCalledOnce();
    // Brought back by the forward button, it reports that it had been popped.
    port.go(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(presence.enter()).toBe(true);
    stop();
  });

  it("a stack's root is never popped", async () => {
    const { port } = history(2);
    const presence = new ScreenPresence(port, true);
    const popped = vi.fn();
    presence.onPopped(popped);
    presence.watch();
    // Depth falls from 2 to 0, yet the root flag is tested before depths are compared.
    port.go(-2);
    await vi.advanceTimersByTimeAsync(10);
    expect(popped).not.toHaveBeenCalled();
  });
});
