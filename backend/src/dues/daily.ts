import type { FastifyInstance } from 'fastify';
import { applyLateFees } from './service.js';

/**
 * The dues' daily work, looked at on start-up and every `duesRunIntervalMs`. Each step does what is
 * due and nothing twice (a late fee once per bill), so looking more often than daily is harmless and
 * a restart never skips a day.
 */
export default async function duesDailyRun(app: FastifyInstance): Promise<void> {
  const run = () => {
    try {
      applyLateFees({ db: app.db, now: app.config.now(), settings: app.config.dues });
    } catch (error) {
      app.log.error({ err: error }, 'dues daily run failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, app.config.duesRunIntervalMs);
    timer.unref();
  });
  app.addHook('preClose', async () => clearInterval(timer));
}
