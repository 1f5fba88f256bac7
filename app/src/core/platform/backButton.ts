/** The phone's own back button (Android); browsers and iOS have none. */
export interface BackButton {
  /** Takes the button over: each press runs the handler instead of the default. Returns the release. */
  onPress(handler: () => void): () => void;
  /** Leaves the app, as the default would at the bottom of the history. */
  exitApp(): void;
}

export const noBackButton: BackButton = { onPress: () => () => undefined, exitApp: () => undefined };

/** What a press may do, in the order it tries them. */
export interface BackSteps {
  /**
   * Closes the overlay on top, as a tap beside it would: "closed", "kept" when the top overlay does
   * not close that way (a loading overlay), "none" when none is open.
   */
  closeTopOverlay(): Promise<'closed' | 'kept' | 'none'>;
  /** Whether the current stack has a screen below the one on top. */
  canGoBack(): boolean;
  goBack(): void;
  exitApp(): void;
}

export type BackOutcome = 'overlay' | 'back' | 'exit';

/**
 * An open overlay takes the press first; then the current stack goes back; from a stack's root the
 * app is left. A press that comes while the previous one is still closing an overlay is dropped, so a
 * double press cannot both close the dialog and leave the screen under it.
 */
export function createBackPressHandler(steps: BackSteps): () => Promise<BackOutcome | null> {
  let busy = false;
  return async () => {
    if (busy) return null;
    busy = true;
    try {
      const overlay = await steps.closeTopOverlay();
      if (overlay !== 'none') return 'overlay';
      if (steps.canGoBack()) {
        steps.goBack();
        return 'back';
      }
      steps.exitApp();
      return 'exit';
    } finally {
      busy = false;
    }
  };
}

/** Test double: `press` acts as the phone's button would. */
export class FakeBackButton implements BackButton {
  private handler: (() => void) | null = null;
  exits = 0;
  onPress(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
  exitApp(): void {
    this.exits++;
  }
  press(): void {
    this.handler?.();
  }
}
