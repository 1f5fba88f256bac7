import { Type } from 'typebox';
import { COMPLAINT_CATEGORIES, COMPLAINT_PRIORITIES, FLOORS, TOWERS } from '../lists.js';
import { DateTime, FileNames, RecordId, Reply, type Endpoint } from '../schema.js';

/** The multipart field every photo travels under. */
export const UPLOAD_FIELD = 'uploads[]';

/** What an uploaded photo is stored as: a generated name and the type its bytes showed. */
export const STORED_UPLOAD_NAME = '^[0-9a-f]{32}\\.(jpg|png|gif|webp)$';

/**
 * The photos of a new complaint, one multipart part each. Every refusal a person causes (not an
 * image, too large, too many, the upload rate, the day's quota) is a reply with its message; only a
 * request beyond the server's body limit comes back as 413.
 */
export const upload = {
  method: 'POST',
  path: '/api/upload',
  audience: ['admin', 'helpdesk', 'resident'],
  multipart: true,
  reply: Reply({
    name: Type.Optional(
      Type.Array(
        Type.Object({
          filename: Type.String(),
          originalname: Type.String(),
          mimetype: Type.String(),
          size: Type.Integer({ minimum: 0 }),
        }),
      ),
    ),
  }),
} as const satisfies Endpoint;

const Text = (title: string, maxLength: number, minLength = 0) =>
  Type.String({ title, minLength, maxLength });

export const createComplaint = {
  method: 'POST',
  path: '/authentication/createNewComplaint',
  audience: ['admin', 'helpdesk', 'resident'],
  body: Type.Object({
    complaint_category: Type.Enum(COMPLAINT_CATEGORIES, { title: 'Category' }),
    complaint_heading: Text('Heading', 200, 1),
    /** The unit code; a resident may send "" or their own, and always gets their own. */
    unit: Text('Unit', 16),
    complaint_description: Text('Description', 5000, 1),
    complaint_priority: Type.Enum(COMPLAINT_PRIORITIES, { title: 'Priority' }),
    complaint_comment: Type.Optional(Text('Comment', 2000)),
    /** Not used: the first comment's author is whoever is signed in. */
    commentBy: Type.Optional(Text('Comment by', 200)),
    internalNotes: Type.Optional(Text('Internal notes', 5000)),
    /** Stored names from the upload reply; the form starts with empty text here. */
    images: Type.Optional(
      Type.Union(
        [
          Type.Array(Type.String({ pattern: STORED_UPLOAD_NAME }), { maxItems: 50, uniqueItems: true }),
          Type.Literal(''),
        ],
        { title: 'Photos' },
      ),
    ),
    tower: Type.Optional(Type.Enum(TOWERS, { title: 'Tower' })),
    floor: Type.Optional(Type.Enum(FLOORS, { title: 'Floor' })),
  }),
  reply: Reply({ id: Type.Optional(RecordId) }),
} as const satisfies Endpoint;

export const ComplaintSummary = Type.Object({
  _id: RecordId,
  complaint_head: Type.String(),
  complaint_desc: Type.String(),
  complaint_cat: Type.String(),
  complaint_priority: Type.String(),
  unit: Type.String(),
  tower: Type.String(),
  floor: Type.String(),
  status: Type.String(),
  createdDate: DateTime,
  images: FileNames,
});

export const Comment = Type.Object({ by: Type.String(), text: Type.String(), time: DateTime });

export const ComplaintDetail = Type.Object({
  ...ComplaintSummary.properties,
  /** For the help desk and administrators only. */
  internalNotes: Type.Optional(Type.String()),
  /** The name of the employee the office assigned it to; absent while unassigned. */
  assignedTo: Type.Optional(Type.String()),
  comment: Type.Array(Comment),
});

/** The caller's complaints: a resident's own and their unit's, everyone's for staff. */
export const myComplaints = {
  method: 'GET',
  path: '/authentication/mycomplaints',
  audience: ['admin', 'helpdesk', 'employee', 'resident'],
  reply: Reply({ complaints: Type.Optional(Type.Array(ComplaintSummary)) }),
} as const satisfies Endpoint;

/** One complaint; one that does not exist or is not the caller's is the reply without `complaint`. */
export const complaintDetails = {
  method: 'GET',
  path: '/authentication/editcomplaint/',
  audience: ['admin', 'helpdesk', 'employee', 'resident'],
  route: '/authentication/editcomplaint/:id',
  params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
  reply: Reply({ createdBy: Type.Optional(Type.String()), complaint: Type.Optional(ComplaintDetail) }),
} as const satisfies Endpoint;
