import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { announcements } from '@quillmere/contract';
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../auth/guard.js';
import { schemaOf } from '../contract.js';

/** The society's content as the app reads it. */
export default async function societyRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { society } = app;

  app.get(
    announcements.path,
    {
      schema: schemaOf(announcements),
      preHandler: requireRole('admin', 'helpdesk', 'employee', 'resident'),
    },
    async () => ({
      success: true,
      _data: (await society.announcements()).map((announcement) => ({
        _id: announcement.id,
        announcement_head: announcement.heading,
        announcement_desc: announcement.description,
        images: announcement.images,
        createdDate: new Date(announcement.createdAt).toISOString(),
      })),
    }),
  );
}
