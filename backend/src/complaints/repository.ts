import { OPEN_COMPLAINT_STATUSES } from '@quillmere/contract';
import { sql, type CompiledQuery, type Generated } from 'kysely';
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
  /** The raiser's rating, 1 to 5, once; null until then. */
  rating: number | null;
  rating_remark: Generated<string>;
  rated_at: number | null;
}

/** The thread of a complaint; the author's name is kept as it was when the comment was written. */
export interface ComplaintCommentTable {
  id: Generated<number>;
  complaint_id: string;
  author_id: string | null;
  author_name: string;
  /** The author's role as stored when they wrote it. */
  author_role: Generated<string>;
  text: string;
  /** The status the entry set, when it came with a change of status. */
  status: string | null;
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
  assignedTo?: string | null;
}

export interface Comment {
  authorId: string | null;
  authorName: string;
  authorRole?: string;
  text: string;
  status?: string | null;
  createdAt: number;
}

/**
 * Who may see which complaints: everything (the office), the ones assigned to one employee, or one
 * unit's plus the caller's own (a resident).
 */
export type ComplaintScope =
  | { all: true }
  | { all: false; assignedTo: string }
  | { all: false; assignedTo?: undefined; userId: string; unit: string | null };

const COMPLAINT_COLUMNS = [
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
  'c.assigned_to',
  'c.rating',
  'c.rating_remark',
  'c.rated_at',
] as const;

const complaints = (db: Executor) =>
  db
    .selectFrom('complaints as c')
    .leftJoin('users as u', 'u.id', 'c.created_by')
    .leftJoin('users as a', 'a.id', 'c.assigned_to')
    .select(COMPLAINT_COLUMNS);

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
  assignedTo: row.assigned_to,
  rating:
    row.rating === null ? null : { stars: row.rating, remark: row.rating_remark, at: row.rated_at ?? 0 },
});

export type Complaint = ReturnType<typeof toComplaint>;

/**
 * Newest first; at most `limit` when given. A resident's are the ones they raised and their unit's: read as two
 * statements that each walk their own index in page order (one OR over both columns scans the table),
 * merged here.
 */
export async function listComplaints(
  db: Executor,
  scope: ComplaintScope,
  limit?: number,
): Promise<Complaint[]> {
  const newest = <Q extends ReturnType<typeof complaints>>(query: Q) => {
    const ordered = query.orderBy('c.created_at', 'desc').orderBy('c.id');
    return (limit === undefined ? ordered : ordered.limit(limit)).execute();
  };
  if (scope.all) return (await newest(complaints(db))).map(toComplaint);
  if (scope.assignedTo !== undefined)
    return (await newest(complaints(db).where('c.assigned_to', '=', scope.assignedTo))).map(toComplaint);
  const [raised, ofUnit] = [
    await newest(complaints(db).where('c.created_by', '=', scope.userId)),
    await newest(complaints(db).where('c.unit', '=', scope.unit)),
  ];
  const byId = new Map([...raised, ...ofUnit].map((row) => [row.id, row]));
  return [...byId.values()].sort(newestFirst).slice(0, limit).map(toComplaint);
}

const newestFirst = (a: { created_at: number; id: string }, b: { created_at: number; id: string }) =>
  b.created_at - a.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Where a page of the newest-first order starts: after this complaint. */
export interface PagePosition {
  createdAt: number;
  id: string;
}

/** What the staff list shows: one status, the open ones, or all; an employee's own when `assignedTo` is set. */
export interface PageFilter {
  status?: string;
  open?: boolean;
  assignedTo?: string;
}

/**
 * Whether a complaint is still open, as the indexes complaints_open_newest and
 * complaints_assignee_open_newest hold it (the same text, so that the engine uses them).
 */
const IS_OPEN = sql<number>`CASE WHEN status IN (${sql.raw(
  OPEN_COMPLAINT_STATUSES.map((status) => `'${status}'`).join(', '),
)}) THEN 1 ELSE 0 END`;

/**
 * One page of the staff list, newest first, from `after` on. One statement down one index (by status,
 * by open or not, or by time alone, each newest first, after the assignee for an employee): the page's
 * ids are read from the index, then only those rows are read whole and joined.
 */
export async function complaintPage(
  db: Executor,
  filter: PageFilter,
  after: PagePosition | null,
  limit: number,
): Promise<Complaint[]> {
  const values = [
    filter.status ?? null,
    filter.assignedTo ?? null,
    after?.createdAt ?? null,
    after?.id ?? null,
    limit,
  ];
  const shape = [
    filter.status !== undefined,
    filter.open === true,
    filter.assignedTo !== undefined,
    after !== null,
  ];
  const query = compiledOnce(db, `complaintPage|${shape.join()}`, values, (value) => {
    const at = value<number>(2);
    const id = value<string>(3);
    let ids = db.selectFrom('complaints').select(['id', 'created_at']);
    if (filter.assignedTo !== undefined) ids = ids.where('assigned_to', '=', value<string>(1));
    if (filter.status !== undefined) ids = ids.where('status', '=', value<string>(0));
    else if (filter.open) ids = ids.where(IS_OPEN, '=', 1);
    if (after)
      ids = ids
        // The range the index seeks to; the tie on the time is settled by the id.
        .where('created_at', '<=', at)
        .where((eb) => eb.or([eb('created_at', '<', at), eb('id', '>', id)]));
    const page = ids.orderBy('created_at', 'desc').orderBy('id').limit(value<number>(4));
    return db
      .selectFrom(page.as('p'))
      .innerJoin('complaints as c', 'c.id', 'p.id')
      .leftJoin('users as u', 'u.id', 'c.created_by')
      .leftJoin('users as a', 'a.id', 'c.assigned_to')
      .select(COMPLAINT_COLUMNS)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id');
  });
  const { rows } = await db.executeQuery<ComplaintRow>(query);
  return rows.map(toComplaint);
}

const compiled = new WeakMap<object, Map<string, CompiledQuery>>();

/**
 * A query whose text depends only on its shape, compiled once per shape and engine: compiling the
 * staff page's nested union took as long as running it. `build` makes the query with `value(i)` in
 * place of the i-th of `values`; each call's values are put in their places.
 */
function compiledOnce(
  db: Executor,
  shape: string,
  values: readonly unknown[],
  build: (value: <T>(index: number) => T) => { compile(): CompiledQuery },
): CompiledQuery {
  const engine = db.getExecutor().adapter;
  let queries = compiled.get(engine);
  if (!queries) compiled.set(engine, (queries = new Map()));
  let query = queries.get(shape);
  if (!query) {
    query = build(<T>(index: number) => new Slot(index) as T).compile();
    queries.set(shape, query);
  }
  return {
    ...query,
    parameters: query.parameters.map((parameter) =>
      parameter instanceof Slot ? values[parameter.index] : parameter,
    ),
  };
}

/** Where a call's value goes in a query compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

export const setStatus = (db: Executor, id: string, status: string) =>
  db.updateTable('complaints').set({ status }).where('id', '=', id).execute();

/** Keeps the first rating only: false when the complaint had one already. */
export async function setRating(
  db: Executor,
  id: string,
  rating: { stars: number; remark: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('complaints')
    .set({ rating: rating.stars, rating_remark: rating.remark, rated_at: now })
    .where('id', '=', id)
    .where('rating', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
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
    assigned_to: complaint.assignedTo ?? null,
  });
  return { id, query };
};

export const insertComment = (db: Executor, complaintId: string, comment: Comment) =>
  db.insertInto('complaint_comments').values({
    complaint_id: complaintId,
    author_id: comment.authorId,
    author_name: comment.authorName,
    author_role: comment.authorRole ?? '',
    text: comment.text,
    status: comment.status ?? null,
    created_at: comment.createdAt,
  });

/** The thread, oldest first. */
export async function commentsOf(db: Executor, complaintId: string): Promise<Comment[]> {
  const rows = await db
    .selectFrom('complaint_comments')
    .select(['author_id', 'author_name', 'author_role', 'text', 'status', 'created_at'])
    .where('complaint_id', '=', complaintId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    authorId: row.author_id,
    authorName: row.author_name,
    authorRole: row.author_role,
    text: row.text,
    status: row.status,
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
    rating: { column: 't.rating', kind: 'integer' },
    ratingRemark: { column: 't.rating_remark', kind: 'text' },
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
