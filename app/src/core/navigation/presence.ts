import { createContext } from 'react';
import type { HistoryPort } from './history';

/**
 * Whether a routed screen is still on its stack. Ionic keeps a popped page mounted (hidden) for a
 * while, so unmounting cannot tell that a screen was popped; the history can: a screen is popped
 * when the app moves back past the entry it was last shown at. A stack's root is never popped; it
 * goes with its stack.
 */
export class ScreenPresence {
  private depth: number;
  private popped = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly port: HistoryPort,
    private readonly isRoot: boolean,
  ) {
    this.depth = port.depth;
  }

  /** The screen is shown (again). True when it had been popped: a forward move brought it back. */
  enter(): boolean {
    const wasPopped = this.popped;
    this.popped = false;
    this.depth = this.port.depth;
    return wasPopped;
  }

  /** Follows the history's moves; returns the stop function. */
  watch(): () => void {
    return this.port.onMove(() => {
      if (this.isRoot || this.popped || this.port.depth >= this.depth) return;
      this.popped = true;
      this.listeners.forEach((listener) => listener());
    });
  }

  /** Popped, and not shown again yet. */
  get isPopped(): boolean {
    return this.popped;
  }

  onPopped(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The presence of the routed screen being rendered; null for a modal screen. */
export const ScreenPresenceContext = createContext<ScreenPresence | null>(null);
