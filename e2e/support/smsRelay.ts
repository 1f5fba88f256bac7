import { join } from 'node:path';
import { startRelay } from '../../backend/src/sms/relay';

/** The test run's SMS relay: a socket in the run's data folder, which the backend hands its texts to. */
export function smsRelayAddress(): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the tests through playwright.config.ts');
  return `unix:${join(dataDir, 'sms.sock')}`;
}

/** Playwright's global set-up: the relay lives as long as the run; its teardown closes it. */
export default async function startSmsRelay(): Promise<() => Promise<void>> {
  const relay = await startRelay(smsRelayAddress(), () => undefined);
  return () => relay.close();
}
