import { recordEvents, type ComplaintChange } from '../notifications/events.js';
import {
  COMPLAINT_FILTERS,
  COMPLAINTS_PAGE_SIZE,
  isComplaintFilter,
  mayComment,
  mayMove,
  mayRate,
  movesFor,
  placeOfUnit,
  REASON_REQUIRED,
  TOWERS,
  UNIT_CODE,
  type BodyOf,
  type ComplaintFilter,
  type ComplaintParty,
  type createComplaint,
} from '@quillmere/contract';
import { columns, orNull, recordResource } from '../admin/service.js';
import type { Actor, AuditService } from '../audit/service.js';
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
  complaintPage,
  findComplaint,
  insertComment,
  insertComplaint,
  listComplaints,
  setRating,
  setStatus,
  type Comment,
  type Complaint,
  type ComplaintScope,
  type NewComplaint,
  type PagePosition,
} from './repository.js';

/**
 * The most complaints the office's whole-list reply carries, newest first: at 100,000 complaints
 * it was a 35 MB reply. The office's app pages through `complaintsPage` instead.
 */
export const COMPLAINTS_LISTED = 100;

const isOffice = (user: AuthUser) => isRole(user.userType, 'admin', 'helpdesk');

/**
 * The office sees every complaint, an employee the ones assigned to them, a resident their unit's and
 * the ones they raised.
 */
function scopeOf(user: AuthUser): ComplaintScope {
  if (isOffice(user)) return { all: true };
  if (isRole(user.userType, ...STAFF)) return { all: false, assignedTo: user.id };
  return { all: false, userId: user.id, unit: user.unit };
}

const visibleTo = (complaint: Complaint, scope: ComplaintScope) => {
  if (scope.all) return true;
  if (scope.assignedTo !== undefined) return complaint.assignedTo === scope.assignedTo;
  return complaint.createdBy === scope.userId || complaint.unit === scope.unit;
};

/** How the caller stands to a complaint, for the moves of `COMPLAINT_MOVES`. */
export function partiesOf(user: AuthUser, complaint: Complaint): ComplaintParty[] {
  const parties: ComplaintParty[] = [];
  if (complaint.createdBy === user.id) parties.push('raiser');
  if (complaint.assignedTo === user.id && isRole(user.userType, 'employee')) parties.push('assignee');
  if (isOffice(user)) parties.push('office');
  return parties;
}

/** What the caller may do with a complaint now. */
export function actionsOf(user: AuthUser, complaint: Complaint) {
  const parties = partiesOf(user, complaint);
  return {
    statuses: movesFor(complaint.status, parties),
    comment: mayComment(complaint.status),
    rate: mayRate(complaint.status, complaint.rating !== null, parties),
  };
}

/**
 * The staff list's position as a path segment: the filter, then the last complaint shown. Only
 * letters, digits, "-" and "_", so it travels in the path unescaped.
 */
const cursorOf = (filter: ComplaintFilter, last: PagePosition) =>
  `${filter}_${last.createdAt.toString(36)}_${last.id}`;

function readPage(page: string): { filter: ComplaintFilter; after: PagePosition | null } | null {
  if (isComplaintFilter(page)) return { filter: page, after: null };
  const [filter, time, id, ...rest] = page.split('_');
  const createdAt = parseInt(time ?? '', 36);
  if (rest.length || !isComplaintFilter(filter) || !/^[0-9a-z]{1,12}$/.test(time ?? '')) return null;
  if (!Number.isSafeInteger(createdAt) || !/^[0-9a-f]{24}$/.test(id ?? '')) return null;
  return { filter, after: { createdAt, id } };
}

/** A role's caption beside their comments; residents need none. */
const ROLE_CAPTIONS: Record<string, string> = { helpdesk: 'Help desk', admin: 'Admin', employee: 'Employee' };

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
    (await commentsOf(db, complaintId)).map((entry) => {
      const role = ROLE_CAPTIONS[(entry.authorRole ?? '').toLowerCase()];
      return {
        by: entry.authorName,
        text: entry.text,
        time: new Date(entry.createdAt).toISOString(),
        ...(role && { role }),
        ...(entry.status && { status: entry.status }),
      };
    });

  const detail = async (caller: AuthUser, id: string) => {
    const complaint = await findComplaint(db, id);
    if (!complaint || !visibleTo(complaint, scopeOf(caller))) return undefined;
    return { complaint, comments: await thread(complaint.id), actions: actionsOf(caller, complaint) };
  };

  const commentOf = (user: AuthUser, text: string, now: number, status?: string): Comment => ({
    authorId: user.id,
    authorName: user.name,
    authorRole: user.userType,
    text,
    status,
    createdAt: now,
  });

  /**
   * One change of a complaint from the app: the complaint read in the transaction, the caller's scope
   * and the rule checked, then the change, its audit entry and its notifications together. Undefined
   * when the caller may not see the complaint.
   */
  const change = async (
    actor: Actor,
    id: string,
    apply: (
      complaint: Complaint,
      trx: Trx,
    ) => Promise<{
      changes: Record<string, unknown>;
      previous: Record<string, unknown>;
      event: ComplaintChange;
    }>,
  ) => {
    const found = await inTransaction(db, undefined, async (trx) => {
      const complaint = await findComplaint(trx, id);
      if (!complaint || !visibleTo(complaint, scopeOf(actor.user))) return false;
      const { changes, previous, event } = await apply(complaint, trx);
      await deps.audit.record(actor, 'update', 'complaints', id, { changes, previous }, trx);
      recordEvents(db).complaintUpdate(id, event, actor.now);
      return true;
    });
    return found ? detail(actor.user, id) : undefined;
  };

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

    /** The caller's list, newest first: all of a resident's and an employee's, the office's newest. */
    list: (caller: AuthUser) =>
      listComplaints(db, scopeOf(caller), isOffice(caller) ? COMPLAINTS_LISTED : undefined),

    /**
     * A page of the staff list: a filter starts it, the previous page's `next` continues it. Null when
     * `page` is neither.
     */
    async page(caller: AuthUser, page: string) {
      const position = readPage(page);
      if (!position) return null;
      const scope = scopeOf(caller);
      const statuses: readonly string[] = COMPLAINT_FILTERS[position.filter];
      const rows = await complaintPage(
        db,
        {
          ...(position.filter === 'active' && { open: true }),
          ...(statuses.length === 1 && { status: statuses[0] }),
          ...(!scope.all && scope.assignedTo !== undefined && { assignedTo: scope.assignedTo }),
        },
        position.after,
        COMPLAINTS_PAGE_SIZE + 1,
      );
      const shown = rows.slice(0, COMPLAINTS_PAGE_SIZE);
      const last = shown[shown.length - 1];
      return {
        complaints: shown,
        next: rows.length > COMPLAINTS_PAGE_SIZE && last ? cursorOf(position.filter, last) : undefined,
      };
    },

    /** A complaint the caller may see, with its thread and what they may do; another's reads as none. */
    detail,

    /** Adds the caller's comment to the thread. */
    comment: (actor: Actor, id: string, text: string) =>
      change(actor, id, async (complaint, trx) => {
        const said = text.trim();
        if (!said) throw new Refused('Please write a comment.');
        if (!mayComment(complaint.status)) throw new Refused('This complaint is closed.');
        await insertComment(trx, id, commentOf(actor.user, said, actor.now)).execute();
        return {
          changes: { newComment: said },
          previous: {},
          event: { comment: said, actorId: actor.user.id },
        };
      }),

    /** Moves the complaint as the status model allows the caller, with a comment in the thread. */
    move: (actor: Actor, id: string, to: string, comment = '') =>
      change(actor, id, async (complaint, trx) => {
        const said = comment.trim();
        if (complaint.status === to) throw new Refused(`This complaint is ${to} already.`);
        if (!mayMove(complaint.status, to, partiesOf(actor.user, complaint)))
          throw new Refused(`You cannot set a complaint that is ${complaint.status} to ${to}.`);
        if (!said && (REASON_REQUIRED as readonly string[]).includes(to))
          throw new Refused('Please say why you are reopening this complaint.');
        await setStatus(trx, id, to);
        await insertComment(trx, id, commentOf(actor.user, said, actor.now, to)).execute();
        return {
          changes: { status: to, ...(said && { newComment: said }) },
          previous: { status: complaint.status },
          event: { statusBefore: complaint.status, comment: said || undefined, actorId: actor.user.id },
        };
      }),

    /** The raiser's one rating of a resolved or closed complaint. */
    rate: (actor: Actor, id: string, stars: number, remark = '') =>
      change(actor, id, async (complaint, trx) => {
        const parties = partiesOf(actor.user, complaint);
        if (!parties.includes('raiser'))
          throw new Refused('Only the person who raised a complaint can rate it.');
        if (complaint.rating !== null) throw new Refused('You have rated this complaint already.');
        if (!mayRate(complaint.status, false, parties))
          throw new Refused('A complaint can be rated once it is Resolved or Closed.');
        const said = remark.trim();
        if (!(await setRating(trx, id, { stars, remark: said }, actor.now)))
          throw new Refused('You have rated this complaint already.');
        return {
          changes: { rating: stars, ...(said && { ratingRemark: said }) },
          previous: {},
          event: { rating: { stars, remark: said }, actorId: actor.user.id },
        };
      }),

    admin: {
      complaints: recordResource(deps, {
        name: 'complaints',
        listing: COMPLAINT_LISTING,
        table: 'complaints',
        key: 'id',
        ids: 'hex',
        read: complaintRecords,
        count: complaintCount,
        update: async (body, { existing }, trx) => {
          const assignee = orNull(body.assignedTo);
          if (assignee !== null && !(await auth.isActive(String(assignee), ['employee'], trx))) {
            throw new Refused('Complaints can be assigned to an active employee only');
          }
          const before = String(existing.status);
          const to = typeof body.status === 'string' && body.status !== before ? body.status : null;
          const said = typeof body.newComment === 'string' ? body.newComment.trim() : '';
          if (to !== null && !mayMove(before, to, ['office']))
            throw new Refused(`A complaint that is ${before} cannot be set to ${to}.`);
          if (to !== null && !said && (REASON_REQUIRED as readonly string[]).includes(to))
            throw new Refused('Please say in a comment why the complaint is reopened.');
          if (said && to === null && !mayComment(before)) throw new Refused('This complaint is closed.');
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
          const to =
            typeof body.status === 'string' && body.status !== existing?.status ? body.status : undefined;
          recordEvents(deps.db).complaint(String(id), body, existing, user.id, text, now);
          if (text || to) await insertComment(trx, String(id), commentOf(user, text, now, to)).execute();
        },
        detail: async (row) => ({ ...row, comment: await thread(String(row.id)), newComment: '' }),
      }),
    },
  };
}
