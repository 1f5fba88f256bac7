/*
 * Keeps the register of uploaded photos, and the complaints with their comment threads. An upload
 * is recorded under its user first; a complaint then refers to it by name in its JSON `images`
 * list, and uploads that no record names can later be swept. Complaint reads share one SELECT and
 * one row mapper, narrowed by a scope. The comment functions take only a complaint id and apply no
 * scope, so look the complaint up with `findComplaint` before using them for a restricted user.
 */
import { newId } from './ids.js';
import { prepared, type DB } from './index.js';

export interface StoredUpload {
  name: string;
  originalName: string;
  mimeType: string;
  size: number;
}

export function recordUploads(db: DB, userId: string, uploads: StoredUpload[], now: number): void {
  const insert = prepared(
    db,
    `INSERT INTO uploads (name, user_id, original_name, mime_type, size, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // One transaction for the batch: if one insert fails, none of the uploads is registered.
  db.transaction(() => {
    for (const upload of uploads)
      insert.run(upload.name, userId, upload.originalName, upload.mimeType, upload.size, now);
  })();
}

/** Bytes of photos a user has uploaded since `since`. */
export function uploadedBytesSince(db: DB, userId: string, since: number): number {
  // A sum over no rows is NULL in SQL, hence the `coalesce` to 0; an aggregate without GROUP BY
  // returns exactly one row, hence the `!`. Uploads removed by `takeUnattachedUploads` no longer
  // count.
  return prepared<[string, number], { total: number }>(
    db,
    'SELECT coalesce(sum(size), 0) AS total FROM uploads WHERE user_id = ? AND created_at >= ?',
  ).get(userId, since)!.total;
}

// Every file name a record may show; an upload named nowhere here is not attached to anything.
const REFERENCED_NAMES = `
  SELECT j.value FROM complaints, json_each(complaints.images) AS j
  UNION SELECT j.value FROM announcements, json_each(announcements.images) AS j
  UNION SELECT j.value FROM news, json_each(news.images) AS j
  UNION SELECT j.value FROM flat_updates, json_each(flat_updates.images) AS j WHERE json_valid(flat_updates.images)
  UNION SELECT j.value FROM visitors, json_each(visitors.images) AS j WHERE json_valid(visitors.images)
  UNION SELECT j.value FROM amenities, json_each(amenities.images) AS j
  UNION SELECT j.value FROM usps, json_each(usps.images) AS j
  UNION SELECT j.value FROM project_facts, json_each(project_facts.images) AS j
  UNION SELECT image FROM domestic_help WHERE image IS NOT NULL
  UNION SELECT profile_pic FROM users WHERE profile_pic IS NOT NULL`;

/**
 * Forgets the uploads made before `cutoff` that no record names, and returns their file names for
 * the caller to delete. Choosing and forgetting happen in one transaction, so a complaint cannot
 * claim a photo in between (it would be refused as not uploaded).
 */
export function takeUnattachedUploads(db: DB, cutoff: number): string[] {
  return db.transaction(() => {
    // `NOT IN` is never true once the list holds a NULL, so a single one would stop the sweep from
    // finding anything. That is why the plain columns in `REFERENCED_NAMES` are filtered with `IS
    // NOT NULL`. A table that gains a photo column must be added there, or its photos are taken
    // for unattached.
    const names = prepared<[number], { name: string }>(
      db,
      `SELECT name FROM uploads WHERE created_at < ? AND name NOT IN (${REFERENCED_NAMES})`,
    )
      .all(cutoff)
      .map((row) => row.name);
    const forget = prepared(db, 'DELETE FROM uploads WHERE name = ?');
    for (const name of names) forget.run(name);
    // Only the rows are gone at this point; the files are still on disk, and this list is the
    // caller's record of which to delete.
    return names;
  })();
}

/** The names among `names` that this user did not upload. */
export function foreignUploads(db: DB, userId: string, names: string[]): string[] {
  const owned = prepared<[string, string], { name: string }>(
    db,
    'SELECT name FROM uploads WHERE name = ? AND user_id = ?',
  );
  // A name that was never recorded counts as foreign too, just like one recorded for another user.
  // An empty result means the user may attach them all.
  return names.filter((name) => !owned.get(name, userId));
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

/**
 * The author's name is stored beside the id, so a thread keeps showing the name given when the
 * comment was written.
 */
export interface Comment {
  authorId: string | null;
  authorName: string;
  text: string;
  createdAt: number;
}

export interface Complaint {
  id: string;
  createdBy: string;
  creatorName: string | null;
  assigneeName: string | null;
  unit: string;
  tower: string;
  floor: string;
  category: string;
  heading: string;
  description: string;
  priority: string;
  status: string;
  internalNotes: string;
  images: string[];
  createdAt: number;
}

interface ComplaintRecord {
  id: string;
  created_by: string;
  creator_name: string | null;
  assignee_name: string | null;
  unit: string;
  tower: string;
  floor: string;
  category: string;
  heading: string;
  description: string;
  priority: string;
  status: string;
  internal_notes: string;
  images: string;
  created_at: number;
}

/**
 * Parses `images` without a fallback: malformed JSON throws here, and in a list that fails the
 * whole call.
 */
const toComplaint = (row: ComplaintRecord): Complaint => ({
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
  images: JSON.parse(row.images) as string[],
  createdAt: row.created_at,
});

/**
 * Left joins keep a complaint whose creator has no user row or which has no assignee; the names
 * are then null. The text ends after the joins so that callers can append their own WHERE and
 * ORDER BY.
 */
const SELECT_COMPLAINT = `SELECT c.id, c.created_by, u.name AS creator_name, a.name AS assignee_name, c.unit,
  c.tower, c.floor, c.category, c.heading, c.description, c.priority, c.status, c.internal_notes, c.images,
  c.created_at
  FROM complaints c LEFT JOIN users u ON u.id = c.created_by LEFT JOIN users a ON a.id = c.assigned_to`;

/** Stores a complaint and its first comment (when there is one) together. */
export function insertComplaint(
  db: DB,
  complaint: NewComplaint,
  firstComment: Comment | null,
  now: number,
): string {
  // Made before the transaction because the complaint and its first comment both need it.
  const id = newId();
  db.transaction(() => {
    prepared(
      db,
      `INSERT INTO complaints (id, created_by, unit, tower, floor, category, heading, description, priority,
         status, internal_notes, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      complaint.createdBy,
      complaint.unit,
      complaint.tower,
      complaint.floor,
      complaint.category,
      complaint.heading,
      complaint.description,
      complaint.priority,
      complaint.status ?? 'Open',
      complaint.internalNotes,
      JSON.stringify(complaint.images),
      now,
    );
    // Runs inside the open transaction, so a comment that cannot be stored takes the complaint
    // back with it.
    if (firstComment) addComment(db, id, firstComment);
  })();
  return id;
}

export function addComment(db: DB, complaintId: string, comment: Comment): void {
  prepared(
    db,
    `INSERT INTO complaint_comments (complaint_id, author_id, author_name, text, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(complaintId, comment.authorId, comment.authorName, comment.text, comment.createdAt);
}

/** Who may see which complaints: everything, or one unit's plus the caller's own. */
export type ComplaintScope = { all: true } | { all: false; userId: string; unit: string | null };

/** Newest first. */
export function listComplaints(db: DB, scope: ComplaintScope): Complaint[] {
  // With a null `unit`, `c.unit = NULL` is never true in SQL, so such a user gets only the
  // complaints they created.
  const rows = scope.all
    ? prepared<[], ComplaintRecord>(db, `${SELECT_COMPLAINT} ORDER BY c.created_at DESC, c.id`).all()
    : prepared<[string, string | null], ComplaintRecord>(
        db,
        `${SELECT_COMPLAINT} WHERE c.created_by = ? OR c.unit = ? ORDER BY c.created_at DESC, c.id`,
      ).all(scope.userId, scope.unit);
  return rows.map(toComplaint);
}

/**
 * Returns null both for an unknown id and for a complaint outside the scope, so a caller cannot
 * tell the two apart.
 */
export function findComplaint(db: DB, id: string, scope: ComplaintScope): Complaint | null {
  const row = prepared<[string], ComplaintRecord>(db, `${SELECT_COMPLAINT} WHERE c.id = ?`).get(id);
  if (!row) return null;
  const complaint = toComplaint(row);
  if (scope.all || complaint.createdBy === scope.userId || complaint.unit === scope.unit) return complaint;
  return null;
}

/** The thread, oldest first. */
export function commentsOf(db: DB, complaintId: string): Comment[] {
  // Comments of the same millisecond are ordered by `id`, which keeps the thread stable.
  return prepared<
    [string],
    { author_id: string | null; author_name: string; text: string; created_at: number }
  >(
    db,
    `SELECT author_id, author_name, text, created_at FROM complaint_comments
     WHERE complaint_id = ? ORDER BY created_at, id`,
  )
    .all(complaintId)
    .map((row) => ({
      authorId: row.author_id,
      authorName: row.author_name,
      text: row.text,
      createdAt: row.created_at,
    }));
}
