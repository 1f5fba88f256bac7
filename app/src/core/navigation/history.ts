/**
 * The app's own view of the browser history: how deep the current entry lies in this app run, and
 * bounded moves back through it. The depth is the app's own mark in each entry's state (the router's
 * keys are left alone), so it survives a reload and needs no knowledge of the router's internals.
 */
export interface HistoryPort {
  /** Entries of this app run before the current one, as counted when they were pushed. */
  readonly depth: number;
  /** Entries the browser keeps for this tab (it drops the oldest beyond its cap). */
  readonly length: number;
  /**
   * Moves to another address since the port was installed: pushes, replaces and the browser's back
   * and forward. The app's own hidden walks back are not counted.
   */
  readonly moves: number;
  go(delta: number): void;
  /** Called on every move back or forward, before the router hears of it. */
  onMove(listener: () => void): () => void;
}

export const DEPTH_KEY = 'qmDepth';
/** A move back that the browser has not confirmed by then is taken as done (or impossible). */
export const MOVE_BOUND_MS = 1000;

type Timers = { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };

const defaultTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Moves back `steps` entries, hidden from the router, and resolves when the browser has arrived or
 * after `MOVE_BOUND_MS`, whichever comes first: a move the browser cannot make (its history was
 * capped) never keeps the caller waiting.
 */
export class HistoryMover {
  private hidden: (() => void) | null = null;
  private moving: Promise<void> | null = null;

  constructor(
    private readonly port: HistoryPort,
    private readonly timers: Timers = defaultTimers,
  ) {}

  /** A hidden move back is under way. */
  get walking(): boolean {
    return this.moving !== null;
  }

  /** True while a hidden move is under way: the pop that ends it is not the router's. */
  takeHiddenPop(): boolean {
    const done = this.hidden;
    if (!done) return false;
    this.hidden = null;
    done();
    return true;
  }

  back(steps: number): Promise<void> {
    if (this.moving) return this.moving;
    const reachable = Math.min(steps, this.port.length - 1);
    if (reachable <= 0) return Promise.resolve();
    this.moving = new Promise<void>((resolve) => {
      const finish = () => {
        this.timers.clearTimeout(timer);
        this.hidden = null;
        this.moving = null;
        resolve();
      };
      const timer = this.timers.setTimeout(finish, MOVE_BOUND_MS);
      this.hidden = finish;
      this.port.go(-reachable);
    });
    return this.moving;
  }

  /** Walks back to the app run's first entry (or the oldest one the browser kept). */
  rewind(): Promise<void> {
    return this.back(this.port.depth);
  }
}

/**
 * Whether start-up's set-root, asked for when the history had made `since` moves, is still to be
 * made. Not once the router has moved on: the person has acted on the screen shown, and a set-root
 * landing after that would undo their move.
 */
export function startRootWanted(port: HistoryPort, since: number): boolean {
  return port.moves === since;
}

/** The entries above a stack's root, counted from the depth at the root's last visit. */
export class StackDepths {
  private readonly roots = new Map<string, number>();

  constructor(private readonly port: HistoryPort) {}

  recordRoot(base: string): void {
    this.roots.set(base, this.port.depth);
  }

  above(base: string): number {
    const root = this.roots.get(base);
    return root === undefined ? 0 : Math.max(0, this.port.depth - root);
  }
}

type StateWithDepth = Record<string, unknown> | null;

function depthOf(state: unknown): number {
  const depth = (state as StateWithDepth)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * The port over `window.history`. Every push is stamped with its depth (one more than the entry it
 * follows), every replace keeps the depth of the entry it replaces. Must be installed before the
 * router starts, so its pop listener runs first and can hide the app's own moves.
 */
export function installBrowserHistory(win: Window = window): { port: HistoryPort; mover: HistoryMover } {
  const history = win.history;
  let depth = depthOf(history.state);
  let moves = 0;
  const addressOf = () => `${win.location.pathname}${win.location.search}`;
  let address = addressOf();
  const arrived = (counted: boolean) => {
    const now = addressOf();
    if (counted && now !== address) moves += 1;
    address = now;
  };
  const listeners = new Set<() => void>();
  const stamp = (state: unknown, at: number) => ({ ...((state as StateWithDepth) ?? {}), [DEPTH_KEY]: at });
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (state, unused, url) => {
    depth += 1;
    push(stamp(state, depth), unused, url);
    arrived(true);
  };
  history.replaceState = (state, unused, url) => {
    replace(stamp(state, depth), unused, url);
    arrived(true);
  };
  // The first entry of a run carries its mark too, so a reload finds it.
  replace(stamp(history.state, depth), '');

  const port: HistoryPort = {
    get depth() {
      return depth;
    },
    get length() {
      return history.length;
    },
    get moves() {
      return moves;
    },
    go: (delta) => history.go(delta),
    onMove(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const mover = new HistoryMover(port);
  win.addEventListener('popstate', (event) => {
    depth = depthOf(event.state);
    listeners.forEach((listener) => listener());
    const hidden = mover.takeHiddenPop();
    arrived(!hidden);
    if (hidden) event.stopImmediatePropagation();
  });
  return { port, mover };
}
