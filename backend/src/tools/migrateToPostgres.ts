/**
 * Moves a society from SQLite to PostgreSQL: the database file of DATA_DIR into the empty PostgreSQL
 * database DATABASE_URL names, in one transaction, then compares the two (every table's row count and
 * a sample of rows). Stop the server first; the SQLite file is left as it was.
 *
 *   DATABASE_URL=postgres://… npm run migrate-to-postgres
 *
 * Photos stay files: copy the uploads folder to where UPLOADS_DIR (or the data folder) points.
 */
import { existsSync } from 'node:fs';
import { databaseFile, loadConfig } from '../config.js';
import { openBackedUpBeforeMigrating } from '../db/backup.js';
import { compareCopies, moveToPostgres } from '../db/move.js';
import { createPostgresKysely, migratePostgres } from '../db/postgres.js';

const config = loadConfig(process.env);
if (!config.database) {
  console.error('Set DATABASE_URL to the PostgreSQL database to move into (a new, empty one).');
  process.exit(1);
}
const file = databaseFile(config);
if (!existsSync(file)) {
  console.error(`No database at ${file}: set DATA_DIR to the society's data folder.`);
  process.exit(1);
}
// The SQLite file is brought to the current schema first (backed up before, as a server start does).
const source = await openBackedUpBeforeMigrating(file, config);
const target = createPostgresKysely(config.database.url, { poolSize: 2 });
try {
  await migratePostgres(target);
  const started = Date.now();
  const report = await moveToPostgres(source, target);
  const moved = report.tables.reduce((sum, table) => sum + table.rows, 0);
  console.log(`Moved ${moved} rows of ${report.tables.length} tables in ${Date.now() - started} ms:`);
  for (const table of report.tables) console.log(`  ${table.name.padEnd(28)} ${table.rows}`);
  const differences = await compareCopies(source, target);
  if (differences.length) {
    console.error('The copy differs:');
    for (const { table, problem } of differences) console.error(`  ${table}: ${problem}`);
    process.exitCode = 1;
  } else console.log('Checked: every table has the same rows in both, and the sampled rows are equal.');
} catch (error) {
  console.error(`Nothing was moved: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await target.destroy();
  source.close();
}
