import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedContext } from './index.js';

const SEED_IMAGES = fileURLToPath(new URL('../../../seed-images/', import.meta.url));

/**
 * Copies the demo pictures that the records name from seed-images into the uploads folder, where
 * the app finds them by file name. A picture that is missing leaves its record as it is; the app
 * shows a placeholder.
 */
export function copySeedPictures(ctx: SeedContext, names: Iterable<string>): void {
  mkdirSync(ctx.uploadsDir, { recursive: true });
  for (const name of new Set(names)) {
    const from = join(SEED_IMAGES, name);
    if (existsSync(from)) copyFileSync(from, join(ctx.uploadsDir, name));
  }
}
