/**
 * Start-up side by side in one run, each sample in a fresh browser context, interleaved, median of
 * RUNS (7): the welcome screen, the signed-in Home with its news, and sign-in → Home, beside the bare
 * tabs starter's first tab (STARTER_DIST: a built copy of the starter; left out when unset) and a
 * blank page — at normal speed, with the CPU slowed 4× and on DevTools' slow-4G profile. Both builds
 * are served by the reference backend (precompressed, with its cache headers); the app's against a
 * fresh demo database. Also prints the initial JavaScript and CSS of both builds (raw, gzip, brotli).
 *
 * `npm run bench` (builds first); `APP_DIST` measures another build of the app, and `BASELINE_DIST`
 * adds an earlier build of it beside, measured the same way in the same run. The console's sign-in
 * screen is measured with each: the build in console/dist (`CONSOLE_DIST` for another), and
 * `BASELINE_CONSOLE_DIST` beside the baseline.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { defaultConfig } from '../../backend/src/config';
import { DEMO_ACCOUNTS } from '../../backend/src/db/seed/users';
import { buildServer } from '../../backend/src/server';
import { chromiumArgs, findChromium } from '../support/chromium';

const here = fileURLToPath(new URL('.', import.meta.url));
const appDist = resolve(process.env.APP_DIST ?? join(here, '../../app/dist'));
const starterDist = process.env.STARTER_DIST ? resolve(process.env.STARTER_DIST) : undefined;
const baselineDist = process.env.BASELINE_DIST ? resolve(process.env.BASELINE_DIST) : undefined;
const consoleDist = resolve(process.env.CONSOLE_DIST ?? join(here, '../../console/dist'));
const baselineConsoleDist = process.env.BASELINE_CONSOLE_DIST
  ? resolve(process.env.BASELINE_CONSOLE_DIST)
  : undefined;
const RUNS = Number(process.env.RUNS ?? 7);
const BLANK = '<!doctype html><meta charset="utf-8"><title>blank</title><p id="ready">ready</p>';

// DevTools' "Slow 4G" preset (the network half of a cheap phone).
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CONDITIONS = ['normal', '4x CPU', 'slow 4G', 'slow 4G, repeat'] as const;
type Condition = (typeof CONDITIONS)[number];

for (const dir of [appDist, starterDist, baselineDist]) {
  if (dir && !existsSync(join(dir, 'index.html'))) {
    console.error(`No built app in ${dir}: run \`npm run build\` first.`);
    process.exit(1);
  }
}

/* Sizes */

const TEXT = /\.(js|css|html|svg|json)$/;
const sizesOf = (files: string[]) =>
  files.reduce(
    (sum, file) => {
      const bytes = readFileSync(file);
      return {
        raw: sum.raw + bytes.length,
        gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length,
        brotli:
          sum.brotli + brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      };
    },
    { raw: 0, gzip: 0, brotli: 0 },
  );

/** What index.html itself pulls in: the entry script, its preloaded chunks, the stylesheets. */
function initialFiles(dist: string, kind: 'js' | 'css'): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const names = new Set(
    [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((match) => match[1]),
  );
  return [...names]
    .map((name) => join(dist, name))
    .filter((file) => file.endsWith(`.${kind}`) && existsSync(file));
}

/* Servers: the reference backend serving each build */

/** A copy of a build with the .br/.gz files the app's build writes, so both are served alike. */
function precompressedCopy(dist: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'quillmere-bench-starter-'));
  cpSync(dist, copy, { recursive: true });
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  for (const file of walk(copy).filter((name) => TEXT.test(extname(name)))) {
    const bytes = readFileSync(file);
    if (!existsSync(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    if (!existsSync(`${file}.br`)) writeFileSync(`${file}.br`, brotliCompressSync(bytes));
  }
  return copy;
}

const temporary: string[] = [];
async function serve(dist: string, demo: boolean, consoleBuild?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  temporary.push(dataDir);
  const app = await buildServer({
    ...defaultConfig(),
    dataDir,
    appDist: dist,
    ...(consoleBuild && { consoleDist: consoleBuild }),
    demo,
    logger: false,
    rateLimit: {
      ...defaultConfig().rateLimit,
      loginPerAddress: 1e6,
      loginPerMobileAddress: 1e6,
      loginPerMobile: 1e6,
      refreshPerAddress: 1e6,
      windowMs: 60_000,
    },
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base };
}

/* Measuring */

/** Milliseconds from navigation start until a visible page (the one Ionic shows) passes `test`. */
const visiblePageTest = (selector: string | null, text: RegExp | null) => `(() => {
  const pages = [...document.querySelectorAll('.ion-page')].filter((page) =>
    !page.classList.contains('ion-page-invisible') && !page.classList.contains('ion-page-hidden') &&
    getComputedStyle(page).opacity === '1');
  const hit = pages.some((page) => ${selector ? `page.querySelector(${JSON.stringify(selector)})` : 'false'}
    || ${text ? `${text.toString()}.test(page.innerText)` : 'false'});
  return hit ? performance.now() : false;
})()`;

async function shownAt(page: Page, test: string): Promise<number> {
  const handle = await page.waitForFunction(test, undefined, { polling: 'raf', timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

const WELCOME = visiblePageTest(null, /WELCOME/i);
/** The welcome screen as a person first sees it: the page's copy of it, or the live screen. */
const WELCOME_SHOWN = `(() => {
  const copy = document.querySelector('[data-first-screen-copy]');
  if (copy && !copy.hidden && copy.shadowRoot?.querySelector('.welcome-title')) return performance.now();
  return ${WELCOME};
})()`;
const HOME_NEWS = visiblePageTest('.home-news h2', null);
/**
 * Home as a returning user first sees it: the page's copy of the first frame of their last Home, or
 * the live Home with its news.
 */
const HOME_SHOWN = `(() => {
  const copy = document.querySelector('[data-home-copy]:not([hidden]) [data-home-screen]');
  if (copy?.shadowRoot?.querySelector('.mysociety-page')) return performance.now();
  return ${HOME_NEWS};
})()`;
/** The console's sign-in screen, with its form's button drawn. */
const CONSOLE_SIGN_IN = `document.querySelector('form button[type="submit"]')?.getClientRects().length ? performance.now() : false`;
const STARTER_HOME = visiblePageTest('[data-testid="home-content"]', null);
const BLANK_READY = `document.getElementById('ready') ? performance.now() : false`;

/**
 * A fresh context under `condition`. A repeat visit first opens `url` once at full speed, so the HTTP
 * cache holds what that visit fetched (service workers blocked: this measures the cache headers).
 */
async function freshPage(browser: Browser, condition: Condition, url: string, storage?: string) {
  const repeat = condition === 'slow 4G, repeat';
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: repeat ? 'block' : 'allow',
    // The probes below are evaluated as strings, which the app page's policy forbids.
    bypassCSP: true,
  });
  if (storage) await context.addInitScript(storage);
  const page = await context.newPage();
  if (repeat) {
    await page.goto(url);
    await page.waitForLoadState('networkidle');
  }
  const cdp = await context.newCDPSession(page);
  if (condition === '4x CPU') await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (condition.startsWith('slow 4G')) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return { context, page };
}

type Scenario = (browser: Browser, condition: Condition) => Promise<number>;

function coldStart(url: string, test: string, storage?: string): Scenario {
  return async (browser, condition) => {
    const { context, page } = await freshPage(browser, condition, url, storage);
    try {
      await page.goto(url, { waitUntil: 'commit' });
      return await shownAt(page, test);
    } finally {
      await context.close();
    }
  };
}

/** From the tap on Login (the form filled, the page settled, as a person typing leaves it) to Home. */
function signInToHome(base: string): Scenario {
  return async (browser, condition) => {
    const { context, page } = await freshPage(browser, condition, `${base}/`);
    try {
      await page.goto(`${base}/`);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByLabel('Mobile').fill(DEMO_ACCOUNTS.resident.mobile);
      await page.getByLabel('Password').fill(DEMO_ACCOUNTS.resident.password);
      await page.waitForLoadState('networkidle');
      const login = page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Login' });
      const tapped = await page.evaluate(() => performance.now());
      await login.last().click();
      return (await shownAt(page, HOME_NEWS)) - tapped;
    } finally {
      await context.close();
    }
  };
}

/** Local storage of a signed-in resident, as an init script for a fresh context. */
async function signedInStorage(browser: Browser, base: string): Promise<string> {
  // The phone the starts are measured on: a kept Home is as large as the screen it was kept on.
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // Sign in through the app once and keep what it stored.
    await page.goto(`${base}/`);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Mobile').fill(DEMO_ACCOUNTS.resident.mobile);
    await page.getByLabel('Password').fill(DEMO_ACCOUNTS.resident.password);
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .getByRole('button', { name: 'Login' })
      .last()
      .click();
    await page.waitForURL(/\/tabs\//);
    // A build that keeps the user's last Home does so once Home shows its news and the page is idle.
    await page.locator('.home-news h2').first().waitFor();
    await page
      .waitForFunction(() => localStorage.getItem('CapacitorStorage.homeCopy') !== null, undefined, {
        timeout: 5000,
      })
      .catch(() => undefined);
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    return `for (const [key, value] of ${stored}) localStorage.setItem(key, value);`;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kB = (bytes: number) => (bytes / 1024).toFixed(1);

const app = await serve(appDist, true, consoleDist);
const baseline = baselineDist ? await serve(baselineDist, true, baselineConsoleDist) : undefined;
const starterCopy = starterDist ? precompressedCopy(starterDist) : undefined;
if (starterCopy) temporary.push(starterCopy);
const starter = starterCopy ? await serve(starterCopy, false) : undefined;
const blankServer = createServer((_request, response) =>
  response.writeHead(200, { 'content-type': 'text/html' }).end(BLANK),
);
await new Promise<void>((done) => blankServer.listen(0, '127.0.0.1', done));
const blankBase = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const results = new Map<string, Record<Condition, number[]>>();
try {
  const appScenarios = async (name: string, base: string): Promise<[string, Scenario][]> => {
    const storage = await signedInStorage(browser, base);
    return [
      [`${name}: welcome shown`, coldStart(`${base}/`, WELCOME_SHOWN)],
      [`${name}: welcome`, coldStart(`${base}/`, WELCOME)],
      [`${name}: Home shown (signed in)`, coldStart(`${base}/`, HOME_SHOWN, storage)],
      [`${name}: Home with news (signed in)`, coldStart(`${base}/`, HOME_NEWS, storage)],
      [`${name}: sign-in → Home with news`, signInToHome(base)],
      [`${name}: console sign-in`, coldStart(`${base}/console/`, CONSOLE_SIGN_IN)],
    ];
  };
  const scenarios: [string, Scenario][] = [
    ['blank page', coldStart(`${blankBase}/`, BLANK_READY)],
    ...(await appScenarios('app', app.base)),
    ...(baseline ? await appScenarios('baseline', baseline.base) : []),
  ];
  if (starter) {
    const session = `localStorage.setItem('CapacitorStorage.session', 'bench');`;
    scenarios.push(['starter: first tab', coldStart(`${starter.base}/tabs/home`, STARTER_HOME, session)]);
  }
  for (const [name] of scenarios) {
    results.set(
      name,
      Object.fromEntries(CONDITIONS.map((c) => [c, []])) as unknown as Record<Condition, number[]>,
    );
  }
  for (let run = 0; run < RUNS; run++) {
    for (const condition of CONDITIONS) {
      for (const [name, scenario] of scenarios) {
        results.get(name)![condition].push(await scenario(browser, condition));
      }
    }
  }
} finally {
  await browser.close();
  await app.app.close();
  await baseline?.app.close();
  await starter?.app.close();
  blankServer.close();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
}

/* Report */

console.log(`\nStart-up, medians of ${RUNS} fresh contexts (ms), headless Chromium at 390×844\n`);
console.log(`| | ${CONDITIONS.join(' | ')} |`);
console.log(`|---|${CONDITIONS.map(() => '---:').join('|')}|`);
const medians = new Map<string, Record<Condition, number>>();
for (const [name, byCondition] of results) {
  const row = Object.fromEntries(CONDITIONS.map((c) => [c, median(byCondition[c])])) as Record<
    Condition,
    number
  >;
  medians.set(name, row);
  console.log(`| ${name} | ${CONDITIONS.map((c) => row[c].toFixed(0)).join(' | ')} |`);
}

const builds: [string, string | undefined][] = [
  ['app', appDist],
  ['baseline', baselineDist],
  ['starter', starterDist],
];
console.log('\nInitial files (what index.html loads), kB\n');
console.log('| | JS raw | JS gzip | JS brotli | CSS raw | CSS gzip | CSS brotli |');
console.log('|---|---:|---:|---:|---:|---:|---:|');
const jsGzip: Record<string, number> = {};
for (const [name, dist] of builds) {
  if (!dist) continue;
  const js = sizesOf(initialFiles(dist, 'js'));
  const css = sizesOf(initialFiles(dist, 'css'));
  jsGzip[name] = js.gzip;
  console.log(
    `| ${name} | ${kB(js.raw)} | ${kB(js.gzip)} | ${kB(js.brotli)} | ${kB(css.raw)} | ${kB(css.gzip)} | ${kB(css.brotli)} |`,
  );
}

if (starter) {
  const welcome = medians.get('app: welcome')!;
  const shown = medians.get('app: welcome shown')!;
  const home = medians.get('app: Home with news (signed in)')!;
  const homeShown = medians.get('app: Home shown (signed in)')!;
  const first = medians.get('starter: first tab')!;
  const blank = medians.get('blank page')!;
  console.log('\nRatios');
  for (const condition of CONDITIONS) {
    console.log(
      `  ${condition.padEnd(8)} welcome shown / blank ${(shown[condition] / blank[condition]).toFixed(2)}, ` +
        `live welcome / blank ${(welcome[condition] / blank[condition]).toFixed(1)}, ` +
        `live welcome / starter ${(welcome[condition] / first[condition]).toFixed(2)}, ` +
        `Home shown / blank ${(homeShown[condition] / blank[condition]).toFixed(2)}, ` +
        `Home with news / starter ${(home[condition] / first[condition]).toFixed(2)}`,
    );
  }
  const consoleSignIn = medians.get('app: console sign-in')!;
  console.log(
    `  console sign-in / blank: ` +
      CONDITIONS.map((c) => `${c} ${(consoleSignIn[c] / blank[c]).toFixed(2)}`).join(', '),
  );
  console.log(`  initial JS (gzip) app / starter ${(jsGzip.app / jsGzip.starter).toFixed(2)}`);
} else {
  console.log('\nSet STARTER_DIST to a built copy of the bare tabs starter to measure beside it.');
}
if (baseline) {
  console.log('\nAgainst the baseline build');
  for (const scenario of [
    'welcome shown',
    'welcome',
    'Home with news (signed in)',
    'sign-in → Home with news',
    'console sign-in',
  ]) {
    const now = medians.get(`app: ${scenario}`)!;
    const before = medians.get(`baseline: ${scenario}`)!;
    console.log(
      `  ${scenario}, app / baseline: ` +
        CONDITIONS.map((c) => `${c} ${(now[c] / before[c]).toFixed(2)}`).join(', '),
    );
  }
}
