import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { closeSync, fsyncSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** One readiness check: resolves to null when fine, or to what is wrong. */
export type ReadinessCheck = () => string | null | Promise<string | null>;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Adds a check to /readyz under `name` (the delivery worker reports here whether it is alive).
     * Checks run on every /readyz request, so keep them quick.
     */
    addReadinessCheck(name: string, check: ReadinessCheck): void;
  }
}

function dataFolderWritable(dir: string): string | null {
  // Root writes through a folder's missing write bits; an operator who took them away means it.
  if ((statSync(dir).mode & 0o200) === 0) return 'the data folder is read-only';
  const probe = join(dir, '.readyz-probe');
  try {
    const fd = openSync(probe, 'w', 0o600);
    try {
      writeSync(fd, 'ok');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    rmSync(probe, { force: true });
    return null;
  } catch (error) {
    return `the data folder cannot be written (${(error as NodeJS.ErrnoException).code ?? 'error'})`;
  }
}

/**
 * `/healthz`: the process answers (for a supervisor's liveness probe). `/readyz`: the database
 * answers, the data folder takes writes, every migration is applied and each registered check
 * passes; 503 with the failing checks otherwise (for a load balancer). Neither says more than
 * which check failed.
 */
async function health(app: FastifyInstance): Promise<void> {
  const checks = new Map<string, ReadinessCheck>([
    [
      'database',
      async () => ((await app.store.answers().catch(() => false)) ? null : 'the database does not answer'),
    ],
    ['dataFolder', () => dataFolderWritable(app.config.dataDir)],
    [
      'migrations',
      async () => {
        const { pending } = await app.store.migrationState();
        return pending.length === 0 ? null : `${pending.length} migrations not applied`;
      },
    ],
  ]);
  app.decorate('addReadinessCheck', (name: string, check: ReadinessCheck) => void checks.set(name, check));

  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const failing: Record<string, string> = {};
    for (const [name, check] of checks) {
      const problem = await Promise.resolve()
        .then(check)
        .catch((error: unknown) => (error instanceof Error ? error.message : 'failed'));
      if (problem) failing[name] = problem;
    }
    const ready = Object.keys(failing).length === 0;
    return reply.code(ready ? 200 : 503).send(ready ? { status: 'ready' } : { status: 'unready', failing });
  });
}

export default fp(health, { name: 'health' });
