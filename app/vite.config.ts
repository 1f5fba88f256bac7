import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { defineConfig } from 'vitest/config';

/**
 * @ionic/core declares no `sideEffects`, so every component module would be kept. Its per-component
 * modules only define custom elements when asked, so they can be marked side-effect free.
 */
function ionicComponentsTreeShaking(): Plugin {
  return {
    name: 'ionic-components-tree-shaking',
    transform(_code, id) {
      if (/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id)) return { moduleSideEffects: false };
      return null;
    },
  };
}

// The SVG files of the icon set, which amenity records name by text (see core/ui/iconFiles.ts).
const ioniconsSvg = join(
  dirname(createRequire(import.meta.url).resolve('ionicons/dist/ionicons.json')),
  'svg',
);

export default defineConfig({
  plugins: [
    react(),
    ionicComponentsTreeShaking(),
    // Brotli and gzip copies beside each text file, so the backend serves them without compressing
    // on every request.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|svg|json|webmanifest)$/,
      logLevel: 'silent',
    }),
  ],
  resolve: { alias: { '@ionicons-svg': ioniconsSvg } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1200 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'lint/**/*.test.js'],
  },
});
