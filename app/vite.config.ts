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
 * What a signed-out start waits for is found only once the entry has run: the welcome screen's chunk
 * and stylesheet, and the web implementations of the phone services start-up reads (stored values,
 * splash). On a slow network each is one more round trip. Listing them in index.html (module
 * preloads, and the screen's stylesheet as a stylesheet, which the lazy import then finds in place)
 * lets the browser fetch them alongside the entry.
 */
function preloadFirstScreen(screenModule: string): Plugin {
  const isPlatformWeb = (id: string) =>
    /[\\/]node_modules[\\/]@[^\\/]+[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/.test(id);
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screenModule));
        if (!screen) throw new Error(`No chunk for ${screenModule}`);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // The entry and what it imports statically are already in index.html.
        const loaded = new Set<string>();
        const walk = (into: Set<string>, fileName: string) => {
          if (into.has(fileName) || (into !== loaded && loaded.has(fileName))) return;
          into.add(fileName);
          byName.get(fileName)?.imports.forEach((name) => walk(into, name));
        };
        const entries = chunks.filter((chunk) => chunk.isEntry);
        entries.forEach((chunk) => walk(loaded, chunk.fileName));
        const files = new Set<string>();
        walk(files, screen.fileName);
        for (const name of entries.flatMap((chunk) => chunk.dynamicImports)) {
          const chunk = byName.get(name);
          if (chunk?.facadeModuleId && isPlatformWeb(chunk.facadeModuleId)) walk(files, name);
        }
        const styles = new Set(
          [...files].flatMap((fileName) => [...(byName.get(fileName)?.viteMetadata?.importedCss ?? [])]),
        );
        return [
          ...[...styles].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head' as const,
          })),
          ...[...files].map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head' as const,
          })),
        ];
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
  },
});
