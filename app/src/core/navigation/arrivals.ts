/** How long a screen's code may take to arrive before another opening is let through. */
export const LOADING_HOLD_MS = 10_000;
/** How long a screen may take to come in once it is on its way (its transition, its modal sheet). */
export const ARRIVAL_HOLD_MS = 1_500;

/**
 * One opening at a time: while a screen is coming in (its code loading, then its page or modal
 * entering), further pushes and modal openings are ignored, so a double tap opens one screen. Each
 * hold ends when the screen has entered, when its code failed to load, or at its limit, so a screen
 * that never reports its arrival cannot stop navigation for long.
 */
export class Arrivals {
  private until = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Starts an opening; false while another one is still coming in. */
  begin(): boolean {
    if (this.now() < this.until) return false;
    this.until = this.now() + LOADING_HOLD_MS;
    return true;
  }

  /** The screen's code is there and the move has been made: it is entering. */
  underway(): void {
    if (this.until > 0) this.until = Math.min(this.until, this.now() + ARRIVAL_HOLD_MS);
  }

  /** The screen has entered (or will not): the next opening may go. */
  arrived(): void {
    this.until = 0;
  }
}

/** The app's one record of the screen coming in, shared by every screen's navigator. */
export const arrivals = new Arrivals();
