import type { HistoryMover, HistoryPort } from '../navigation/history';

/**
 * A browser history that keeps at most `cap` entries (Chromium keeps 50) and confirms each move
 * back or forward with a pop on a later task, as a browser does; a move out of range does nothing.
 */
export class FakeHistory implements HistoryPort {
  /** The depth mark of each kept entry, oldest first. */
  private entries: number[] = [0];
  private at = 0;
  private readonly listeners = new Set<() => void>();
  mover?: HistoryMover;
  /** Pops the router heard of (those the mover did not hide). */
  routerPops = 0;
  moves = 0;

  constructor(private readonly cap = 50) {}

  get depth(): number {
    return this.entries[this.at];
  }

  get length(): number {
    return this.entries.length;
  }

  push(): void {
    this.entries = [...this.entries.slice(0, this.at + 1), this.depth + 1];
    if (this.entries.length > this.cap) this.entries = this.entries.slice(this.entries.length - this.cap);
    this.at = this.entries.length - 1;
    this.moves += 1;
  }

  go(delta: number): void {
    const target = this.at + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      this.at = target;
      this.listeners.forEach((listener) => listener());
      if (!this.mover?.takeHiddenPop()) {
        this.routerPops += 1;
        this.moves += 1;
      }
    }, 5);
  }

  onMove(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
