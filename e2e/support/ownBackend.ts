import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { defaultConfig } from '../../backend/src/config';
import { buildServer } from '../../backend/src/server';
import { freshDatabase } from '../../backend/test/support/postgres';

/**
 * A demo backend of a test's own, on the port after the shared one, that the test can stop. It serves
 * the built app like the shared one does.
 */
export const OWN_PORT = Number(process.env.E2E_PORT ?? 8300) + 1;
export const OWN_ORIGIN = `http://127.0.0.1:${OWN_PORT}`;

/** The built app that the backends serve. */
export const BUILT_APP = defaultConfig().appDist;

/** `appDist`: serve the built app from another folder (a copy a test may change). */
export async function startOwnBackend({ appDist }: { appDist?: string } = {}): Promise<FastifyInstance> {
  // On the run's PostgreSQL server when the shared backend runs on one (support/postgresBackend.ts).
  const adminFile = join(process.env.E2E_DATA_DIR ?? '', 'database-admin-url');
  const database =
    process.env.E2E_DATA_DIR && existsSync(adminFile)
      ? await freshDatabase(readFileSync(adminFile, 'utf8').trim())
      : null;
  const app = await buildServer({
    ...defaultConfig(),
    database: database && { url: database.url, poolSize: 4 },
    ...(appDist ? { appDist } : {}),
    port: OWN_PORT,
    dataDir: mkdtempSync(join(tmpdir(), 'quillmere-e2e-own-')),
    demo: true,
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port: OWN_PORT });
  return app;
}
