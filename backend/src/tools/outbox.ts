/**
 * Prints the newest text messages of the reference backend's SMS outbox, for demos: this is where
 * the one-time code of a change of password arrives. Reads the same DATA_DIR as the server.
 *
 *   npm run outbox -w backend [-- --to 9800000001] [--limit 5]
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { databaseFile, loadConfig } from '../config.js';
import { createKysely } from '../db/kysely.js';
import { listOutbox } from '../sms/repository.js';

const { values } = parseArgs({
  options: { to: { type: 'string' }, limit: { type: 'string', default: '10' } },
});
const file = databaseFile(loadConfig(process.env));
if (!existsSync(file)) {
  console.error(`No database at ${file}. Start the backend first (or set DATA_DIR).`);
  process.exit(1);
}
const db = new Database(file, { readonly: true, fileMustExist: true });
try {
  const limit = Math.max(1, Math.min(100, Number.parseInt(values.limit, 10) || 10));
  const messages = await listOutbox(createKysely(db), { to: values.to, limit });
  if (messages.length === 0) console.log('The outbox is empty.');
  for (const message of messages) {
    const when = new Date(message.createdAt).toISOString();
    console.log(
      `${when}  to ${message.to}${message.code ? `  code ${message.code}` : ''}\n  ${message.body}`,
    );
  }
} finally {
  db.close();
}
