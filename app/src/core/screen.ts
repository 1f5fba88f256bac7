import type { Settings } from '../config/settings';
import type { AuthServiceProvider } from './api/AuthServiceProvider';
import type { Clock } from './clock';
import type { Navigator } from './navigation/navigator';
import type { SmsSender } from './platform/sms';
import type { LocalStore } from './store/localStore';
import type { Overlays } from './ui/overlays';
import type { FileHandOver } from './platform/files';
import type { ImagePicker } from './platform/imagePicker';
import type { PushRegistration } from './pushRegistration';
import type { ShareSheet } from './platform/share';

/** Everything a screen's logic may use. Views never reach past it. */
export interface ScreenDeps {
  api: AuthServiceProvider;
  store: LocalStore;
  nav: Navigator;
  overlays: Overlays;
  clock: Clock;
  settings: Settings;
  sms: SmsSender;
  imagePicker: ImagePicker;
  files: FileHandOver;
  push: PushRegistration;
  share: ShareSheet;
  /** The navigation parameters the screen was opened with. */
  params: Record<string, unknown>;
}

type Listener = () => void;

/**
 * The state and operations of one screen instance. The view subscribes to `state`; operations change
 * it through `set`. Its view attaches and detaches it (React may do that more than once for one
 * instance); it is discarded once, when it leaves its stack, and after that late replies and timers
 * change nothing.
 */
export abstract class ScreenLogic<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private readonly timers = new Set<unknown>();
  private loaded = false;
  private submitting = false;
  private attachments = 0;
  protected disposed = false;

  protected constructor(
    protected readonly deps: ScreenDeps,
    initial: S,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  readonly getState = (): S => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected set(patch: Partial<S>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /** Runs the screen's loading work once, when the screen has loaded. */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loaded = true;
    return this.onLoad();
  }

  protected async onLoad(): Promise<void> {}

  /** Loads again after a failure ("Try again"); a screen whose load adds to its state overrides it. */
  retry(): Promise<void> {
    if (this.disposed || !this.loaded) return Promise.resolve();
    return this.onLoad();
  }

  /** The view is mounted: the first attachment runs the loading work. */
  attach(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.attachments += 1;
    return this.load();
  }

  /** The view was unmounted, maybe only for a moment: nothing stops until the screen is discarded. */
  detach(): void {
    this.attachments = Math.max(0, this.attachments - 1);
  }

  get attached(): boolean {
    return this.attachments > 0;
  }

  get discarded(): boolean {
    return this.disposed;
  }

  /**
   * An operation a control runs that sends a change: one submission at a time. An activation while the
   * previous one is still in flight (a double tap, Enter twice) is ignored; the control itself stays
   * as its view shows it. Opening a screen is held the same way by the navigator.
   */
  protected submission<A extends unknown[]>(
    run: (...args: A) => Promise<void>,
  ): (...args: A) => Promise<void> {
    return async (...args: A) => {
      if (this.submitting || this.disposed) return;
      this.submitting = true;
      try {
        await run(...args);
      } finally {
        this.submitting = false;
      }
    };
  }

  /** A one-shot timer that is cancelled when the screen is discarded. */
  protected after(ms: number, callback: () => void): void {
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.disposed) callback();
    }, ms);
    this.timers.add(handle);
  }

  /** Final: the screen has left its stack. Timers stop; later replies and timers change nothing. */
  dispose(): void {
    this.disposed = true;
    this.timers.forEach((handle) => this.deps.clock.clearTimeout(handle));
    this.timers.clear();
    this.listeners.clear();
  }
}

/**
 * Ties a screen to its view's mount: attaches it, and returns the cleanup that detaches it. A detach
 * that no attach follows within the same task is a real unmount and discards the screen; React's
 * StrictMode replays an effect (cleanup, then mount again) synchronously, which keeps it alive.
 */
export function mountScreen(logic: ScreenLogic<object>): () => void {
  void logic.attach();
  return () => {
    logic.detach();
    queueMicrotask(() => {
      if (!logic.attached) logic.dispose();
    });
  };
}
