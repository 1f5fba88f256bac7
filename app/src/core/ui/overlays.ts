/** Loading overlays, alerts, toasts and action sheets, as the screen logic asks for them. */
export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
  /** An icon from `ionicons/icons`, shown by action-sheet buttons. */
  icon?: string;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: (string | AlertButton)[];
}

export interface ActionSheetOptions {
  header?: string;
  buttons: AlertButton[];
}

export interface LoadingHandle {
  /** Safe to call more than once, and after the overlay closed by itself. */
  dismiss(): void;
}

export interface Overlays {
  /** Shows a spinner with a text; it closes by itself after `maxDurationMs`. */
  showLoading(message: string, maxDurationMs: number): LoadingHandle;
  alert(options: AlertOptions): void;
  toast(message: string, durationMs: number): void;
  actionSheet(options: ActionSheetOptions): void;
}

/** Loading overlays close by themselves after this long, even with no reply. */
export const LOADING_MAX_MS = 30000;
export const PLEASE_WAIT = 'Please wait...';
