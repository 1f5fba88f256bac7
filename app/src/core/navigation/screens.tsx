import { use, useEffect, type ComponentType } from 'react';
import { whenIdle } from '../idle';
import { TABS } from './paths';
import { discoverScreens, TABS_SHELL, type RootTarget, type ScreenLoader, type ScreenName } from './registry';

const loaders = discoverScreens(
  import.meta.glob<{ default: ComponentType }>('../../pages/*/*Page.tsx') as Record<string, ScreenLoader>,
);

const pending = new Map<ScreenName, Promise<ComponentType>>();
const loaded = new Map<ScreenName, ComponentType>();

export function hasScreen(name: ScreenName): boolean {
  return loaders[name] !== undefined;
}

/** Loads a screen's view the first time it is opened; later openings reuse it. A failed load (the
 * network gone) is forgotten, so the next opening tries again. */
export function loadScreen(name: ScreenName): Promise<ComponentType> {
  const loader = loaders[name];
  if (!loader) return Promise.reject(new Error(`${name} has no view yet`));
  let promise = pending.get(name);
  if (!promise) {
    promise = loader().then(({ default: component }) => {
      loaded.set(name, component);
      return component;
    });
    pending.set(name, promise);
    promise.catch(() => pending.delete(name));
  }
  return promise;
}

/** The view of a screen, suspending until its code has arrived. */
export function useScreenComponent(name: ScreenName): ComponentType {
  return loaded.get(name) ?? use(loadScreen(name));
}

/** Loads the views of the four tab roots, so switching tabs never waits for code. */
export function preloadTabRoots(): Promise<unknown> {
  return Promise.all(TABS.filter(({ root }) => hasScreen(root)).map(({ root }) => loadScreen(root)));
}

// The tab shell is its own chunk: signed out, the first load holds only what welcome and login need.
let shellPending: Promise<ComponentType> | undefined;
let shellLoaded: ComponentType | undefined;
function loadShell(): Promise<ComponentType> {
  if (!shellPending) {
    shellPending = import('../shell/TabsShell').then(({ default: component }) => (shellLoaded = component));
    // A failed fetch (the network gone) is tried again next time.
    shellPending.catch(() => (shellPending = undefined));
  }
  return shellPending;
}

/** The tab shell's view, suspending until its code has arrived (a reload on a tab's address). */
export function useTabsShell(): ComponentType {
  return shellLoaded ?? use(loadShell());
}

/**
 * Resolves once the shell can show Home: the shell's code and the Home root's view. The other tab
 * roots follow when Home has shown what it fetches (usePreloadTabRoots).
 */
export function loadShellWithHome(): Promise<unknown> {
  const home = TABS[0].root;
  return Promise.all([loadShell(), hasScreen(home) ? loadScreen(home) : undefined]);
}

/** Once `ready`, and the browser idle, fetches the tab roots' code (see preloadTabRoots). */
export function usePreloadTabRoots(ready: boolean): void {
  useEffect(() => {
    if (ready) whenIdle(() => void preloadTabRoots().catch(() => undefined));
  }, [ready]);
}

/** Starts loading what showing `target` as the root needs, so showing it finds the code in place. */
export function loadRoot(target: RootTarget): Promise<unknown> {
  return target === TABS_SHELL ? loadShellWithHome() : loadScreen(target);
}

/** Fetches what signing in leads to while a signed-out screen shows, so Home opens without waiting. */
export function prefetchSignedIn(): void {
  whenIdle(() => {
    void loadShellWithHome().catch(() => undefined);
    if (hasScreen('LoginPage')) void loadScreen('LoginPage').catch(() => undefined);
  });
}
