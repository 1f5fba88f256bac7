import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { sendAppPage, sendConsolePage } from '../appPage.js';
import { SNIFF_BYTES, sniffImage } from '../complaints/imageTypes.js';
import { uploadsDir } from '../config.js';

// Build files whose names carry a content hash never change; everything else (the page itself, the
// pictures that ship unhashed) is checked with the server on every use. A compressed copy (.br, .gz)
// is the file it was made from.
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;

export function appCacheControl(appDist: string, file: string): string {
  const path = relative(appDist, file).split(sep).join('/');
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * One file of the uploads folder: no folders, no dot files (a half-written upload is one). Brackets
 * are letters here: the demo's fallback complaint picture is named after its form field.
 */
const PHOTO_FILE_NAME = /^[A-Za-z0-9][\w[\]-]*(\.[\w[\]-]+)*$/;

function imageTypeOf(file: string): string {
  const head = Buffer.alloc(SNIFF_BYTES);
  const fd = openSync(file, 'r');
  try {
    return (
      sniffImage(head.subarray(0, readSync(fd, head, 0, SNIFF_BYTES, 0)))?.mime ?? 'application/octet-stream'
    );
  } finally {
    closeSync(fd);
  }
}

/** True when the built app is there to serve. */
export const hasBuiltApp = (appDist: string): boolean =>
  existsSync(join(appDist, 'index.html')) && statSync(appDist).isDirectory();

/** Photos from the uploads folder, the console's page and the built app's files. */
export default fp(
  async (app) => {
    const { config } = app;
    const appDist = config.appDist;
    const hasApp = hasBuiltApp(appDist);
    // Photos are one folder of files named by the server (and the demo's pictures). A catch-all static
    // route would list that folder on every request to check the path's spelling, which grows with the
    // society; a photo's address is one plain file name, served straight from the folder.
    await app.register(fastifyStatic, {
      root: uploadsDir(config),
      serve: false,
      index: false,
      list: false,
      // Uploaded files are shown as images only; never let a browser guess them into a page or script.
      // Any origin may show them as images (the packaged app's is not this one).
      setHeaders: (reply, path) => {
        reply.header('x-content-type-options', 'nosniff');
        reply.header('cross-origin-resource-policy', 'cross-origin');
        // A name without an extension (the demo's fallback picture) is typed by its first bytes.
        if (extname(path) === '') reply.header('content-type', imageTypeOf(path));
      },
    });
    app.get<{ Params: { name: string } }>('/uploads/:name', (request, reply) =>
      PHOTO_FILE_NAME.test(request.params.name) ? reply.sendFile(request.params.name) : reply.callNotFound(),
    );
    const consoleDist = config.consoleDist;
    if (existsSync(join(consoleDist, 'index.html'))) {
      // The console routes by the address's hash part, so its one page is all there is to serve; the
      // page itself is never a static file, each copy carries its own policy nonce.
      for (const url of ['/console/', '/console/index.html'])
        app.get(url, (request, reply) => sendConsolePage(request, reply, consoleDist));
      await app.register(fastifyStatic, {
        root: consoleDist,
        prefix: '/console/',
        index: false,
        decorateReply: false,
        wildcard: false,
        globIgnore: ['index.html'],
      });
      app.get('/console', (_request, reply) => reply.redirect('/console/'));
    }
    if (hasApp) {
      // The page itself is never a static file: each copy carries its own policy nonce.
      for (const url of ['/', '/index.html'])
        app.get(url, (request, reply) => sendAppPage(request, reply, appDist, config));
      await app.register(fastifyStatic, {
        root: appDist,
        prefix: '/',
        index: false,
        decorateReply: false,
        // One route per built file, found once at start-up. A catch-all route would list the asset
        // folder on every request to check the path's spelling, and the page's first files would
        // queue behind each other for it. The page itself and the compressed copies are no routes of
        // their own.
        wildcard: false,
        globIgnore: ['index.html', '**/*.br', '**/*.gz'],
        // The build writes .br and .gz copies beside each text file; a client that accepts them gets one.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => reply.header('cache-control', appCacheControl(appDist, path)),
      });
    }
  },
  { name: 'files' },
);
