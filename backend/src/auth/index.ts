import fp from 'fastify-plugin';
import authRoutes from './routes.js';
import { authService, type AuthService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthService;
  }
}

/** Sign-in, sign-out, token renewal and the caller's profile. */
export default fp(
  async (app) => {
    app.decorate('auth', authService({ db: app.kysely, config: app.config, passwords: app.passwords }));
    await app.register(authRoutes);
  },
  { name: 'auth', dependencies: ['database'] },
);
