// The journeys' backend on PostgreSQL (TEST_DATABASE=postgres): a server of the run's own in a
// temporary folder, a database on it, and the backend started over it as `npm start` would. The
// database's address goes to <E2E_DATA_DIR>/database-url for the tests' own reads; all of it is
// removed when Playwright stops this process (or, failing that, by support/postgresTeardown.ts).
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshDatabase, startCluster } from '../../backend/test/support/postgres';

const cluster = await startCluster();
const database = await freshDatabase(cluster.adminUrl);
writeFileSync(join(process.env.DATA_DIR!, 'database-url'), database.url, { mode: 0o600 });
// For the run's teardown, should Playwright end this process before it could stop the server.
writeFileSync(join(process.env.DATA_DIR!, 'database-cluster'), cluster.dir, { mode: 0o600 });
// Backends of a test's own (support/ownBackend.ts) make databases of their own on the same server.
writeFileSync(join(process.env.DATA_DIR!, 'database-admin-url'), cluster.adminUrl, { mode: 0o600 });
const backend = spawn('npx', ['tsx', '../backend/src/start.ts', '--demo'], {
  env: { ...process.env, DATABASE_URL: database.url },
  stdio: 'inherit',
});
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  backend.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
backend.on('exit', (code) => {
  cluster.stop();
  process.exit(code ?? 0);
});
