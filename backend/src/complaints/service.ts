import { recordEvents } from '../notifications/events.js';
import { placeOfUnit, TOWERS, UNIT_CODE, type BodyOf, type createComplaint } from '@quillmere/contract';
import { columns, orNull, recordResource } from '../admin/service.js';
import type { AuditService } from '../audit/service.js';
import { isRole, STAFF } from '../auth/roles.js';
import type { AuthService, AuthUser } from '../auth/service.js';
import { inTransaction, type Executor, type Trx } from '../db/kysely.js';
import { Refused } from '../refusals.js';
import type { UploadService } from '../uploads/service.js';
import {
  COMPLAINT_LISTING,
  complaintCount,
  complaintRecords,
  commentsOf,
  findComplaint,
  insertComment,
  insertComplaint,
  listComplaints,
  type Comment,
  type Complaint,
  type ComplaintScope,
  type NewComplaint,
} from './repository.js';

/**
 * The most complaints one list reply carries, newest first: at 100,000 complaints the help desk's
 * whole list was a 35 MB reply. Paging the list is the app's next step; until then the newest are shown.
 */
export const COMPLAINTS_LISTED = 100;

/** Staff see every complaint; a resident sees their unit's and the ones they raised. */
function scopeOf(user: AuthUser): ComplaintScope {
  return isRole(user.userType, ...STAFF) ? { all: true } : { all: false, userId: user.id, unit: user.unit };
}

const visibleTo = (complaint: Complaint, scope: ComplaintScope) =>
  scope.all || complaint.createdBy === scope.userId || complaint.unit === scope.unit;

type CreateBody = BodyOf<typeof createComplaint>;

export type ComplaintService = ReturnType<typeof complaintService>;

export function complaintService(deps: {
  db: Executor;
  audit: AuditService;
  uploads: UploadService;
  auth: AuthService;
}) {
  const { db, uploads, auth } = deps;

  /** Stores a complaint and its first comment (when there is one) together. */
  const addComplaint = (complaint: NewComplaint, firstComment: Comment | null, now: number, trx?: Trx) =>
    inTransaction(db, trx, async (tx) => {
      const { id, query } = insertComplaint(tx, complaint, now);
      await query.execute();
      if (firstComment) await insertComment(tx, id, firstComment).execute();
      return id;
    });

  const thread = async (complaintId: string) =>
    (await commentsOf(db, complaintId)).map((entry) => ({
      by: entry.authorName,
      text: entry.text,
      time: new Date(entry.createdAt).toISOString(),
    }));

  return {
    addComplaint,

    /** Raises a complaint; the reply's refusal text, or the new complaint's id. */
    async raise(
      user: AuthUser,
      body: CreateBody,
      now: number,
    ): Promise<{ id: string } | { refused: string }> {
      let unit: string;
      if (isRole(user.userType, 'resident')) {
        // A resident's complaint is always for the unit on their account.
        if (!user.unit) return { refused: 'Your account has no unit' };
        if (body.unit !== '' && body.unit !== user.unit) {
          return { refused: 'You can raise complaints only for your own unit' };
        }
        unit = user.unit;
      } else {
        if (!UNIT_CODE.test(body.unit)) return { refused: 'Unknown unit' };
        unit = body.unit;
      }
      const images = Array.isArray(body.images) ? body.images : [];
      try {
        await uploads.checkPictures(user.id, images);
      } catch (error) {
        if (error instanceof Refused) return { refused: 'Photos must be uploaded by you first' };
        throw error;
      }
      const comment = body.complaint_comment ?? '';
      const fallback = TOWERS.find((tower) => tower === body.tower) ?? TOWERS[0];
      const id = await addComplaint(
        {
          createdBy: user.id,
          unit,
          // The unit code names the tower and floor; keep them consistent with it.
          ...placeOfUnit(unit, fallback),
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
      return { id };
    },

    /** The caller's list, newest first (at most COMPLAINTS_LISTED). */
    list: (caller: AuthUser) => listComplaints(db, scopeOf(caller), COMPLAINTS_LISTED),

    /** A complaint the caller may see, with its thread; another resident's reads as none. */
    async detail(caller: AuthUser, id: string) {
      const complaint = await findComplaint(db, id);
      if (!complaint || !visibleTo(complaint, scopeOf(caller))) return undefined;
      return { complaint, comments: await thread(complaint.id) };
    },

    admin: {
      complaints: recordResource(deps, {
        name: 'complaints',
        listing: COMPLAINT_LISTING,
        table: 'complaints',
        key: 'id',
        ids: 'hex',
        read: complaintRecords,
        count: complaintCount,
        update: async (body, _ctx, trx) => {
          const assignee = orNull(body.assignedTo);
          if (assignee !== null && !(await auth.isActive(String(assignee), ['employee'], trx))) {
            throw new Refused('Complaints can be assigned to an active employee only');
          }
          return columns(body, {
            status: 'status',
            complaint_priority: 'priority',
            complaint_cat: 'category',
            internalNotes: 'internal_notes',
            assignedTo: ['assigned_to', orNull],
          });
        },
        afterWrite: async (id, body, { user, now, existing }, trx) => {
          const text = typeof body.newComment === 'string' ? body.newComment.trim() : '';
          await recordEvents(trx).complaint(String(id), body, existing, user.id, text, now);
          if (text) {
            await insertComment(trx, String(id), {
              authorId: user.id,
              authorName: user.name,
              text,
              createdAt: now,
            }).execute();
          }
        },
        detail: async (row) => ({ ...row, comment: await thread(String(row.id)), newComment: '' }),
      }),
    },
  };
}
