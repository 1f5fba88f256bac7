/*
 * Puts the account service on the Fastify instance, then registers the routes that use it, once
 * the plugins it depends on are loaded.
 */
import fp from 'fastify-plugin';
import accountRoutes from './routes.js';
import { accountService, type AccountService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    account: AccountService;
  }
}

/** The caller's own account: the change of password. */
export default fp(
  async (app) => {
    app.decorate(
      'account',
      accountService({
        db: app.kysely,
        config: app.config,
        passwords: app.passwords,
        auth: app.auth,
        sms: app.sms,
        audit: app.audit,
      }),
    );
    // Must follow the decoration: the routes read `app.account` as they register.
    await app.register(accountRoutes);
  },
  { name: 'account', dependencies: ['database', 'auth', 'sms', 'audit'] },
);
