import type { FastifyInstance } from 'fastify';
import { existsSync, rmSync } from 'node:fs';
import { databaseFile, uploadsDir, type ServerConfig } from '../config.js';
import { openDataDir } from '../dataDir.js';
import { openBackedUpBeforeMigrating } from '../db/backup.js';
import type { DB } from '../db/index.js';
import { seedDemo } from '../db/seed/index.js';
import { sweep } from '../sweep.js';

/**
 * Opens the database, seeding it only when demo mode created it just now. A database with data in
 * it is backed up before a migration changes it.
 */
export async function openData(config: ServerConfig): Promise<DB> {
  openDataDir(config);
  const file = databaseFile(config);
  const isNew = !existsSync(file);
  const db = await openBackedUpBeforeMigrating(file, config);
  if (config.demo && isNew) {
    try {
      seedDemo(db, uploadsDir(config), config.now(), config.passwords.costLog2);
    } catch (error) {
      // Leave no half-made database behind, or the next start would take it as existing data.
      db.close();
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      throw error;
    }
  }
  return db;
}

/** Sweeps at start-up and then every `SWEEP_INTERVAL_MINUTES`; closes the database with the server. */
export async function keepTidy(app: FastifyInstance, db: DB): Promise<void> {
  const { config } = app;
  const limits = config.connections;
  const sweepNow = (partialAgeMs: number) =>
    sweep(app.kysely, {
      uploadsDir: uploadsDir(config),
      now: config.now(),
      partialAgeMs,
      counterAgeMs: config.rateLimit.windowMs,
    });
  // At start-up every partial file is a left-over; later only those older than any upload can last.
  await sweepNow(0);
  const sweeper = setInterval(() => {
    sweepNow(2 * limits.requestTimeoutMs).catch((error: unknown) =>
      app.log.error({ err: error }, 'sweep failed'),
    );
  }, config.sweepIntervalMs);
  sweeper.unref();

  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    setTimeout(() => app.server.closeAllConnections(), limits.shutdownTimeoutMs).unref();
  });
  app.addHook('onClose', async () => db.close());
}
