import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { stopClusterAt } from '../../backend/test/support/postgres';

/** After the run: the PostgreSQL server postgresBackend.ts started, if it is still there. */
export default function teardown(): void {
  const file = join(process.env.E2E_DATA_DIR ?? '', 'database-cluster');
  if (!process.env.E2E_DATA_DIR || !existsSync(file)) return;
  const dir = readFileSync(file, 'utf8').trim();
  if (existsSync(dir)) stopClusterAt(dir);
}
