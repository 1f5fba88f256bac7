import { Type } from 'typebox';
import { COMPLAINT_STATUSES } from '../complaintStatus.js';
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
  /** The name of the employee the office assigned it to; absent while unassigned. */
  assignedTo: Type.Optional(Type.String()),
});

export const Comment = Type.Object({
  by: Type.String(),
  text: Type.String(),
  time: DateTime,
  /** The author's part when they wrote it as staff ("Help desk", "Admin", "Employee"); absent for residents. */
  role: Type.Optional(Type.String()),
  /** The status this entry set, when it came with a change of status. */
  status: Type.Optional(Type.String()),
});

export const ComplaintDetail = Type.Object({
  ...ComplaintSummary.properties,
  /** For the help desk and administrators only. */
  internalNotes: Type.Optional(Type.String()),
  comment: Type.Array(Comment),
  /** How the person who raised it rated the outcome; absent until they do. */
  rating: Type.Optional(
    Type.Object({ stars: Type.Integer({ minimum: 1, maximum: 5 }), remark: Type.String(), time: DateTime }),
  ),
  /** What the caller may do with it now. */
  actions: Type.Optional(
    Type.Object({
      /** The statuses the caller may set. */
      statuses: Type.Array(Type.String()),
      comment: Type.Boolean(),
      rate: Type.Boolean(),
    }),
  ),
});

/**
 * The caller's complaints, newest first: a resident's own and their unit's (all of them), the
 * complaints assigned to an employee, and for the office the newest 100 (the office pages with
 * `complaintsPage`).
 */
export const myComplaints = {
  method: 'GET',
  path: '/authentication/mycomplaints',
  audience: ['admin', 'helpdesk', 'employee', 'resident'],
  reply: Reply({ complaints: Type.Optional(Type.Array(ComplaintSummary)) }),
} as const satisfies Endpoint;

export const COMPLAINTS_PAGE_SIZE = 15;

/**
 * The staff's complaints a page at a time, newest first. The path ends in a status filter for the
 * first page (`COMPLAINT_FILTERS`: "active", "all", "resolved", ...) or in the previous page's `next`
 * for the page after it; `next` is absent on the last page. An employee gets the complaints assigned
 * to them.
 */
export const complaintsPage = {
  method: 'GET',
  path: '/authentication/complaintsPage/',
  route: '/authentication/complaintsPage/:page',
  audience: ['admin', 'helpdesk', 'employee'],
  params: Type.Object({ page: Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' }) }),
  reply: Reply({
    complaints: Type.Optional(Type.Array(ComplaintSummary, { maxItems: COMPLAINTS_PAGE_SIZE })),
    next: Type.Optional(Type.String()),
  }),
} as const satisfies Endpoint;

const DetailReply = Reply({
  createdBy: Type.Optional(Type.String()),
  complaint: Type.Optional(ComplaintDetail),
});

/** One complaint; one that does not exist or is not the caller's is the reply without `complaint`. */
export const complaintDetails = {
  method: 'GET',
  path: '/authentication/editcomplaint/',
  audience: ['admin', 'helpdesk', 'employee', 'resident'],
  route: '/authentication/editcomplaint/:id',
  params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
  reply: DetailReply,
} as const satisfies Endpoint;

const ComplaintId = Type.String({ title: 'Complaint', maxLength: 64 });

/** Adds to the thread under the caller's name; the reply is the complaint as it now stands. */
export const addComplaintComment = {
  method: 'POST',
  path: '/authentication/complaintComment',
  audience: ['admin', 'helpdesk', 'employee', 'resident'],
  body: Type.Object({ id: ComplaintId, text: Text('Comment', 2000, 1) }),
  reply: DetailReply,
} as const satisfies Endpoint;

/**
 * Moves a complaint to another status, as `COMPLAINT_MOVES` allows the caller, with an optional
 * comment (a reason, where the move requires one); the reply is the complaint as it now stands.
 */
export const setComplaintStatus = {
  method: 'POST',
  path: '/authentication/complaintStatus',
  audience: ['admin', 'helpdesk', 'employee', 'resident'],
  body: Type.Object({
    id: ComplaintId,
    status: Type.Enum(COMPLAINT_STATUSES, { title: 'Status' }),
    comment: Type.Optional(Text('Comment', 2000)),
  }),
  reply: DetailReply,
} as const satisfies Endpoint;

/** The raiser's rating of a resolved or closed complaint, once; the reply is the complaint as it now stands. */
export const rateComplaint = {
  method: 'POST',
  path: '/authentication/rateComplaint',
  audience: ['admin', 'helpdesk', 'employee', 'resident'],
  body: Type.Object({
    id: ComplaintId,
    stars: Type.Integer({ title: 'Rating', minimum: 1, maximum: 5 }),
    remark: Type.Optional(Text('Remark', 1000)),
  }),
  reply: DetailReply,
} as const satisfies Endpoint;
