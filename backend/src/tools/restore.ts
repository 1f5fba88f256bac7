/**
 * Restores a backup folder into DATA_DIR, which must hold no database yet: stop the server, point
 * DATA_DIR at a new folder (or move the old one away), restore, then start the server on it.
 *
 *   npm run restore -- <backup folder>          (lists the backups when none is given)
 */
import { resolve } from 'node:path';
import { listBackups, restore } from '../db/backup.js';
import { loadConfig } from '../config.js';

const config = loadConfig(process.env);
if (config.database) {
  console.error(
    "DATABASE_URL names a PostgreSQL database: back it up with pg_dump (or the managed service's backups), " +
      'and keep a copy of the uploads folder; see docs/operating.md.',
  );
  process.exit(1);
}
const from = process.argv[2];
if (!from) {
  const backups = listBackups(config.backup.dir);
  console.error(`Name the backup to restore: npm run restore -- <folder>. In ${config.backup.dir}:`);
  for (const backup of backups) console.error(`  ${backup.path}`);
  if (backups.length === 0) console.error('  (none)');
  process.exit(1);
}
try {
  const manifest = restore(resolve(process.env.INIT_CWD ?? '.', from), config);
  console.log(
    `Restored the backup of ${manifest.createdAt} (${manifest.photos} photos) into ${config.dataDir}. ` +
      'Integrity check: ok. Start the server with this DATA_DIR.',
  );
} catch (error) {
  console.error(`Not restored: ${(error as Error).message}`);
  process.exit(1);
}
