/*
 * Takes in complaint photos, registers complaints and shows them to those allowed to see them.
 * Raising a complaint with photos takes two requests: the upload streams each photo to a temporary
 * file, renames the accepted ones and records them under the uploader, and the create request then
 * refers to them by stored name. Both reading routes narrow the database query by the same scope,
 * so a list and a single complaint follow one visibility rule. The upload directory and the upload
 * records have to agree, which is why files are moved and recorded only after the whole form has
 * been read.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { currentUser, requireRole, type AuthUser } from '../auth/guard.js';
import { isRole, STAFF } from '../auth/roles.js';
import { uploadsDir } from '../config.js';
import {
  commentsOf,
  findComplaint,
  foreignUploads,
  insertComplaint,
  listComplaints,
  recordUploads,
  type Complaint,
  type ComplaintScope,
  type StoredUpload,
} from '../db/complaints.js';
import { SNIFF_BYTES, sniffImage, type ImageKind } from './imageTypes.js';

export const UPLOAD_FIELD = 'uploads[]';

const CATEGORIES = [
  'Sewage',
  'Electricity',
  'House Keeping',
  'Water',
  'Civil Work',
  'Fire',
  'Intercom',
  'Carpenter',
  'Lift Maintenance',
  'Paint',
  'Others',
];
const PRIORITIES = ['Low', 'Medium', 'Top'];
/**
 * The create handler picks the tower by its first letter, so the initials must stay distinct and
 * match the letters UNIT_CODE allows.
 */
const TOWERS = ['Zelvan', 'Orrith', 'Pellin'];
/** Tower initial, "100", floor 01-22, flat 01-06: Z1000101 ... P1002206. */
const UNIT_CODE = /^[ZOP]100(0[1-9]|1\d|2[0-2])0[1-6]$/;
/**
 * Sixteen random bytes in hex plus an extension, the form the upload route generates. With no
 * slash possible, a name from the client cannot lead out of the upload directory.
 */
const STORED_NAME = '^[0-9a-f]{32}\\.(jpg|png|gif|webp)$';

/**
 * Marks a refusal that has a status and a text for the user. The upload route tells it from real
 * failures by class: a refusal lets the remaining parts be read, any other error ends the loop.
 */
class UploadRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The unit is only bounded in length here because a resident may send it empty; the handler checks
 * it once the caller's role is known.
 */
const createBody = {
  type: 'object',
  required: [
    'complaint_category',
    'complaint_heading',
    'unit',
    'complaint_description',
    'complaint_priority',
  ],
  properties: {
    complaint_category: { type: 'string', enum: CATEGORIES },
    complaint_heading: { type: 'string', minLength: 1, maxLength: 200 },
    unit: { type: 'string', maxLength: 16 },
    complaint_description: { type: 'string', minLength: 1, maxLength: 5000 },
    complaint_priority: { type: 'string', enum: PRIORITIES },
    complaint_comment: { type: 'string', maxLength: 2000 },
    // Ignored: the thread's first author is whoever is signed in.
    commentBy: { type: 'string', maxLength: 200 },
    internalNotes: { type: 'string', maxLength: 5000 },
    // The app starts with empty text here and sends the upload's list of names.
    images: {
      anyOf: [
        { type: 'array', maxItems: 50, uniqueItems: true, items: { type: 'string', pattern: STORED_NAME } },
        { type: 'string', maxLength: 0 },
      ],
    },
    tower: { type: 'string', enum: TOWERS },
    floor: { type: 'string', pattern: '^(0[1-9]|1\\d|2[0-2])$' },
  },
} as const;

/**
 * Kept in step with createBody by hand: the compiler does not compare the two, so a field changed
 * in one must be changed in the other.
 */
interface CreateBody {
  complaint_category: string;
  complaint_heading: string;
  unit: string;
  complaint_description: string;
  complaint_priority: string;
  complaint_comment?: string;
  commentBy?: string;
  internalNotes?: string;
  images?: string[] | '';
  tower?: string;
  floor?: string;
}

const refusal = { type: 'object', properties: { success: { type: 'boolean' }, message: { type: 'string' } } };

/**
 * Serves both the list and, spread into complaintDetail, the single view. A key that summary()
 * returns but this schema lacks is dropped when the reply is written.
 */
const complaintSummary = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    complaint_head: { type: 'string' },
    complaint_desc: { type: 'string' },
    complaint_cat: { type: 'string' },
    complaint_priority: { type: 'string' },
    unit: { type: 'string' },
    tower: { type: 'string' },
    floor: { type: 'string' },
    status: { type: 'string' },
    createdDate: { type: 'string' },
    images: { type: 'array', items: { type: 'string' } },
  },
} as const;

const complaintDetail = {
  ...complaintSummary,
  properties: {
    ...complaintSummary.properties,
    internalNotes: { type: 'string' },
    // The name of the employee the office assigned it to; absent while unassigned.
    assignedTo: { type: 'string' },
    comment: {
      type: 'array',
      items: {
        type: 'object',
        properties: { by: { type: 'string' }, text: { type: 'string' }, time: { type: 'string' } },
      },
    },
  },
} as const;

/** Staff see every complaint; a resident sees their unit's and the ones they raised. */
function scopeOf(user: AuthUser): ComplaintScope {
  return isRole(user.userType, ...STAFF) ? { all: true } : { all: false, userId: user.id, unit: user.unit };
}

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
  // The loop body is empty on purpose, since reading alone is what moves the request on to its
  // next part.
  for await (const _chunk of stream) {
    // dropped
  }
}

const notAnImage = () => new UploadRefused(415, 'Only JPEG, PNG, GIF or WebP images can be uploaded');

/**
 * Streams one part to `path` once its first bytes show an image. A refused part is still read to its
 * end (and dropped) so that the rest of the request can be read and answered.
 */
async function storeImage(file: Readable, path: string): Promise<{ kind: ImageKind; size: number }> {
  // The wx flag makes opening fail if the path already exists, so a photo is never written over
  // another file.
  const out = createWriteStream(path, { flags: 'wx' });
  let kind: ImageKind | null = null;
  let refused: UploadRefused | null = null;
  let size = 0;
  let head = Buffer.alloc(0);
  const write = async (chunk: Buffer) => {
    // A false result means the stream's buffer is full. Waiting for drain keeps a large photo from
    // piling up in memory when the disk is slower than the network.
    if (!out.write(chunk)) await once(out, 'drain');
  };
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      // Continue, not break: leaving a for-await loop early destroys the stream, and the rest of
      // the part would go unread.
      if (refused) continue;
      size += chunk.length;
      if (kind) {
        await write(chunk);
        continue;
      }
      // Nothing is written until the type is known. Since head holds all bytes so far, writing it
      // once loses nothing, and later chunks go straight to the file.
      head = Buffer.concat([head, chunk]);
      if (head.length < SNIFF_BYTES) continue;
      kind = sniffImage(head);
      if (kind) await write(head);
      else refused = notAnImage();
    }
    // A photo shorter than SNIFF_BYTES ends the loop undecided, so it is judged here on the bytes
    // it has.
    if (!kind && !refused) {
      kind = sniffImage(head);
      if (kind) await write(head);
      else refused = notAnImage();
    }
  } finally {
    // Runs after success, refusal and read errors alike, so the stream is closed before the caller
    // renames or removes the file.
    out.end();
    await finished(out).catch(() => undefined);
  }
  if (refused) throw refused;
  // By now kind is set: both places that sniff set either kind or refused, and a refusal has been
  // thrown above.
  return { kind: kind!, size };
}

/** Limit errors of the multipart parser, as the app's user should read them. */
function limitMessage(code: string | undefined, maxFiles: number, maxFileBytes: number): string | null {
  // Null means the error is no limit of the parser, and the caller goes on to sort it as a file
  // system or form error.
  if (code === 'FST_FILES_LIMIT') return `At most ${maxFiles} photos can be uploaded at once`;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(maxFileBytes);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return 'The upload has too many parts';
  return null;
}

/**
 * The unary plus drops a trailing zero: 5242880 bytes read as "5 MB", 1572864 as "1.5 MB". Below
 * 1048576 the size is rounded up to whole KB, so 512000 gives "500 KB".
 */
const tooLarge = (maxFileBytes: number) =>
  `Each photo may be at most ${
    maxFileBytes >= 1048576
      ? `${+(maxFileBytes / 1048576).toFixed(1)} MB`
      : `${Math.ceil(maxFileBytes / 1024)} KB`
  }`;

export default async function complaintRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const dir = uploadsDir(config);
  const { maxFiles, maxFileBytes } = config.upload;

  // The parts limit is the sum of files and fields: with maxFiles at 5, a form may hold 15 parts,
  // of which 10 may be text fields.
  await app.register(multipart, {
    limits: { files: maxFiles, fileSize: maxFileBytes, fields: 10, fieldSize: 1024, parts: maxFiles + 10 },
  });

  // All or nothing: one refused photo rejects the whole upload, including photos already stored to
  // temporary files.
  app.post(
    '/api/upload',
    { preHandler: requireRole('admin', 'helpdesk', 'resident') },
    async (request: FastifyRequest, reply) => {
      const user = currentUser(request);
      if (!request.isMultipart()) {
        return reply.code(415).send({ success: false, message: 'Send the photos as multipart/form-data' });
      }
      const stored: (StoredUpload & { temp: string })[] = [];
      const temps: string[] = [];
      let refused: UploadRefused | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          // The first refusal decides the reply; later files are only drained.
          if (refused) {
            await discard(part.file);
            continue;
          }
          if (part.fieldname !== UPLOAD_FIELD) {
            refused = new UploadRefused(400, `Photos must be sent as "${UPLOAD_FIELD}"`);
            await discard(part.file);
            continue;
          }
          const base = randomBytes(16).toString('hex');
          // Dot files are never served, so a half-written photo cannot be fetched.
          const temp = join(dir, `.${base}.part`);
          // Noted before writing starts, so a file left half-written by an error is still on the
          // list to be removed.
          temps.push(temp);
          try {
            const { kind, size } = await storeImage(part.file, temp);
            // Checked after storeImage because the parser knows of a cut-off only once the part
            // has been read. The throw lands in the catch just below and becomes the refusal.
            if (part.file.truncated) throw new UploadRefused(413, tooLarge(maxFileBytes));
            // The extension and MIME type come from the sniffed bytes, not from the client's file
            // name, which is kept only as a label cut to 255 characters.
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
        if (message) return reply.code(413).send({ success: false, message });
        // File system trouble is ours (500); anything else is a form that could not be parsed.
        if ((error as { syscall?: string }).syscall) throw error;
        return reply
          .code(400)
          .send({ success: false, message: 'The upload is not a readable multipart form' });
      }
      if (refused) {
        await Promise.all(temps.map((temp) => rm(temp, { force: true })));
        return reply.code(refused.statusCode).send({ success: false, message: refused.message });
      }
      try {
        // Renaming comes before recording, so upload records are not made for photos still under
        // their temporary names.
        for (const file of stored) await rename(file.temp, join(dir, file.name));
        recordUploads(db, user.id, stored, config.now());
      } catch (error) {
        // The failure may come between two renames, so both names of each photo are removed; force
        // ignores the one that does not exist.
        await Promise.all(
          stored.flatMap((file) => [
            rm(file.temp, { force: true }),
            rm(join(dir, file.name), { force: true }),
          ]),
        );
        throw error;
      }
      // The client sends each filename back in the images list of a new complaint; originalname is
      // only what the photo was called on the sender's side.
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

  app.post<{ Body: CreateBody }>(
    '/authentication/createNewComplaint',
    {
      schema: {
        body: createBody,
        response: {
          200: {
            type: 'object',
            properties: { success: { type: 'boolean' }, message: { type: 'string' }, id: { type: 'string' } },
          },
        },
      },
      preHandler: requireRole('admin', 'helpdesk', 'resident'),
    },
    async (request, reply) => {
      const user = currentUser(request);
      const body = request.body;
      let unit: string;
      if (isRole(user.userType, 'resident')) {
        // A resident's complaint is always for the unit on their account.
        if (!user.unit) return reply.code(403).send({ success: false, message: 'Your account has no unit' });
        // Empty text passes and means the caller's own unit; a different unit is refused rather
        // than silently replaced.
        if (body.unit !== '' && body.unit !== user.unit) {
          return reply
            .code(403)
            .send({ success: false, message: 'You can raise complaints only for your own unit' });
        }
        unit = user.unit;
      } else {
        // Other roles may name any unit of valid form: Z1002206 passes, Z1002306 fails because
        // floors end at 22.
        if (!UNIT_CODE.test(body.unit))
          return reply.code(400).send({ success: false, message: 'Unknown unit' });
        unit = body.unit;
      }
      // Absent images and the app's empty text both become an empty list.
      const images = Array.isArray(body.images) ? body.images : [];
      // A single name that is not the caller's own upload refuses the complaint before anything is
      // inserted.
      if (foreignUploads(db, user.id, images).length > 0) {
        return reply.code(400).send({ success: false, message: 'Photos must be uploaded by you first' });
      }
      // Read once, so the complaint and its first comment carry the same time.
      const now = config.now();
      const comment = body.complaint_comment ?? '';
      // For unit P1002206 the initial gives Pellin and characters 4 and 5 give floor 22. The floor
      // in the body is not used, and its tower counts only if no initial matches. An empty comment
      // is passed as null, so the thread gets no blank first entry.
      const id = insertComplaint(
        db,
        {
          createdBy: user.id,
          unit,
          // The unit code names the tower and floor; keep them consistent with it.
          tower: TOWERS.find((tower) => tower[0] === unit[0]) ?? body.tower ?? TOWERS[0],
          floor: unit.slice(4, 6),
          category: body.complaint_category,
          heading: body.complaint_heading,
          description: body.complaint_description,
          priority: body.complaint_priority,
          // Notes for staff only; what a resident's app sends here is not kept.
          internalNotes: isRole(user.userType, 'admin', 'helpdesk') ? (body.internalNotes ?? '') : '',
          images,
        },
        comment === '' ? null : { authorId: user.id, authorName: user.name, text: comment, createdAt: now },
        now,
      );
      return { success: true, message: 'Complaint registered', id };
    },
  );

  app.get(
    '/authentication/mycomplaints',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              message: { type: 'string' },
              complaints: { type: 'array', items: complaintSummary },
            },
          },
        },
      },
      preHandler: requireRole('admin', 'helpdesk', 'employee', 'resident'),
    },
    async (request) => ({
      success: true,
      complaints: listComplaints(db, scopeOf(currentUser(request))).map(summary),
    }),
  );

  // An id that is not 24 lowercase hex digits fails validation and does not reach the database.
  app.get<{ Params: { id: string } }>(
    '/authentication/editcomplaint/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9a-f]{24}$' } } },
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              message: { type: 'string' },
              createdBy: { type: 'string' },
              complaint: complaintDetail,
            },
          },
          404: refusal,
        },
      },
      preHandler: requireRole('admin', 'helpdesk', 'employee', 'resident'),
    },
    async (request, reply) => {
      const user = currentUser(request);
      // Another resident's complaint reads exactly like one that does not exist.
      const complaint = findComplaint(db, request.params.id, scopeOf(user));
      if (!complaint) return reply.code(404).send({ success: false, message: 'Complaint not found' });
      // Notes and assignee are spread in only when they apply, so for other roles the notes key is
      // missing altogether, not empty. A creator without a name becomes empty text.
      return {
        success: true,
        createdBy: complaint.creatorName ?? '',
        complaint: {
          ...summary(complaint),
          ...(isRole(user.userType, 'admin', 'helpdesk') && { internalNotes: complaint.internalNotes }),
          ...(complaint.assigneeName !== null && { assignedTo: complaint.assigneeName }),
          comment: commentsOf(db, complaint.id).map((entry) => ({
            by: entry.authorName,
            text: entry.text,
            time: iso(entry.createdAt),
          })),
        },
      };
    },
  );
}
