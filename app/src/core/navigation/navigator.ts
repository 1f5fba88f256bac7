import type { RootTarget, ScreenName, ScreenParams } from './registry';

/** How a screen moves to another, by registered name. */
export interface Navigator {
  /** Lays the screen on top of the caller's stack (its tab's stack, or the root stack). */
  push<N extends ScreenName>(name: N, params?: ScreenParams<N>): void;
  /** Replaces the caller's whole stack by one screen. */
  setRoot(target: RootTarget): void;
  /** Replaces the root stack, and with it the tab shell and all tab stacks. */
  setRootOfRootStack(target: RootTarget): void;
  pop(): void;
  popToRoot(): void;
  openModal<N extends ScreenName>(name: N, params?: ScreenParams<N>): void;
  /** Closes the modal the caller is shown in. */
  dismiss(): void;
}

export type NavCall = { op: keyof Navigator; target?: string; params?: unknown };

/** Test double that records every move. */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  push<N extends ScreenName>(name: N, params?: ScreenParams<N>) {
    this.calls.push({ op: 'push', target: name, params });
  }
  setRoot(target: RootTarget) {
    this.calls.push({ op: 'setRoot', target });
  }
  setRootOfRootStack(target: RootTarget) {
    this.calls.push({ op: 'setRootOfRootStack', target });
  }
  pop() {
    this.calls.push({ op: 'pop' });
  }
  popToRoot() {
    this.calls.push({ op: 'popToRoot' });
  }
  openModal<N extends ScreenName>(name: N, params?: ScreenParams<N>) {
    this.calls.push({ op: 'openModal', target: name, params });
  }
  dismiss() {
    this.calls.push({ op: 'dismiss' });
  }
}
