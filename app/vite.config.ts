import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
// Read from the source: the config is loaded by Node, which cannot load a workspace package's TypeScript.
import { BACKEND_PATH_PREFIXES } from '../contract/src/paths.js';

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

interface FirstScreens {
  /** The module of the signed-out first screen. */
  signedOut: string;
  /** The modules a signed-in start shows first: the tab shell and Home. */
  signedIn: string[];
}

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1];
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

const isPlatformWeb = (id: string) =>
  /[\\/]node_modules[\\/]@[^\\/]+[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]web\.js$/.test(id);

/**
 * The chunks each start runs at once: the entry and what it imports (`entry`); what the signed-out
 * first screen adds, with the web implementations of the phone services start-up reads
 * (`signedOut`); what the tab shell and Home add beyond that (`signedIn`).
 */
function firstScreenChunks(bundle: Bundle, screens: FirstScreens) {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const chunkOf = (module: string) => {
    const chunk = chunks.find((candidate) => candidate.facadeModuleId?.endsWith(module));
    if (!chunk) throw new Error(`No chunk for ${module}`);
    return chunk.fileName;
  };
  const entry = new Set<string>();
  const walk = (into: Set<string>, fileName: string) => {
    if (into.has(fileName) || (into !== entry && entry.has(fileName))) return;
    into.add(fileName);
    byName.get(fileName)?.imports.forEach((name) => walk(into, name));
  };
  const entries = chunks.filter((chunk) => chunk.isEntry);
  entries.forEach((chunk) => walk(entry, chunk.fileName));

  const signedOut = new Set<string>();
  walk(signedOut, chunkOf(screens.signedOut));
  for (const name of entries.flatMap((chunk) => chunk.dynamicImports)) {
    const id = byName.get(name)?.facadeModuleId;
    if (id && isPlatformWeb(id)) walk(signedOut, name);
  }
  const signedIn = new Set<string>();
  screens.signedIn.forEach((module) => walk(signedIn, chunkOf(module)));
  signedOut.forEach((name) => signedIn.delete(name));
  const stylesOf = (files: Set<string>) =>
    new Set([...files].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]));
  return { entry, signedOut, signedIn, stylesOf };
}

/**
 * What the first screen waits for is found only once the entry has run and read the stored token; on a
 * slow network each lazy chunk is one more round trip. index.html therefore names them up front:
 * module preloads for the welcome screen (and its stylesheet as a stylesheet, which the lazy import
 * then finds in place) and for the web implementations of the phone services start-up reads; and a
 * small inline script that, when a token is stored (in a browser, Preferences keep it in local
 * storage), adds the same for the tab shell and Home.
 */
function preloadFirstScreens(screens: FirstScreens & { tokenKey: string }): Plugin {
  return {
    name: 'preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const { signedOut, signedIn, stylesOf } = firstScreenChunks(bundle, screens);
        const link = (rel: string) => (fileName: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        });
        const hint = `try {
  if (localStorage.getItem(${JSON.stringify(screens.tokenKey)}) !== null) {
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

/**
 * Nearly every function of the chunks a start runs at once is called during that start. V8 compiles a
 * function on the main thread when it is first called, unless the file opens with this comment: then
 * it compiles the whole file on a background thread while the file streams in (Chromium, so Android's
 * web view; other engines read a comment). Added last, at the very start of the file as V8 requires,
 * so the compressed copies are made again for those files.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function compileFirstScreensEagerly(screens: FirstScreens): Plugin {
  return {
    name: 'compile-first-screens-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { entry, signedOut, signedIn } = firstScreenChunks(bundle, screens);
        for (const name of [...entry, ...signedOut, ...signedIn]) {
          const chunk = bundle[name] as Chunk;
          if (chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          const bytes = Buffer.from(chunk.code);
          const copies: [string, Buffer][] = [
            [`${name}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
            [`${name}.gz`, gzipSync(bytes, { level: 9 })],
          ];
          for (const [copy, source] of copies) {
            const asset = bundle[copy];
            if (asset?.type === 'asset') asset.source = source;
          }
        }
      },
    },
  };
}

const FIRST_SCREENS: FirstScreens = {
  signedOut: '/pages/welcome/WelcomePage.tsx',
  signedIn: ['/core/shell/TabsShell.tsx', '/pages/mysociety/MysocietyPage.tsx'],
};

// The SVG files of the icon set, from which core/ui/iconSet.ts takes the icons amenity records name.
const ioniconsSvg = join(
  dirname(createRequire(import.meta.url).resolve('ionicons/dist/ionicons.json')),
  'svg',
);

/**
 * The installable web app: its manifest, and a service worker that precaches the app's own files so a
 * repeat start needs no network for the app. It never answers backend paths (replies, uploads): only
 * the precached files and, for the app's own deep links, the app page with a fresh nonce
 * (`serviceWorker/appPage.js`). A new version waits until every window of the old one has closed, so
 * it takes over at the next start.
 */
const APP_PAGE_WORKER = 'app-page-worker.js';

/** The worker's page handler, with the backend's path prefixes written in. */
function appPageWorker(): Plugin {
  return {
    name: 'app-page-worker',
    apply: 'build',
    generateBundle() {
      const source = readFileSync(new URL('./serviceWorker/appPage.js', import.meta.url), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: APP_PAGE_WORKER,
        source: source.replace('__BACKEND_PATH_PREFIXES__', JSON.stringify(BACKEND_PATH_PREFIXES)),
      });
    },
  };
}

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
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
      // Page loads are answered by the imported handler, never from the precache as they are.
      navigateFallback: null,
      // The page handler, and the Web Push handler that shows notifications and opens what they are
      // about on a tap.
      importScripts: [APP_PAGE_WORKER, 'sw-push.js'],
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
      ...FIRST_SCREENS,
      // Where Capacitor Preferences keep the stored token in a browser.
      tokenKey: 'CapacitorStorage.token',
    }),
    // Brotli and gzip copies beside each text file, so the backend serves them without compressing
    // on every request. A file under 1 kB gains a few hundred bytes at most, less than the copies
    // cost the build: it is served as it is.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|svg|json|webmanifest)$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
    appPageWorker(),
    installableApp(),
    compileFirstScreensEagerly(FIRST_SCREENS),
  ],
  resolve: { alias: { '@ionicons-svg': ioniconsSvg } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1200 },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'lint/**/*.test.js'],
    setupFiles: ['src/core/testing/setup.ts'],
    // The real-backend tests on PostgreSQL (TEST_DATABASE=postgres): one server of the tests' own.
    globalSetup: ['../backend/test/support/postgresSetup.ts'],
  },
});
