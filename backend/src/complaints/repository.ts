import type { Generated } from 'kysely';
// The users table is the auth area's; importing its declaration brings it into `Database` here.
import type {} from '../auth/repository.js';
import type { Executor } from '../db/kysely.js';
import { newId } from '../db/ids.js';
import { fileNames, type Listing } from '../db/listing.js';

export interface ComplaintTable {
  id: string;
  created_by: string;
  unit: string;
  tower: string;
  floor: string;
  category: string;
  heading: string;
  description: string;
  priority: string;
  status: Generated<string>;
  internal_notes: Generated<string>;
  /** File names under the uploads folder, in the order the creator chose them. */
  images: string;
  created_at: number;
  assigned_to: string | null;
}

/** The thread of a complaint; the author's name is kept as it was when the comment was written. */
export interface ComplaintCommentTable {
  id: Generated<number>;
  complaint_id: string;
  author_id: string | null;
  author_name: string;
  text: string;
  created_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    complaints: ComplaintTable;
    complaint_comments: ComplaintCommentTable;
  }
}

export interface NewComplaint {
  createdBy: string;
  unit: string;
  tower: string;
  floor: string;
  category: string;
  heading: string;
  description: string;
  priority: string;
  internalNotes: string;
  images: string[];
  status?: string;
}

export interface Comment {
  authorId: string | null;
  authorName: string;
  text: string;
  createdAt: number;
}

/** Who may see which complaints: everything, or one unit's plus the caller's own. */
export type ComplaintScope = { all: true } | { all: false; userId: string; unit: string | null };

const complaints = (db: Executor) =>
  db
    .selectFrom('complaints as c')
    .leftJoin('users as u', 'u.id', 'c.created_by')
    .leftJoin('users as a', 'a.id', 'c.assigned_to')
    .select([
      'c.id',
      'c.created_by',
      'u.name as creator_name',
      'a.name as assignee_name',
      'c.unit',
      'c.tower',
      'c.floor',
      'c.category',
      'c.heading',
      'c.description',
      'c.priority',
      'c.status',
      'c.internal_notes',
      'c.images',
      'c.created_at',
    ]);

type ComplaintRow = Awaited<ReturnType<ReturnType<typeof complaints>['executeTakeFirstOrThrow']>>;

const toComplaint = (row: ComplaintRow) => ({
  id: row.id,
  createdBy: row.created_by,
  creatorName: row.creator_name,
  assigneeName: row.assignee_name,
  unit: row.unit,
  tower: row.tower,
  floor: row.floor,
  category: row.category,
  heading: row.heading,
  description: row.description,
  priority: row.priority,
  status: row.status,
  internalNotes: row.internal_notes,
  images: fileNames(row.images),
  createdAt: row.created_at,
});

export type Complaint = ReturnType<typeof toComplaint>;

/**
 * Newest first; at most `limit`. A resident's are the ones they raised and their unit's: read as two
 * statements that each walk their own index in page order (one OR over both columns scans the table),
 * merged here.
 */
export async function listComplaints(
  db: Executor,
  scope: ComplaintScope,
  limit: number,
): Promise<Complaint[]> {
  const newest = <Q extends ReturnType<typeof complaints>>(query: Q) =>
    query.orderBy('c.created_at', 'desc').orderBy('c.id').limit(limit).execute();
  if (scope.all) return (await newest(complaints(db))).map(toComplaint);
  const [raised, ofUnit] = [
    await newest(complaints(db).where('c.created_by', '=', scope.userId)),
    await newest(complaints(db).where('c.unit', '=', scope.unit)),
  ];
  const byId = new Map([...raised, ...ofUnit].map((row) => [row.id, row]));
  return [...byId.values()]
    .sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, limit)
    .map(toComplaint);
}

export async function findComplaint(db: Executor, id: string): Promise<Complaint | undefined> {
  const row = await complaints(db).where('c.id', '=', id).executeTakeFirst();
  return row && toComplaint(row);
}

/** The insert of a complaint (a query, so that the seed runs it too) and its id. */
export const insertComplaint = (db: Executor, complaint: NewComplaint, now: number) => {
  const id = newId();
  const query = db.insertInto('complaints').values({
    id,
    created_by: complaint.createdBy,
    unit: complaint.unit,
    tower: complaint.tower,
    floor: complaint.floor,
    category: complaint.category,
    heading: complaint.heading,
    description: complaint.description,
    priority: complaint.priority,
    status: complaint.status ?? 'Open',
    internal_notes: complaint.internalNotes,
    images: JSON.stringify(complaint.images),
    created_at: now,
  });
  return { id, query };
};

export const insertComment = (db: Executor, complaintId: string, comment: Comment) =>
  db.insertInto('complaint_comments').values({
    complaint_id: complaintId,
    author_id: comment.authorId,
    author_name: comment.authorName,
    text: comment.text,
    created_at: comment.createdAt,
  });

/** The thread, oldest first. */
export async function commentsOf(db: Executor, complaintId: string): Promise<Comment[]> {
  const rows = await db
    .selectFrom('complaint_comments')
    .select(['author_id', 'author_name', 'text', 'created_at'])
    .where('complaint_id', '=', complaintId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    authorId: row.author_id,
    authorName: row.author_name,
    text: row.text,
    createdAt: row.created_at,
  }));
}

export const COMPLAINT_LISTING: Listing = {
  fields: {
    id: { column: 't.id', kind: 'text' },
    complaint_head: { column: 't.heading', kind: 'text' },
    complaint_desc: { column: 't.description', kind: 'text' },
    complaint_cat: { column: 't.category', kind: 'text' },
    complaint_priority: { column: 't.priority', kind: 'text' },
    status: { column: 't.status', kind: 'text' },
    unit: { column: 't.unit', kind: 'text' },
    tower: { column: 't.tower', kind: 'text' },
    internalNotes: { column: 't.internal_notes', kind: 'text' },
    images: { column: 't.images', kind: 'files' },
    createdBy: { column: 'u.name', kind: 'text' },
    assignedTo: { column: 't.assigned_to', kind: 'text' },
    assigneeName: { column: 'a.name', kind: 'text' },
    createdDate: { column: 't.created_at', kind: 'time' },
  },
  search: ['complaint_head', 'complaint_desc', 'unit'],
  defaultSort: ['createdDate', 'DESC'],
};

export const complaintRecords = (db: Executor) =>
  db
    .selectFrom('complaints as t')
    .leftJoin('users as u', 'u.id', 't.created_by')
    .leftJoin('users as a', 'a.id', 't.assigned_to');
export const complaintCount = (db: Executor) => db.selectFrom('complaints as t');
