import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { complaintDetails, createComplaint, myComplaints, upload, UPLOAD_FIELD } from '@quillmere/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { currentUser } from '../auth/guard.js';
import { isRole } from '../auth/roles.js';
import { uploadsDir } from '../config.js';
import { contractRoute } from '../contract.js';
import type { StoredUpload } from '../uploads/repository.js';
import { limitReached } from '../limits/store.js';
import { SNIFF_BYTES, sniffImage, type ImageKind } from './imageTypes.js';
import type { Complaint } from './repository.js';

/** A refusal of what was sent: answered as a reply with its message. */
class UploadRefused extends Error {}

const iso = (ms: number) => new Date(ms).toISOString();

function summary(complaint: Complaint) {
  return {
    _id: complaint.id,
    complaint_head: complaint.heading,
    complaint_desc: complaint.description,
    complaint_cat: complaint.category,
    complaint_priority: complaint.priority,
    unit: complaint.unit,
    tower: complaint.tower,
    floor: complaint.floor,
    status: complaint.status,
    createdDate: iso(complaint.createdAt),
    images: complaint.images,
  };
}

/** Reads the rest of a part and throws it away, so the client's upload can finish and see the reply. */
async function discard(stream: Readable): Promise<void> {
  for await (const _chunk of stream) {
    // dropped
  }
}

// Refusals of what was sent are replies, the photos' size and number included; only a request beyond
// the server's body limit is an error status (413).
const notAnImage = () => new UploadRefused('Only JPEG, PNG, GIF or WebP images can be uploaded');
const overQuota = () =>
  new UploadRefused('You have uploaded as many photos as a day allows. Try again tomorrow.');

/**
 * Streams one part to `path` once its first bytes show an image. A refused part is still read to its
 * end (and dropped) so that the rest of the request can be read and answered.
 */
async function storeImage(
  file: Readable,
  path: string,
  budgetBytes: number,
): Promise<{ kind: ImageKind; size: number }> {
  const out = createWriteStream(path, { flags: 'wx' });
  let kind: ImageKind | null = null;
  let refused: UploadRefused | null = null;
  let size = 0;
  let head = Buffer.alloc(0);
  const write = async (chunk: Buffer) => {
    if (!out.write(chunk)) await once(out, 'drain');
  };
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (refused) continue;
      size += chunk.length;
      if (size > budgetBytes) {
        refused = overQuota();
        continue;
      }
      if (kind) {
        await write(chunk);
        continue;
      }
      head = Buffer.concat([head, chunk]);
      if (head.length < SNIFF_BYTES) continue;
      kind = sniffImage(head);
      if (kind) await write(head);
      else refused = notAnImage();
    }
    if (!kind && !refused) {
      kind = sniffImage(head);
      if (kind) await write(head);
      else refused = notAnImage();
    }
  } finally {
    out.end();
    await finished(out).catch(() => undefined);
  }
  if (refused) throw refused;
  return { kind: kind!, size };
}

/** Limit errors of the multipart parser, as the app's user should read them. */
function limitMessage(code: string | undefined, maxFiles: number, maxFileBytes: number): string | null {
  if (code === 'FST_FILES_LIMIT') return `At most ${maxFiles} photos can be uploaded at once`;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(maxFileBytes);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return 'The upload has too many parts';
  return null;
}

const tooLarge = (maxFileBytes: number) =>
  `Each photo may be at most ${
    maxFileBytes >= 1048576
      ? `${+(maxFileBytes / 1048576).toFixed(1)} MB`
      : `${Math.ceil(maxFileBytes / 1024)} KB`
  }`;

export default async function complaintRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { complaints, uploads, config } = app;
  const dir = uploadsDir(config);
  const { maxFiles, maxFileBytes, perUser } = config.upload;
  const uploadsPerUser = app.createRateLimit({
    max: perUser,
    timeWindow: config.rateLimit.windowMs,
    keyGenerator: (request: FastifyRequest) => `uploads:${currentUser(request).id}`,
  });

  await app.register(multipart, {
    limits: { files: maxFiles, fileSize: maxFileBytes, fields: 10, fieldSize: 1024, parts: maxFiles + 10 },
  });

  app.post(
    ...contractRoute(upload, {
      preHandler: async (request, reply) => {
        const limit = await uploadsPerUser(request);
        if (!limit.isAllowed && limit.isExceeded) {
          // The body is not read: close the connection rather than leave it to the next request.
          return reply.header('connection', 'close').send(limitReached('Too many uploads.', limit.ttl));
        }
      },
    }),
    async (request: FastifyRequest, reply) => {
      const user = currentUser(request);
      if (!request.isMultipart()) {
        return reply.code(415).send({ success: false, message: 'Send the photos as multipart/form-data' });
      }
      // What this user may still store today; the parts are cut off when they pass it.
      let budget = await uploads.budgetLeft(user.id, config.now());
      const stored: (StoredUpload & { temp: string })[] = [];
      const temps: string[] = [];
      let refused: UploadRefused | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (refused) {
            await discard(part.file);
            continue;
          }
          if (part.fieldname !== UPLOAD_FIELD) {
            refused = new UploadRefused(`Photos must be sent as "${UPLOAD_FIELD}"`);
            await discard(part.file);
            continue;
          }
          const base = randomBytes(16).toString('hex');
          // Dot files are never served, so a half-written photo cannot be fetched.
          const temp = join(dir, `.${base}.part`);
          temps.push(temp);
          try {
            const { kind, size } = await storeImage(part.file, temp, budget);
            if (part.file.truncated) throw new UploadRefused(tooLarge(maxFileBytes));
            budget -= size;
            stored.push({
              temp,
              name: `${base}.${kind.ext}`,
              originalName: part.filename.slice(0, 255),
              mimeType: kind.mime,
              size,
            });
          } catch (error) {
            if (!(error instanceof UploadRefused)) throw error;
            refused = error;
          }
        }
      } catch (error) {
        await Promise.all(temps.map((temp) => rm(temp, { force: true })));
        const message = limitMessage((error as { code?: string }).code, maxFiles, maxFileBytes);
        if (message) return reply.send({ success: false, message });
        // File system trouble is ours (500); anything else is a form that could not be parsed.
        if ((error as { syscall?: string }).syscall) throw error;
        return reply
          .code(400)
          .send({ success: false, message: 'The upload is not a readable multipart form' });
      }
      if (refused) {
        await Promise.all(temps.map((temp) => rm(temp, { force: true })));
        return { success: false, message: refused.message };
      }
      try {
        for (const file of stored) await rename(file.temp, join(dir, file.name));
        await uploads.record(user.id, stored, config.now());
      } catch (error) {
        await Promise.all(
          stored.flatMap((file) => [
            rm(file.temp, { force: true }),
            rm(join(dir, file.name), { force: true }),
          ]),
        );
        throw error;
      }
      return {
        success: true,
        name: stored.map(({ name, originalName, mimeType, size }) => ({
          filename: name,
          originalname: originalName,
          mimetype: mimeType,
          size,
        })),
      };
    },
  );

  app.post(...contractRoute(createComplaint), async (request) => {
    const outcome = await complaints.raise(currentUser(request), request.body, config.now());
    if ('refused' in outcome) return { success: false, message: outcome.refused };
    return { success: true, message: 'Complaint registered', id: outcome.id };
  });

  app.get(...contractRoute(myComplaints), async (request) => ({
    success: true,
    complaints: (await complaints.list(currentUser(request))).map(summary),
  }));

  app.get(...contractRoute(complaintDetails), async (request) => {
    const user = currentUser(request);
    // Another resident's complaint reads exactly like one that does not exist.
    const found = await complaints.detail(user, request.params.id);
    if (!found) return { success: false, message: 'Complaint not found' };
    const { complaint, comments } = found;
    return {
      success: true,
      createdBy: complaint.creatorName ?? '',
      complaint: {
        ...summary(complaint),
        ...(isRole(user.userType, 'admin', 'helpdesk') && { internalNotes: complaint.internalNotes }),
        ...(complaint.assigneeName !== null && { assignedTo: complaint.assigneeName }),
        comment: comments,
      },
    };
  });
}
