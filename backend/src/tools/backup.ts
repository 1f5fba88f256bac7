/**
 * Backs up the database and the photos now, beside the scheduled backups (BACKUP_DIR). Safe while
 * the server runs: SQLite's online backup API copies a consistent state while writes go on.
 *
 *   npm run backup            (from the repository root; or npm run backup -w backend)
 */
import { existsSync } from 'node:fs';
import { backUp } from '../db/backup.js';
import { databaseFile, loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';

const config = loadConfig(process.env);
if (config.database) {
  console.error(
    "DATABASE_URL names a PostgreSQL database: back it up with pg_dump (or the managed service's backups), " +
      'and keep a copy of the uploads folder; see docs/operating.md.',
  );
  process.exit(1);
}
const file = databaseFile(config);
if (!existsSync(file)) {
  console.error(`No database at ${file}. Start the backend first (or set DATA_DIR).`);
  process.exit(1);
}
// Not migrated here: the schema is the running server's business.
const db = openDatabase(file, { migrate: false });
try {
  console.log(`Backed up to ${await backUp(db, config, 'manual')}`);
} finally {
  db.close();
}
