/**
 * Icons named by text in backend records ("fitness-outline"), resolved against the app's icon set
 * (iconSet.ts): a name maps to that icon's picture. The set is loaded the first time a screen needs it.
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

/**
 * The set from the icons' SVG files: "…/fitness-outline.svg" names "fitness-outline"; each picture is
 * the file's text as the plain data address the icon element reads without a request.
 */
export function indexIconFiles(files: Record<string, string>): IconSet {
  return Object.fromEntries(
    Object.entries(files).map(([path, svg]) => [
      path.slice(path.lastIndexOf('/') + 1).replace(/\.svg$/, ''),
      `data:image/svg+xml;utf8,${svg}`,
    ]),
  );
}

let loading: Promise<IconSet> | null = null;

export function loadIconSet(): Promise<IconSet> {
  loading ??= import('./iconSet').then((module) => module.ICON_SET);
  return loading;
}
