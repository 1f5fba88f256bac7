/**
 * The index of the ionicons set: each icon's name and the address of its SVG file, which ships with
 * the app as a file of its own and is fetched only when an icon is shown. Kept in a module of its own
 * so it loads with the first screen that names icons by text.
 */
import { indexIconFiles } from './namedIcons';

const files = import.meta.glob<string>('@ionicons-svg/*.svg', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

export const ICON_FILES = indexIconFiles(files);
