import fp from 'fastify-plugin';
import { uploadService, type UploadService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadService;
  }
}

/** Uploaded pictures: whose they are, before a record may name them. */
export default fp(
  async (app) => {
    app.decorate('uploads', uploadService(app.kysely, app.config.upload.quotaBytesPerDay));
  },
  { name: 'uploads', dependencies: ['database'] },
);
