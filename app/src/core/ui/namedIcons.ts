/**
 * Icons named by text in backend records ("fitness-outline"), resolved against the whole ionicons set.
 * The set is large, so it is fetched as a chunk of its own the first time a screen needs it.
 */
export type IconSet = Readonly<Record<string, unknown>>;

/** "fitness-outline" → "fitnessOutline"; anything that is not a kebab-case name gives null. */
export function iconExportName(name: unknown): string | null {
  if (typeof name !== 'string' || !/^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(name)) return null;
  return name.replace(/-([a-z0-9])/g, (_match, letter: string) => letter.toUpperCase());
}

/** The icon's SVG data address, or the fallback when the set lacks the name. */
export function resolveIcon(set: IconSet, name: unknown, fallback: string): string {
  const exportName = iconExportName(name);
  const icon = exportName !== null && Object.hasOwn(set, exportName) ? set[exportName] : undefined;
  return typeof icon === 'string' && icon.startsWith('data:image/svg+xml') ? icon : fallback;
}

let loading: Promise<IconSet> | null = null;

/**
 * The query makes this a module of its own: the screens' named imports of 'ionicons/icons' stay
 * tree-shaken and only this chunk carries every icon.
 */
export function loadIconSet(): Promise<IconSet> {
  loading ??= import('ionicons/icons?all').then((module) => module as IconSet);
  return loading;
}
