import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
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

/**
 * The first screen a signed-out start shows is a lazy chunk found only once the entry has run; on a
 * slow network that is one more round trip. Listing its chunks as module preloads in index.html lets
 * the browser fetch them alongside the entry.
 */
function preloadFirstScreen(moduleSuffix: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix));
        if (!screen) throw new Error(`No chunk for ${moduleSuffix}`);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // The entry and what it imports statically are already in index.html.
        const loaded = new Set<string>();
        const walk = (into: Set<string>, fileName: string) => {
          if (into.has(fileName) || (into !== loaded && loaded.has(fileName))) return;
          into.add(fileName);
          byName.get(fileName)?.imports.forEach((name) => walk(into, name));
        };
        chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => walk(loaded, chunk.fileName));
        const files = new Set<string>();
        walk(files, screen.fileName);
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The SVG files of the icon set, which amenity records name by text (see core/ui/iconFiles.ts).
const ioniconsSvg = join(
  dirname(createRequire(import.meta.url).resolve('ionicons/dist/ionicons.json')),
  'svg',
);

/**
 * The installable web app: its manifest, and a service worker that precaches the app's own files so a
 * repeat start needs no network for the app. It never answers backend paths (replies, uploads): only
 * the precached files and, for the app's own deep links, index.html. A new version waits until every
 * window of the old one has closed, so it takes over at the next start.
 */
const BACKEND_PATHS =
  /^\/(authentication|api|visitor|domhelp|announcement|flatUpdates|uploads|console)(\/|$)/;

function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // The icons are among the precached files already; listing them twice stops the worker.
    includeManifestIcons: false,
    manifest: {
      name: 'Quillmere',
      short_name: 'Quillmere',
      description: 'The Quillmere residential society',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0f4c5c',
      theme_color: '#0f4c5c',
      icons: [
        { src: '/assets/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/assets/icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The icon set's SVG files (over a thousand, a few in use) stay with the HTTP cache.
      globPatterns: ['**/*.{js,css,html,png,jpg,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [BACKEND_PATHS],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig({
  plugins: [
    react(),
    ionicComponentsTreeShaking(),
    preloadFirstScreen('/pages/welcome/WelcomePage.tsx'),
    // Brotli and gzip copies beside each text file, so the backend serves them without compressing
    // on every request.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|svg|json|webmanifest)$/,
      logLevel: 'silent',
    }),
    installableApp(),
  ],
  resolve: { alias: { '@ionicons-svg': ioniconsSvg } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1200 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'lint/**/*.test.js'],
    setupFiles: ['src/core/testing/setup.ts'],
  },
});
