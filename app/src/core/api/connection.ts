import type { FetchLike } from './AuthServiceProvider';

type Listener = () => void;

/**
 * Whether the backend answered the last request that went out. A request the network could not
 * deliver marks it unreachable; the next reply of any kind, refusals and error statuses included,
 * marks it reachable again.
 */
export class ConnectionState {
  private reachable = true;
  private readonly listeners = new Set<Listener>();

  readonly isReachable = (): boolean => this.reachable;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private readonly retries = new Set<() => void>();

  /** Adds what "Try again" runs (a screen's load) while it is registered; returns the removal. */
  readonly onRetry = (handler: () => void): (() => void) => {
    this.retries.add(handler);
    return () => this.retries.delete(handler);
  };

  /** Runs every registered load again: the way to retry that needs no pull gesture. */
  retry(): void {
    [...this.retries].forEach((handler) => handler());
  }

  report(reachable: boolean): void {
    if (reachable === this.reachable) return;
    this.reachable = reachable;
    this.listeners.forEach((listener) => listener());
  }
}

/** A fetch that reports every outcome to `state`; what it returns is untouched. */
export function watchedFetch(fetch: FetchLike, state: ConnectionState): FetchLike {
  return async (url, init) => {
    try {
      const response = await fetch(url, init);
      state.report(true);
      return response;
    } catch (error) {
      state.report(false);
      throw error;
    }
  };
}
