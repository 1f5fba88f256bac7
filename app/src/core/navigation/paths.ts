import { segmentOf, TABS_SHELL, type RootTarget, type ScreenName } from './registry';

/** The four tabs of the shell, left to right, each named by its root screen. */
export const TABS = [
  { title: 'Home', root: 'MysocietyPage', icon: 'home' },
  { title: 'Profile', root: 'ProfilePage', icon: 'person' },
  { title: 'Settings', root: 'SettingsPage', icon: 'settings' },
  { title: 'Menu', root: 'MenuPage', icon: 'menu' },
] as const satisfies readonly { title: string; root: ScreenName; icon: string }[];

export const TABS_PREFIX = '/tabs';

/** The URL under which a stack's screens live: "" for the root stack, "/tabs/<root segment>" for a tab. */
export function tabBase(root: ScreenName): string {
  return `${TABS_PREFIX}/${segmentOf(root)}`;
}

export const SHELL_HOME = tabBase(TABS[0].root);

/**
 * The query key that marks one opening of a screen. Ionic may reuse a page it keeps mounted for a
 * later push of the same screen; a fresh mark makes every push a new screen instance, while going back
 * to it or returning to its tab shows the same URL and keeps the instance.
 */
export const OPENING_KEY = 'opening';

let openings = 0;
export function nextOpening(): string {
  openings += 1;
  return `${Date.now().toString(36)}${openings.toString(36)}`;
}

export function screenPath(base: string, name: ScreenName, params?: object, opening?: string): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (typeof value === 'string') query.set(key, value);
  }
  if (opening) query.set(OPENING_KEY, opening);
  const search = query.toString();
  return `${base}/${segmentOf(name)}${search ? `?${search}` : ''}`;
}

export function rootPath(target: RootTarget): string {
  return target === TABS_SHELL ? SHELL_HOME : `/${segmentOf(target)}`;
}

/** The tab bar shows only while a tab's root screen is on top. */
export function isTabRootPath(pathname: string): boolean {
  return /^\/tabs\/[^/]+\/?$/.test(pathname);
}
