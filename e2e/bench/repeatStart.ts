/**
 * Repeat start of the built app with and without its service worker: the time from opening the app
 * again (a new window of the same browser, caches warm) to the welcome screen, median of several runs,
 * on the loopback network and on a slow one. Served by the reference backend with its real caching
 * headers. Run after `npm run build`: `npm run bench:repeat -w e2e`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { defaultConfig } from '../../backend/src/config';
import { buildServer } from '../../backend/src/server';
import { chromiumArgs, findChromium } from '../support/chromium';

const RUNS = 9;
// Roughly a slow mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 };

const backend = await buildServer({
  ...defaultConfig(),
  port: 0,
  dataDir: mkdtempSync(join(tmpdir(), 'quillmere-bench-')),
  demo: true,
  logger: false,
});
const origin = await backend.listen({ host: '127.0.0.1', port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

const welcome = (page: Page) =>
  page.locator('.welcome-page h1').filter({ hasText: 'Welcome' }).waitFor({ state: 'visible' });

async function firstStart(context: BrowserContext, withWorker: boolean): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await welcome(page);
  if (withWorker) {
    const state = () =>
      page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state));
    while ((await state()) !== 'activated') await page.waitForTimeout(50);
  }
  await page.close();
}

async function repeatStart(withWorker: boolean, slow: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: withWorker ? 'allow' : 'block',
    });
    await firstStart(context, withWorker);
    const page = await context.newPage();
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW);
    }
    const started = performance.now();
    await page.goto(`${origin}/`);
    await welcome(page);
    times.push(performance.now() - started);
    if (withWorker && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('The repeat start was not served by the service worker');
    }
    await context.close();
  }
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (label: string, times: number[]) =>
  console.log(
    `  ${label.padEnd(38)} ${median(times).toFixed(0).padStart(5)} ms   (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
  );

console.log(`Repeat start to the welcome screen (headless Chromium, 390x844, median of ${RUNS})`);
for (const slow of [false, true]) {
  line(`${slow ? 'slow network' : 'loopback'}, without service worker`, await repeatStart(false, slow));
  line(`${slow ? 'slow network' : 'loopback'}, with service worker`, await repeatStart(true, slow));
}

await browser.close();
await backend.close();
