import fp from 'fastify-plugin';
import duesAdmin from './admin.js';
import { queueNotifier } from './notifier.js';
import duesRoutes from './routes.js';
import { duesService, type DuesService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    dues: DuesService;
  }
}

/**
 * Maintenance dues: the ledger, billing, payments and receipts (app and console), and the daily work,
 * looked at on start-up and every `duesRunIntervalMs`. Each daily step does what is due and nothing
 * twice (a late fee once per bill, a reminder once per bill and kind), so looking more often than
 * daily is harmless and a restart never skips a day.
 */
export default fp(
  async (app) => {
    app.decorate(
      'dues',
      duesService({
        db: app.kysely,
        settings: app.config.dues,
        societyName: () => app.society.name(),
        notifier: queueNotifier(app.db),
      }),
    );
    // The receipt e-mail carries the receipt.
    app.notifications.attach('dues.receipt', async (entryId) => {
      const file = await app.dues.receipt(entryId);
      return file && { fileName: file.fileName, contentType: 'application/pdf', content: file.pdf };
    });
    await app.register(duesRoutes);
    await app.register(duesAdmin);

    const run = () =>
      app.dues
        .dailyRun(app.config.now())
        .catch((error: unknown) => app.log.error({ err: error }, 'dues daily run failed'));
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await run();
      timer = setInterval(run, app.config.duesRunIntervalMs);
      timer.unref();
    });
    app.addHook('preClose', async () => clearInterval(timer));
  },
  { name: 'dues', dependencies: ['database', 'society'] },
);
