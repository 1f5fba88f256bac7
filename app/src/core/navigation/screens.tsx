import { use, type ComponentType } from 'react';
import { TABS } from './paths';
import { discoverScreens, type ScreenLoader, type ScreenName } from './registry';

const loaders = discoverScreens(
  import.meta.glob<{ default: ComponentType }>('../../pages/*/*Page.tsx') as Record<string, ScreenLoader>,
);

const pending = new Map<ScreenName, Promise<ComponentType>>();
const loaded = new Map<ScreenName, ComponentType>();

export function hasScreen(name: ScreenName): boolean {
  return loaders[name] !== undefined;
}

/** Loads a screen's view the first time it is opened; later openings reuse it. */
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
