import type { FastifyInstance } from 'fastify';
import { existsSync, rmSync } from 'node:fs';
import { databaseFile, uploadsDir, type ServerConfig } from '../config.js';
import { openDataDir } from '../dataDir.js';
import { openBackedUpBeforeMigrating } from '../db/backup.js';
import { seedDemo } from '../db/seed/index.js';
import { postgresStore, sqliteStore, type Store } from '../db/store.js';
import { sweep } from '../sweep.js';

/**
 * Opens the database (the SQLite file in the data folder, or PostgreSQL when `DATABASE_URL` is set),
 * seeding it only when demo mode finds it just made. A SQLite database with data in it is backed up
 * before a migration changes it (on PostgreSQL that is the operator's `pg_dump`).
 */
export async function openData(config: ServerConfig): Promise<Store> {
  openDataDir(config);
  if (config.database) {
    const store = await postgresStore(config.database);
    try {
      if (config.demo && !(await hasUsers(store))) await seed(store, config);
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }
  const file = databaseFile(config);
  const isNew = !existsSync(file);
  const store = sqliteStore(await openBackedUpBeforeMigrating(file, config));
  if (config.demo && isNew) {
    try {
      await seed(store, config);
    } catch (error) {
      // Leave no half-made database behind, or the next start would take it as existing data.
      await store.close();
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      throw error;
    }
  }
  return store;
}

const seed = (store: Store, config: ServerConfig) =>
  seedDemo(store.kysely, uploadsDir(config), config.now(), config.passwords.costLog2);

/** A PostgreSQL database counts as new while it has no accounts (the seed is one transaction). */
const hasUsers = async (store: Store) =>
  (await store.kysely.selectFrom('users').select('id').limit(1).execute()).length > 0;

/** Sweeps at start-up and then every `SWEEP_INTERVAL_MINUTES`; closes the database with the server. */
export async function keepTidy(app: FastifyInstance, store: Store): Promise<void> {
  const { config } = app;
  const limits = config.connections;
  const sweepNow = (partialAgeMs: number) =>
    sweep(app.kysely, {
      uploadsDir: uploadsDir(config),
      now: config.now(),
      partialAgeMs,
      counterAgeMs: config.rateLimit.windowMs,
    });
  // At start-up every partial file of our own folder is a left-over; later, or in a folder other
  // backend processes share, only those older than any upload can last.
  const partialAgeMs = 2 * limits.requestTimeoutMs;
  await sweepNow(config.photoDir ? partialAgeMs : 0);
  const sweeper = setInterval(() => {
    sweepNow(partialAgeMs).catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
  }, config.sweepIntervalMs);
  sweeper.unref();

  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    setTimeout(() => app.server.closeAllConnections(), limits.shutdownTimeoutMs).unref();
  });
  app.addHook('onClose', () => store.close());
}
