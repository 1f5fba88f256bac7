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
