/**
 * Icons named by text in backend records ("fitness-outline"), resolved against the whole ionicons set:
 * a name maps to the address of that icon's SVG file. Only the index of names is code, loaded the
 * first time a screen needs it; each SVG is fetched when it is shown.
 */
export type IconSet = Readonly<Record<string, string>>;

/** Only lower-case kebab names ("fitness-outline") can name an icon. */
export function isIconName(name: unknown): name is string {
  return typeof name === 'string' && /^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(name);
}

/** The icon's address, or the fallback when the set lacks the name. */
export function resolveIcon(set: IconSet, name: unknown, fallback: string): string {
  return isIconName(name) && Object.hasOwn(set, name) ? set[name] : fallback;
}

/** The set from the icon files found at build time: "…/fitness-outline.svg" names "fitness-outline". */
export function indexIconFiles(files: Record<string, string>): IconSet {
  return Object.fromEntries(
    Object.entries(files).map(([path, url]) => [
      path.slice(path.lastIndexOf('/') + 1).replace(/\.svg$/, ''),
      url,
    ]),
  );
}

let loading: Promise<IconSet> | null = null;

export function loadIconSet(): Promise<IconSet> {
  loading ??= import('./iconFiles').then((module) => module.ICON_FILES);
  return loading;
}
