import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { backUp, lastScheduledBackup } from '../db/backup.js';

/** The first scheduled backup after a start waits this long, so a start is never slowed by one. */
const FIRST_DELAY_MS = 60_000;

/**
 * Backs the data up every `BACKUP_INTERVAL_HOURS` (default daily) into `BACKUP_DIR`, keeping the
 * newest `BACKUP_KEEP`. A start that finds the newest backup older than the interval makes one
 * soon; a failure is logged and tried again at the next turn.
 */
async function backups(app: FastifyInstance): Promise<void> {
  const { backup } = app.config;
  const db = app.store.sqlite;
  // PostgreSQL is backed up by its own tools (pg_dump, or the managed service's); see operating.md.
  if (backup.intervalHours === 0 || !db) return;
  const intervalMs = backup.intervalHours * 3_600_000;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;
  let closing = false;

  const run = () => {
    running = backUp(db, app.config, 'scheduled')
      .then((folder) => app.log.info({ folder }, 'backup made'))
      .catch((error: unknown) => app.log.error({ err: error }, 'backup failed'))
      .finally(() => {
        running = null;
        schedule(intervalMs);
      });
  };
  const schedule = (delay: number) => {
    if (closing) return;
    timer = setTimeout(run, delay);
    timer.unref();
  };

  app.addHook('onReady', async () => {
    const last = lastScheduledBackup(backup.dir);
    const due = last === null ? 0 : last + intervalMs - app.config.now();
    schedule(Math.max(FIRST_DELAY_MS, due));
  });
  app.addHook('preClose', async () => {
    closing = true;
    if (timer) clearTimeout(timer);
    timer = null;
    // A backup under way finishes before the database closes.
    await running;
  });
}

export default fp(backups, { name: 'backups' });
