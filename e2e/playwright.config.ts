import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';
import { pushServiceCertificate } from './support/pushService';

// Every run gets a fresh, freshly seeded backend that also serves the built app.
const port = Number(process.env.E2E_PORT ?? 8300);
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quillmere-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
const pushCertificate = pushServiceCertificate(dataDir);

export default defineConfig({
  testDir: 'tests',
  // The phone's side of text messages: the backend hands each one to this relay.
  globalSetup: './support/smsRelay.ts',
  // A PostgreSQL server the backend ran on (TEST_DATABASE=postgres) goes with the run.
  globalTeardown: './support/postgresTeardown.ts',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  // No retries: a journey that passes only on a second try is broken.
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
  },
  webServer: {
    // On PostgreSQL (TEST_DATABASE=postgres) over a server of the run's own; else SQLite in DATA_DIR.
    command:
      process.env.TEST_DATABASE === 'postgres'
        ? 'npx tsx support/postgresBackend.ts'
        : 'npx tsx ../backend/src/start.ts --demo',
    url: `http://127.0.0.1:${port}/welcome`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      SMS_RELAY: `unix:${join(dataDir, 'sms.sock')}`,
      // The journeys' fake push services are https with a certificate of the run's own.
      NODE_EXTRA_CA_CERTS: pushCertificate.cert,
      LOG_LEVEL: 'warn',
      // Every journey signs in from 127.0.0.1; the limits themselves are tested in the backend suite.
      LOGIN_LIMIT_PER_ADDRESS: '10000',
      LOGIN_LIMIT_PER_MOBILE: '10000',
      // Two workers sign in at once from that one address, at times as the same demo account.
      LOGIN_HASHES_PER_ADDRESS: '8',
      LOGIN_HASHES_PER_MOBILE: '8',
      // Long enough for a resident to answer in a journey, short enough to see nobody answer.
      GATE_ASK_TIMEOUT_SECONDS: '30',
    },
  },
});
