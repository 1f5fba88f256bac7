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
 * What the first screen waits for is found only once the entry has run and read the stored token; on a
 * slow network each lazy chunk is one more round trip. index.html therefore names them up front:
 * module preloads for the welcome screen (and its stylesheet as a stylesheet, which the lazy import
 * then finds in place) and for the web implementations of the phone services start-up reads; and a
 * small inline script that, when a token is stored (in a browser, Preferences keep it in local
 * storage), adds the same for the tab shell and Home.
 */
function preloadFirstScreens(options: { signedOut: string; signedIn: string[]; tokenKey: string }): Plugin {
  const isPlatformWeb = (id: string) =>
    /[\\/]node_modules[\\/]@[^\\/]+[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/.test(id);
  return {
    name: 'preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const chunkOf = (module: string) => {
          const chunk = chunks.find((candidate) => candidate.facadeModuleId?.endsWith(module));
          if (!chunk) throw new Error(`No chunk for ${module}`);
          return chunk.fileName;
        };
        // The entry and what it imports statically are already in index.html.
        const loaded = new Set<string>();
        const walk = (into: Set<string>, fileName: string) => {
          if (into.has(fileName) || (into !== loaded && loaded.has(fileName))) return;
          into.add(fileName);
          byName.get(fileName)?.imports.forEach((name) => walk(into, name));
        };
        const entries = chunks.filter((chunk) => chunk.isEntry);
        entries.forEach((chunk) => walk(loaded, chunk.fileName));
        const stylesOf = (files: Set<string>) =>
          new Set([...files].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]));

        const signedOut = new Set<string>();
        walk(signedOut, chunkOf(options.signedOut));
        for (const name of entries.flatMap((chunk) => chunk.dynamicImports)) {
          const id = byName.get(name)?.facadeModuleId;
          if (id && isPlatformWeb(id)) walk(signedOut, name);
        }
        const signedIn = new Set<string>();
        options.signedIn.forEach((module) => walk(signedIn, chunkOf(module)));
        signedOut.forEach((name) => signedIn.delete(name));

        const link = (rel: string) => (fileName: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        });
        const hint = `try {
  if (localStorage.getItem(${JSON.stringify(options.tokenKey)}) !== null) {
    for (const [rel, href] of ${JSON.stringify([
      ...[...stylesOf(signedIn)].map((name) => ['stylesheet', `/${name}`]),
      ...[...signedIn].map((name) => ['modulepreload', `/${name}`]),
    ])}) {
      const link = document.createElement('link');
      link.rel = rel;
      link.href = href;
      link.crossOrigin = '';
      document.head.appendChild(link);
    }
  }
} catch {}`;
        return [
          ...[...stylesOf(signedOut)].map(link('stylesheet')),
          ...[...signedOut].map(link('modulepreload')),
          // First in the page: a script after a stylesheet would wait for the stylesheet.
          { tag: 'script', children: hint, injectTo: 'head-prepend' as const },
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
    preloadFirstScreens({
      signedOut: '/pages/welcome/WelcomePage.tsx',
      signedIn: ['/core/shell/TabsShell.tsx', '/pages/mysociety/MysocietyPage.tsx'],
      // Where Capacitor Preferences keep the stored token in a browser.
      tokenKey: 'CapacitorStorage.token',
    }),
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
