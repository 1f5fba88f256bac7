import { prepared, type DB } from '../db/index.js';
import type { Channel } from './port.js';
import { enqueueNotification, recipientsOf } from './service.js';

/**
 * What happens in the society, as notifications. Each is called inside the transaction of the change
 * it reports, with the record as it now stands.
 */

interface ComplaintFacts {
  created_by: string;
  heading: string;
  status: string;
  assigned_to: string | null;
}

const complaintFacts = (db: DB, id: string) =>
  prepared<[string], ComplaintFacts>(
    db,
    'SELECT created_by, heading, status, assigned_to FROM complaints WHERE id = ?',
  ).get(id);

export interface ComplaintChange {
  /** The status before the change, when it changed. */
  statusBefore?: string;
  /** The assignee before, when the assignment changed. */
  assigneeBefore?: string | null;
  /** A comment added with the change. */
  comment?: string;
  /** The raiser's rating, when that is the change. */
  rating?: { stars: number; remark: string };
  /** Who made the change: they are not told of their own change. */
  actorId: string;
}

/**
 * A complaint changed: the person who raised it hears of every change made by someone else; whoever
 * works on it (the assignee, or the help desk while nobody is assigned) hears of what the raiser and
 * others add (comments, a reopening, a rating).
 */
export function complaintChanged(db: DB, id: string, change: ComplaintChange, now: number): void {
  const complaint = complaintFacts(db, id);
  if (!complaint) return;
  const link = { screen: 'ComplaintdetailPage', id };
  const others = (ids: readonly string[]) => ids.filter((user) => user !== change.actorId);
  const raiser = others([complaint.created_by]);
  const workers = others(complaint.assigned_to ? [complaint.assigned_to] : recipientsOf.helpDesk(db)).filter(
    (user) => user !== complaint.created_by,
  );
  const tell = (kind: string, title: string, text: string, recipients: string[]) =>
    enqueueNotification(db, { kind, title, text, link, recipients }, now);
  const heading = `"${complaint.heading}"`;
  const said = change.comment ? `: ${change.comment}` : '.';

  if (change.statusBefore !== undefined && change.statusBefore !== complaint.status) {
    tell(
      'complaint.status',
      'Update on your complaint',
      `${heading} is now ${complaint.status}${said}`,
      raiser,
    );
    if (complaint.status === 'Reopened')
      tell('complaint.status', 'Complaint reopened', `${heading} was reopened${said}`, workers);
  } else if (change.comment) {
    tell('complaint.comment', 'New comment on your complaint', `${heading}${said}`, raiser);
    tell('complaint.comment', 'New comment on a complaint', `${heading}${said}`, workers);
  }
  if (change.rating) {
    const remark = change.rating.remark ? `: ${change.rating.remark}` : '.';
    tell(
      'complaint.rating',
      'Complaint rated',
      `${heading} was rated ${change.rating.stars} of 5${remark}`,
      workers,
    );
  }
  if (
    change.assigneeBefore !== undefined &&
    change.assigneeBefore !== complaint.assigned_to &&
    complaint.assigned_to
  ) {
    tell(
      'complaint.assigned',
      'Your complaint has been assigned',
      `${heading} is being looked after by our staff.`,
      raiser,
    );
    tell('complaint.assigned', 'Complaint assigned to you', heading, others([complaint.assigned_to]));
  }
}

export function visitorMoved(
  db: DB,
  visitor: { name: string; unit: string | null; purpose?: string | null },
  direction: 'in' | 'out',
  now: number,
): void {
  if (!visitor.unit) return;
  enqueueNotification(
    db,
    direction === 'in'
      ? {
          kind: 'visitor.in',
          title: 'Visitor at the gate',
          text: `${visitor.name} has come in${visitor.purpose ? ` (${visitor.purpose})` : ''}.`,
          link: { screen: 'InvisitorsPage' },
          recipients: recipientsOf.unit(db, visitor.unit),
        }
      : {
          kind: 'visitor.out',
          title: 'Visitor has left',
          text: `${visitor.name} has gone out.`,
          link: { screen: 'OutvisitorsPage' },
          recipients: recipientsOf.unit(db, visitor.unit),
        },
    now,
  );
}

/** The desk asks a unit's residents about a visitor at the gate; "View" opens the request. */
export function gateRequested(
  db: DB,
  request: { id: string; name: string; unit: string; purpose: string },
  now: number,
): void {
  enqueueNotification(
    db,
    {
      kind: 'gate.request',
      title: 'Visitor at the gate',
      text: `${request.name} (${request.purpose}) is at the gate. Let them in?`,
      link: { screen: 'VisitorAtGatePage', id: request.id },
      recipients: recipientsOf.unit(db, request.unit),
    },
    now,
  );
}

export type Audience =
  | { to: 'everyone' }
  | { to: 'tower'; tower: string }
  | { to: 'unit'; unit: string }
  | { to: 'person'; userId: string };

export function audienceOf(db: DB, audience: Audience): string[] {
  if (audience.to === 'person') return [audience.userId];
  if (audience.to === 'unit') return recipientsOf.unit(db, audience.unit);
  if (audience.to === 'tower') return recipientsOf.tower(db, audience.tower);
  return recipientsOf.everyone(db);
}

/** Push (phone and web) always; e-mail and texts where the sender added them. */
export const announcementChannels = (added: { email: boolean; sms: boolean }): Channel[] => [
  'push',
  'webpush',
  ...(added.email ? (['email'] as const) : []),
  ...(added.sms ? (['sms'] as const) : []),
];

export function announcementPublished(
  db: DB,
  announcement: { heading: string; description: string },
  audience: Audience,
  actorId: string,
  now: number,
  channels?: readonly Channel[],
): void {
  enqueueNotification(
    db,
    {
      kind: 'announcement',
      title: announcement.heading,
      text: announcement.description,
      link: { screen: 'AnnouncementsPage' },
      recipients: audienceOf(db, audience).filter((id) => id !== actorId),
      channels,
    },
    now,
  );
}

/** Tells a resident what the office decided about their announcement (and why, when refused). */
export function announcementDecided(
  db: DB,
  announcement: { heading: string; authorId: string },
  decision: { published: true } | { published: false; reason: string },
  now: number,
): void {
  enqueueNotification(
    db,
    decision.published
      ? {
          kind: 'announcement.approved',
          title: 'Your announcement is published',
          text: `"${announcement.heading}" is now on the notice board.`,
          link: { screen: 'AnnouncementsPage' },
          recipients: [announcement.authorId],
        }
      : {
          kind: 'announcement.refused',
          title: 'Your announcement was not published',
          text: `"${announcement.heading}": ${decision.reason}`,
          recipients: [announcement.authorId],
        },
    now,
  );
}

export function newsPublished(
  db: DB,
  news: { id: string; heading: string },
  actorId: string,
  now: number,
): void {
  enqueueNotification(
    db,
    {
      kind: 'news',
      title: 'News from the society',
      text: news.heading,
      link: { screen: 'NewsDetailPage', id: news.id },
      recipients: recipientsOf.everyone(db).filter((id) => id !== actorId),
    },
    now,
  );
}

export function flatUpdatePosted(
  db: DB,
  update: { id: string; title: string; unit: string },
  now: number,
): void {
  enqueueNotification(
    db,
    {
      kind: 'flat-update',
      title: 'Update on your flat',
      text: update.title,
      link: { screen: 'AllFlatUpdatesdetailsPage', id: update.id },
      recipients: recipientsOf.unit(db, update.unit),
    },
    now,
  );
}

// --- hooks for the areas' console resources (their services hold the query builder, not the handle) ---

const handles = new WeakMap<object, DB>();

/** Records which connection a query builder runs on, so the areas' hooks can queue in its transaction. */
export function registerHandle(executor: object, db: DB): void {
  handles.set(executor, db);
}

type Row = Record<string, unknown>;

/**
 * The event hooks of the console's resources, run inside the change's transaction (the query builder
 * holds the connection, so the plain handle's writes join that transaction).
 */
export function recordEvents(executor: object) {
  const db = handles.get(executor);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    complaint(
      id: string,
      body: Row,
      existing: Row | undefined,
      actorId: string,
      comment: string,
      now: number,
    ) {
      if (!db || !existing) return;
      complaintChanged(
        db,
        id,
        {
          statusBefore: typeof body.status === 'string' ? text(existing.status) : undefined,
          assigneeBefore: 'assignedTo' in body ? ((existing.assignedTo as string | null) ?? null) : undefined,
          comment: comment || undefined,
          actorId,
        },
        now,
      );
    },
    /** A change made in the app, described by its service. */
    complaintUpdate(id: string, change: ComplaintChange, now: number) {
      if (db) complaintChanged(db, id, change, now);
    },
    visitor(id: string, existing: Row | undefined, now: number) {
      if (!db) return;
      const visitor = prepared<
        [string],
        { name: string; unit: string | null; purpose: string; left_at: number | null }
      >(db, 'SELECT name, unit, purpose, left_at FROM visitors WHERE id = ?').get(id);
      if (!visitor) return;
      const status = visitor.left_at === null ? 'In' : 'Out';
      const before = existing?.status;
      if (status === before) return;
      if (before === undefined || status === 'In') visitorMoved(db, visitor, 'in', now);
      if (status === 'Out') visitorMoved(db, visitor, 'out', now);
    },
    gateRequest(request: { id: string; name: string; unit: string; purpose: string }, now: number) {
      if (db) gateRequested(db, request, now);
    },
    news(id: string, body: Row, existing: Row | undefined, actorId: string, now: number) {
      if (db && !existing) newsPublished(db, { id, heading: text(body.news_head) }, actorId, now);
    },
    announcement(body: Row, existing: Row | undefined, actorId: string, now: number) {
      if (!db || existing) return;
      const audience = (body[AUDIENCE] as Audience | undefined) ?? { to: 'everyone' };
      announcementPublished(
        db,
        { heading: text(body.announcement_head), description: text(body.announcement_desc) },
        audience,
        actorId,
        now,
      );
    },
    /** An announcement of the app's form, out to its audience now (the office's, or once approved). */
    announcementOut(
      announcement: { heading: string; description: string },
      audience: Audience,
      actorId: string,
      now: number,
      channels: readonly Channel[],
    ) {
      if (db) announcementPublished(db, announcement, audience, actorId, now, channels);
    },
    announcementDecided(
      announcement: { heading: string; authorId: string },
      decision: { published: true } | { published: false; reason: string },
      now: number,
    ) {
      if (db) announcementDecided(db, announcement, decision, now);
    },
    flatUpdate(id: string, body: Row, existing: Row | undefined, now: number) {
      if (db && !existing) flatUpdatePosted(db, { id, title: text(body.title), unit: text(body.unit) }, now);
    },
  };
}

/** The member of an announcement's create body that names a notice's audience (never a column). */
export const AUDIENCE = '__audience';
