import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_PICTURES } from '@quillmere/contract';
import { picturesNamed } from '../pictures.js';
import type { SeedContext } from './index.js';

const SEED_IMAGES = fileURLToPath(new URL('../../../seed-images/', import.meta.url));

/**
 * Copies the demo pictures that the seeded records name (in any of the picture columns) from
 * seed-images into the uploads folder, where the app finds them by file name. A picture that is
 * missing leaves its record as it is; the app shows a placeholder. The app's own fixed pictures
 * (its fallbacks, the sample flat) are copied too. The last seed step.
 */
export function copySeedPictures(ctx: SeedContext): void {
  mkdirSync(ctx.uploadsDir, { recursive: true });
  const { sql: text, parameters } = picturesNamed().compile(ctx.kysely);
  const names = [
    ...APP_PICTURES,
    ...(ctx.db
      .prepare(text)
      .pluck()
      .all(...parameters) as unknown[]),
  ];
  for (const name of new Set(names.filter((value): value is string => typeof value === 'string'))) {
    // Only plain names: a record can never lead a copy outside the uploads folder.
    if (name !== basename(name)) continue;
    const from = join(SEED_IMAGES, name);
    if (existsSync(from)) copyFileSync(from, join(ctx.uploadsDir, name));
  }
}
