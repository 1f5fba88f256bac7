// Makes the web app's icons, and the sources that @capacitor/assets turns into the native icons and
// splash screens, from the brand pictures that ship with the app. Run by `npm run native:assets`; the
// results are committed.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
// The icon's full-size art stays out of the build: the app itself ships only the sizes made from it.
const icon = join(app, 'brand/icon.png');
const wordmark = join(app, 'public/assets/imgs/Logo3.png');
const out = join(app, 'resources');
const BRAND = '#0f4c5c';

await mkdir(out, { recursive: true });

const square = (size) => sharp(icon).resize(size, size, { kernel: 'lanczos3' }).png();
// The icon is full-bleed art with its mark in the middle half, so it serves as the adaptive icon's
// foreground as it is: the launcher's mask keeps the middle two thirds.
await square(1024).toFile(join(out, 'icon-only.png'));
await square(1024).toFile(join(out, 'icon-foreground.png'));
await sharp({ create: { width: 1024, height: 1024, channels: 3, background: BRAND } })
  .png()
  .toFile(join(out, 'icon-background.png'));

// The web manifest's icons; the same art is maskable, its mark lying well inside the safe circle.
const webIcons = join(app, 'public/assets/icon');
for (const size of [192, 512]) await square(size).toFile(join(webIcons, `icon-${size}.png`));
await square(180).toFile(join(webIcons, 'apple-touch-icon.png'));

const mark = await sharp(wordmark).resize({ width: 932, kernel: 'lanczos3' }).png().toBuffer();
for (const name of ['splash.png', 'splash-dark.png']) {
  await sharp({ create: { width: 2732, height: 2732, channels: 3, background: BRAND } })
    .composite([{ input: mark, gravity: 'center' }])
    .png()
    .toFile(join(out, name));
}
