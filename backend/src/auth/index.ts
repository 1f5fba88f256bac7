/*
 * Builds the auth service, hands it to the account administration and decorates the app with both;
 * fp lifts the encapsulation, so plugins outside this one see them too.
 */
import fp from 'fastify-plugin';
import authAdmin from './admin.js';
import authRoutes from './routes.js';
import { authService, type AuthService } from './service.js';
import { userAdmin } from './users.js';

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthService;
    users: ReturnType<typeof userAdmin>;
  }
}

/** Sign-in, sign-out, token renewal, the caller's profile, and the console's accounts. */
export default fp(
  async (app) => {
    const { kysely: db, config, passwords } = app;
    const auth = authService({ db, config, passwords, audit: app.audit });
    app.decorate('auth', auth);
    app.decorate(
      'users',
      userAdmin({ db, audit: app.audit, uploads: app.uploads, auth, passwords, sms: app.sms }),
    );
    // Routes come after the decorations because authAdmin reads app.users while it is being
    // registered.
    await app.register(authRoutes);
    await app.register(authAdmin);
  },
  { name: 'auth', dependencies: ['database', 'audit', 'uploads', 'sms'] },
);
