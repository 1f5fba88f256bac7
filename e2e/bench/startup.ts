/**
 * Start-up figures of the built app: the JavaScript and CSS the first page needs (raw and gzip) and
 * the cold start to the welcome screen in headless Chromium, beside a blank page served the same way.
 * Run after `npm run build`: `npm run bench -w e2e`.
 */
import { readFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../support/chromium';

const dist = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../app/dist');
const RUNS = 5;
const BLANK =
  '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

if (!existsSync(join(dist, 'index.html'))) {
  console.error('No built app in app/dist: run `npm run build` first.');
  process.exit(1);
}

// One static server for both pages, with the app's own fallback to index.html for app routes.
const server = createServer((request, response) => {
  const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
  if (path === '/blank.html') return void response.writeHead(200, { 'Content-Type': 'text/html' }).end(BLANK);
  const file = normalize(join(dist, path));
  const target = file.startsWith(dist) && existsSync(file) && extname(file) ? file : join(dist, 'index.html');
  response.writeHead(200, { 'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream' });
  response.end(readFileSync(target));
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

function sizes(files: string[]) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// What index.html itself pulls in: the entry script, its preloaded chunks and the stylesheets.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const referenced = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const entryJs = sizes(referenced.filter((file) => file.endsWith('.js')));
const entryCss = sizes(referenced.filter((file) => file.endsWith('.css')));

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

async function coldStart(url: string, ready: (page: import('playwright-core').Page) => Promise<unknown>) {
  const times: number[] = [];
  let loadedJs: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push(new URL(response.url()).pathname.slice(1));
    });
    const started = performance.now();
    await page.goto(url);
    await ready(page);
    times.push(performance.now() - started);
    loadedJs = scripts;
    await context.close();
  }
  return { median: median(times), times, loadedJs };
}

const blank = await coldStart(`${origin}/blank.html`, (page) => page.waitForLoadState('load'));
const app = await coldStart(`${origin}/`, (page) =>
  page.locator('.welcome-page h1').filter({ hasText: 'Welcome' }).waitFor({ state: 'visible' }),
);
await browser.close();
server.close();

const startupJs = sizes(app.loadedJs);
console.log('Built app start-up (headless Chromium, 390x844, median of 5 fresh contexts)');
console.log(`  initial JavaScript (index.html): ${kB(entryJs.raw)} raw, ${kB(entryJs.gzip)} gzip`);
console.log(`  initial CSS (index.html):        ${kB(entryCss.raw)} raw, ${kB(entryCss.gzip)} gzip`);
console.log(
  `  JavaScript loaded to welcome:    ${kB(startupJs.raw)} raw, ${kB(startupJs.gzip)} gzip (${app.loadedJs.length} files)`,
);
console.log(
  `  cold start to welcome: ${app.median.toFixed(0)} ms   (runs: ${app.times.map((t) => t.toFixed(0)).join(', ')})`,
);
console.log(
  `  blank page:            ${blank.median.toFixed(0)} ms   (runs: ${blank.times.map((t) => t.toFixed(0)).join(', ')})`,
);
console.log(`  ratio app / blank:     ${(app.median / blank.median).toFixed(1)}`);
const budget = 300 * 1024;
if (entryJs.gzip > budget) {
  console.error(`Initial JavaScript ${kB(entryJs.gzip)} gzip is over the ${kB(budget)} budget.`);
  process.exit(1);
}
