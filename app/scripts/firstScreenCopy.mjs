/* global console, process, URL, Buffer, document, getComputedStyle, requestAnimationFrame */
// Writes a copy of the welcome screen into the built index.html, taken from the real screen: the
// build is served, opened signed out in a headless Chromium at a phone's size, and the welcome screen
// it shows is written out as markup (core/shell/screenMarkup.ts). The page then shows the copy at its
// first paint, before any script has run; the live screen replaces it once it is there
// (core/shell/firstScreenCopy.ts). The page's stylesheets move to the start of the body, after the
// copy, so that they no longer hold it up.
// Run after `vite build`; CHROME_PATH names the browser when it is not on the PATH.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import ts from 'typescript';

const dist = join(import.meta.dirname, '..', 'dist');
const indexFile = join(dist, 'index.html');
// The stored token's key in a browser (Capacitor Preferences), as index.html's first script reads it.
const TOKEN_KEY = 'CapacitorStorage.token';
// Where the kept Home and its owner, the signed-in user's stored mobile, are kept.
const HOME_COPY_KEY = 'CapacitorStorage.homeCopy';
const OWNER_KEY = 'CapacitorStorage.mobile';
// The attribute that marks the copy; core/shell/firstScreenCopy.ts finds it by the same.
const COPY_ATTRIBUTE = 'data-first-screen-copy';

function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium to make the first screen copy with: set CHROME_PATH');
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The build as a static site; every other address is the app's page, as the backend does. */
function serve(page) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    const file = join(dist, path);
    if (path !== '/' && file.startsWith(dist) && existsSync(file) && !file.endsWith('index.html')) {
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(readFileSync(file));
    } else if (path.startsWith('/assets/')) {
      response.writeHead(404).end();
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end(page);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** core/shell/screenMarkup.ts, made a plain script that defines `screenMarkup` in the page. */
function markupScript() {
  const source = readFileSync(
    join(import.meta.dirname, '..', 'src', 'core', 'shell', 'screenMarkup.ts'),
    'utf8',
  );
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  });
  return `${outputText.replace(/^export function/m, 'function')}\nglobalThis.screenMarkup = screenMarkup;`;
}

// A page this script has written already is taken back to what the build wrote.
const written = readFileSync(indexFile, 'utf8');
const html = written.includes('<!--first-screens-->')
  ? written.replace(/<!--first-screens-->[\s\S]*<!--\/first-screens-->/, '')
  : written;
const server = await serve(html);
const base = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
let copy;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.waitForFunction(() => {
    const welcome = document.querySelector('.welcome-page');
    return (
      welcome !== null &&
      !welcome.classList.contains('ion-page-invisible') &&
      getComputedStyle(welcome).opacity === '1' &&
      [...welcome.querySelectorAll('img')].every((img) => img.complete) &&
      [...welcome.querySelectorAll('ion-icon')].every((icon) => icon.shadowRoot?.querySelector('svg'))
    );
  });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.addScriptTag({ content: markupScript() });
  copy = await page.evaluate(() => globalThis.screenMarkup(document.querySelector('.welcome-page')));
  await context.close();
} finally {
  await browser.close();
  server.close();
}

// In a browser, with no token stored, the welcome screen's copy shows at once (unless the device runs
// the framework's iOS look, which the copy does not have); a tap on one of its controls is kept for the
// live screen, which carries it out. With a token, the Home this user last saw shows instead, when one
// is kept for them (core/shell/homeCopy.ts), inert until the live Home replaces it.
const reveal = `(() => {
  const welcome = document.getElementById('first-screen');
  const home = document.getElementById('home-copy');
  const ios = /iPhone|iPad|iPod/i.test(navigator.userAgent);
  // In the phone apps the stored token is not in local storage, and the splash covers the start.
  if (window.Capacitor?.isNativePlatform?.() === true) return welcome.remove(), home.remove();
  let signedIn = false;
  let kept = null;
  try {
    signedIn = localStorage.getItem(${JSON.stringify(TOKEN_KEY)}) !== null;
    kept = signedIn && !ios ? JSON.parse(localStorage.getItem(${JSON.stringify(HOME_COPY_KEY)}) ?? 'null') : null;
    if (kept && kept.owner !== localStorage.getItem(${JSON.stringify(OWNER_KEY)})) kept = null;
  } catch {
    kept = null;
  }
  if (signedIn || ios) welcome.remove();
  else {
    welcome.shadowRoot?.addEventListener('click', (event) => {
      const control = event.composedPath().find((item) => item instanceof Element && item.hasAttribute('data-action'));
      if (control) welcome.dataset.tapped = control.getAttribute('data-action');
    });
    welcome.hidden = false;
  }
  if (!kept || typeof kept.markup !== 'string' || !home.setHTMLUnsafe) return home.remove();
  // The page's policy lets its own style elements in by the nonce of this load.
  const nonce = document.querySelector('meta[name="csp-nonce"]')?.getAttribute('content');
  const markup = nonce ? kept.markup.replaceAll('<style>', '<style nonce="' + nonce + '">') : kept.markup;
  // The markup's shadow root attaches to an element within what is parsed, not to the element parsed into.
  home.setHTMLUnsafe('<div data-home-screen>' + markup + '</div>');
  home.hidden = false;
})();`;

const stylesheets = [...html.matchAll(/\s*<link rel="stylesheet"[^>]*>/g)].map((match) => match[0].trim());
let page = html;
for (const link of stylesheets)
  page = page.replace(new RegExp(`\\s*${link.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`), '');
page = page.replace(
  /<body>/,
  `<body><!--first-screens-->\n    <div id="home-copy" data-home-copy inert aria-hidden="true" hidden></div>\n    <div id="first-screen" ${COPY_ATTRIBUTE} hidden>${copy}</div>\n    <script>${reveal}</script>\n    ${stylesheets.join('\n    ')}<!--/first-screens-->`,
);
writeFileSync(indexFile, page);

// The page changed after the service worker's list of files was written: its revision there, and the
// compressed copies of both, follow.
const revision = createHash('md5').update(page).digest('hex');
const workerFile = join(dist, 'sw.js');
if (existsSync(workerFile)) {
  const worker = readFileSync(workerFile, 'utf8').replace(
    /(\{url:"index\.html",revision:")[0-9a-f]+("\})/,
    `$1${revision}$2`,
  );
  writeFileSync(workerFile, worker);
}
// The backend makes the page anew for each load (its policy nonce), so no compressed copy of it serves.
for (const copyFile of [`${indexFile}.br`, `${indexFile}.gz`]) rmSync(copyFile, { force: true });
for (const file of [workerFile]) {
  if (!existsSync(file)) continue;
  const bytes = readFileSync(file);
  if (existsSync(`${file}.br`))
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  if (existsSync(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
}
const gzip = gzipSync(Buffer.from(copy), { level: 9 }).length;
console.log(`First screen copy: ${(copy.length / 1024).toFixed(1)} kB, ${(gzip / 1024).toFixed(1)} kB gzip.`);
