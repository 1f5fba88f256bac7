/* global console, process, URL, Buffer, document, getComputedStyle, CSSStyleRule, CSSGroupingRule, CSSImportRule, requestAnimationFrame */
// Writes a copy of the welcome screen into the built index.html, taken from the real screen: the
// build is served, opened signed out in a headless Chromium at a phone's size, and the welcome screen
// it shows is written out as markup, its components' shadow trees as declarative shadow roots with
// the styles they use. The page then shows the copy at its first paint, before any script has run;
// the live screen replaces it once it is there (core/shell/firstScreenCopy.ts).
//
// In the copy, custom elements are renamed (ion-button → qm-copy-ion-button), so that defining the
// live components does not bring the copy to life; the styles are rewritten to match. The page's
// stylesheets move to the start of the body, after the copy, so that they no longer hold it up.
// Run after `vite build`; CHROME_PATH names the browser when it is not on the PATH.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const dist = join(import.meta.dirname, '..', 'dist');
const indexFile = join(dist, 'index.html');
// The stored token's key in a browser (Capacitor Preferences), as index.html's first script reads it.
const TOKEN_KEY = 'CapacitorStorage.token';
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

/** Runs in the page: the shown welcome screen as markup. */
function serializeWelcome() {
  const page = document.querySelector('.welcome-page');
  const VOID = new Set(['img', 'br', 'hr', 'input', 'meta', 'link', 'source', 'wbr', 'area', 'col']);
  const renamed = (tag) => (tag.includes('-') ? `qm-copy-${tag}` : tag);
  const text = (value) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const quoted = (value) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // A type selector of a custom element, wherever a compound selector can start.
  const renameSelector = (selector) =>
    selector.replace(/(^|[\s,>+~(])([a-z][a-z0-9]*-[a-z0-9-]*)(?=[\s,>+~().:[#]|$)/g, '$1qm-copy-$2');
  const rootCompound = /^\s*(html|:root|body)((?:[.#[:][^\s>+~,]*)?)/;

  /** The rules of `sheets` rewritten for the copy; `keep` says which selectors stay. */
  function rules(list, keep) {
    let out = '';
    for (const rule of list) {
      if (rule instanceof CSSStyleRule) {
        const selectors = rule.selectorText
          .split(/,(?![^(]*\))/)
          .map((selector) => keep(selector.trim()))
          .filter((selector) => selector !== null);
        if (selectors.length > 0) out += `${selectors.map(renameSelector).join(',')}{${rule.style.cssText}}`;
      } else if (rule instanceof CSSGroupingRule) {
        const inner = rules(rule.cssRules, keep);
        if (inner) out += `${rule.cssText.slice(0, rule.cssText.indexOf('{'))}{${inner}}`;
      } else if (!(rule instanceof CSSImportRule)) {
        out += rule.cssText;
      }
    }
    return out;
  }

  /**
   * A document rule for the copy's own tree: rules on the root element or the body that hold for
   * them now apply to the copy's host instead; others stay when they match something of the screen.
   */
  function keepForScreen(selector) {
    const root = rootCompound.exec(selector);
    if (root) {
      // The root's or the body's own pseudo-elements are no part of the screen.
      if (/::|:(before|after)\b/.test(root[2])) return null;
      const holder = root[1] === 'body' ? document.body : document.documentElement;
      const compound = (root[1] === ':root' ? 'html' : root[1]) + root[2];
      let holds;
      try {
        holds = holder.matches(compound.replace(/::?[a-z-]+(\([^)]*\))?/g, '') || '*');
      } catch {
        holds = false;
      }
      return holds ? `:host${selector.slice(root[0].length)}` : null;
    }
    const plain = selector.replace(/::?[a-z-]+(\([^)]*\))?/g, '').trim();
    if (plain === '' || /[>+~]$/.test(plain)) return selector;
    try {
      return page.matches(plain) || page.querySelector(plain) ? selector : null;
    } catch {
      return selector;
    }
  }

  const shadowStyles = (root) =>
    [...root.adoptedStyleSheets]
      .map((sheet) => rules(sheet.cssRules, (selector) => selector))
      .filter(Boolean)
      .map((css) => `<style>${css}</style>`)
      .join('');

  // Style attributes would need the policy to allow inline style attributes; each becomes a rule of
  // the tree its element is in, naming the element by a numbered attribute.
  let styled = 0;
  const trees = [[]];
  const attributeRules = () => {
    const own = trees.at(-1);
    return own.length > 0 ? `<style>${own.join('')}</style>` : '';
  };

  function node(item) {
    if (item.nodeType === 3) return text(item.data);
    if (item.nodeType !== 1) return '';
    const tag = item.localName;
    if (tag === 'script' || tag === 'template') return '';
    if (tag === 'style') return `<style>${rules(item.sheet?.cssRules ?? [], (selector) => selector)}</style>`;
    let out = `<${renamed(tag)}`;
    for (const { name, value } of item.attributes) {
      if (name !== 'style') out += ` ${name}="${quoted(value)}"`;
      else if (value.trim() !== '') {
        styled += 1;
        out += ` data-copy-style="${styled}"`;
        trees.at(-1).push(`[data-copy-style="${styled}"]{${item.style.cssText}}`);
      }
    }
    out += '>';
    if (VOID.has(tag)) return out;
    if (item.shadowRoot) {
      trees.push([]);
      out += `<template shadowrootmode="open">${shadowStyles(item.shadowRoot)}`;
      out += [...item.shadowRoot.childNodes].map(node).join('');
      out += `${attributeRules()}</template>`;
      trees.pop();
    }
    out += [...item.childNodes].map(node).join('');
    return `${out}</${renamed(tag)}>`;
  }

  // The page's own stylesheets (the framework's per-component <style> elements in the head stay out:
  // the copy's components carry their styles in their shadow trees).
  const documentCss = [...document.styleSheets]
    .filter((sheet) => !sheet.ownerNode?.hasAttribute?.('data-styles'))
    .map((sheet) => rules(sheet.cssRules, keepForScreen))
    .join('');
  const host = getComputedStyle(document.body);
  const hostCss = `:host{position:fixed;inset:0;z-index:2147483000;display:block;overflow:hidden;background:${host.backgroundColor}}:host([hidden]){display:none}`;
  const screen = node(page);
  return `<template shadowrootmode="open"><style>${hostCss}${documentCss}</style>${screen}${attributeRules()}</template>`;
}

const html = readFileSync(indexFile, 'utf8').replace(
  /\n?\s*<div id="first-screen"[\s\S]*?<\/div><!--first-screen-->/,
  '',
);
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
  copy = await page.evaluate(serializeWelcome);
  await context.close();
} finally {
  await browser.close();
  server.close();
}

// Shown at once unless a token is stored (the start goes to Home then) or the device runs the
// framework's iOS look, which this copy does not have. A tap on one of its controls is kept for the
// live screen, which carries it out.
const reveal = `(() => {
  const copy = document.getElementById('first-screen');
  try {
    if (localStorage.getItem(${JSON.stringify(TOKEN_KEY)}) !== null) return copy.remove();
  } catch {}
  if (/iPhone|iPad|iPod/i.test(navigator.userAgent)) return copy.remove();
  copy.shadowRoot?.addEventListener('click', (event) => {
    const control = event.composedPath().find((item) => item instanceof Element && item.hasAttribute('data-action'));
    if (control) copy.dataset.tapped = control.getAttribute('data-action');
  });
  copy.hidden = false;
})();`;

const stylesheets = [...html.matchAll(/\s*<link rel="stylesheet"[^>]*>/g)].map((match) => match[0].trim());
let page = html;
for (const link of stylesheets)
  page = page.replace(new RegExp(`\\s*${link.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`), '');
page = page.replace(
  /<body>/,
  `<body>\n    <div id="first-screen" ${COPY_ATTRIBUTE} hidden>${copy}</div><!--first-screen-->\n    <script>${reveal}</script>\n    ${stylesheets.join('\n    ')}`,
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
