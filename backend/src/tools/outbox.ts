/**
 * The demo's SMS relay: lists the newest texts the backend kept (secrets masked), then waits and
 * prints each new text in full the moment the backend sends it. This is where the one-time code of
 * a change of password, or a password the office texted, can be read. Reads the same DATA_DIR and
 * SMS_RELAY as the server (a demo's relay by default).
 *
 *   npm run outbox -w backend [-- --to 9800000001] [--limit 5]
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { databaseFile, DEMO_SMS_RELAY, loadConfig } from '../config.js';
import { openStore } from '../db/store.js';
import { startRelay } from '../sms/relay.js';
import { listOutbox } from '../sms/repository.js';

const { values } = parseArgs({
  options: { to: { type: 'string' }, limit: { type: 'string', default: '10' } },
});
const config = loadConfig(process.env);
if (config.database || existsSync(databaseFile(config))) {
  const store = await openStore(config);
  try {
    const limit = Math.max(1, Math.min(100, Number.parseInt(values.limit, 10) || 10));
    const messages = (await listOutbox(store.kysely, { to: values.to, limit })).reverse();
    if (messages.length === 0) console.log('No text messages were sent yet.');
    for (const message of messages) {
      console.log(`${new Date(message.createdAt).toISOString()}  to ${message.to}\n  ${message.body}`);
    }
  } finally {
    await store.close();
  }
}

const address = config.smsRelay ?? DEMO_SMS_RELAY;
await startRelay(address, (message) => {
  if (values.to !== undefined && message.to !== values.to) return;
  console.log(`${new Date().toISOString()}  to ${message.to}  (just sent)\n  ${message.body}`);
});
console.log(`\nWaiting for new text messages at ${address} (Ctrl+C to stop)...`);
