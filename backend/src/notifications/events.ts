import type { Executor } from '../db/kysely.js';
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

const complaintFacts = (db: Executor, id: string): Promise<ComplaintFacts | undefined> =>
  db
    .selectFrom('complaints')
    .select(['created_by', 'heading', 'status', 'assigned_to'])
    .where('id', '=', id)
    .executeTakeFirst();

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
export async function complaintChanged(
  db: Executor,
  id: string,
  change: ComplaintChange,
  now: number,
): Promise<void> {
  const complaint = await complaintFacts(db, id);
  if (!complaint) return;
  const link = { screen: 'ComplaintdetailPage', id };
  const others = (ids: readonly string[]) => ids.filter((user) => user !== change.actorId);
  const raiser = others([complaint.created_by]);
  const workers = others(
    complaint.assigned_to ? [complaint.assigned_to] : await recipientsOf.helpDesk(db),
  ).filter((user) => user !== complaint.created_by);
  const tell = (kind: string, title: string, text: string, recipients: string[]) =>
    enqueueNotification(db, { kind, title, text, link, recipients }, now);
  const heading = `"${complaint.heading}"`;
  const said = change.comment ? `: ${change.comment}` : '.';

  if (change.statusBefore !== undefined && change.statusBefore !== complaint.status) {
    await tell(
      'complaint.status',
      'Update on your complaint',
      `${heading} is now ${complaint.status}${said}`,
      raiser,
    );
    if (complaint.status === 'Reopened')
      await tell('complaint.status', 'Complaint reopened', `${heading} was reopened${said}`, workers);
  } else if (change.comment) {
    await tell('complaint.comment', 'New comment on your complaint', `${heading}${said}`, raiser);
    await tell('complaint.comment', 'New comment on a complaint', `${heading}${said}`, workers);
  }
  if (change.rating) {
    const remark = change.rating.remark ? `: ${change.rating.remark}` : '.';
    await tell(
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
    await tell(
      'complaint.assigned',
      'Your complaint has been assigned',
      `${heading} is being looked after by our staff.`,
      raiser,
    );
    await tell('complaint.assigned', 'Complaint assigned to you', heading, others([complaint.assigned_to]));
  }
}

export async function visitorMoved(
  db: Executor,
  visitor: { name: string; unit: string | null; purpose?: string | null },
  direction: 'in' | 'out',
  now: number,
): Promise<void> {
  if (!visitor.unit) return;
  await enqueueNotification(
    db,
    direction === 'in'
      ? {
          kind: 'visitor.in',
          title: 'Visitor at the gate',
          text: `${visitor.name} has come in${visitor.purpose ? ` (${visitor.purpose})` : ''}.`,
          link: { screen: 'InvisitorsPage' },
          recipients: await recipientsOf.unit(db, visitor.unit),
        }
      : {
          kind: 'visitor.out',
          title: 'Visitor has left',
          text: `${visitor.name} has gone out.`,
          link: { screen: 'OutvisitorsPage' },
          recipients: await recipientsOf.unit(db, visitor.unit),
        },
    now,
  );
}

/** The desk asks a unit's residents about a visitor at the gate; "View" opens the request. */
export async function gateRequested(
  db: Executor,
  request: { id: string; name: string; unit: string; purpose: string },
  now: number,
): Promise<void> {
  await enqueueNotification(
    db,
    {
      kind: 'gate.request',
      title: 'Visitor at the gate',
      text: `${request.name} (${request.purpose}) is at the gate. Let them in?`,
      link: { screen: 'VisitorAtGatePage', id: request.id },
      recipients: await recipientsOf.unit(db, request.unit),
    },
    now,
  );
}

export type Audience =
  | { to: 'everyone' }
  | { to: 'tower'; tower: string }
  | { to: 'unit'; unit: string }
  | { to: 'person'; userId: string };

export async function audienceOf(db: Executor, audience: Audience): Promise<string[]> {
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

export async function announcementPublished(
  db: Executor,
  announcement: { heading: string; description: string },
  audience: Audience,
  actorId: string,
  now: number,
  channels?: readonly Channel[],
): Promise<void> {
  await enqueueNotification(
    db,
    {
      kind: 'announcement',
      title: announcement.heading,
      text: announcement.description,
      link: { screen: 'AnnouncementsPage' },
      recipients: (await audienceOf(db, audience)).filter((id) => id !== actorId),
      channels,
    },
    now,
  );
}

/** Tells a resident what the office decided about their announcement (and why, when refused). */
export async function announcementDecided(
  db: Executor,
  announcement: { heading: string; authorId: string },
  decision: { published: true } | { published: false; reason: string },
  now: number,
): Promise<void> {
  await enqueueNotification(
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

export async function newsPublished(
  db: Executor,
  news: { id: string; heading: string },
  actorId: string,
  now: number,
): Promise<void> {
  await enqueueNotification(
    db,
    {
      kind: 'news',
      title: 'News from the society',
      text: news.heading,
      link: { screen: 'NewsDetailPage', id: news.id },
      recipients: (await recipientsOf.everyone(db)).filter((id) => id !== actorId),
    },
    now,
  );
}

export async function flatUpdatePosted(
  db: Executor,
  update: { id: string; title: string; unit: string },
  now: number,
): Promise<void> {
  await enqueueNotification(
    db,
    {
      kind: 'flat-update',
      title: 'Update on your flat',
      text: update.title,
      link: { screen: 'AllFlatUpdatesdetailsPage', id: update.id },
      recipients: await recipientsOf.unit(db, update.unit),
    },
    now,
  );
}

// --- hooks for the areas' console resources ---

type Row = Record<string, unknown>;

/** The event hooks of the console's resources, run inside the change's transaction `trx`. */
export function recordEvents(trx: Executor) {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    async complaint(
      id: string,
      body: Row,
      existing: Row | undefined,
      actorId: string,
      comment: string,
      now: number,
    ) {
      if (!existing) return;
      await complaintChanged(
        trx,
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
    async complaintUpdate(id: string, change: ComplaintChange, now: number) {
      await complaintChanged(trx, id, change, now);
    },
    async visitor(id: string, existing: Row | undefined, now: number) {
      const visitor = await trx
        .selectFrom('visitors')
        .select(['name', 'unit', 'purpose', 'left_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!visitor) return;
      const status = visitor.left_at === null ? 'In' : 'Out';
      const before = existing?.status;
      if (status === before) return;
      if (before === undefined || status === 'In') await visitorMoved(trx, visitor, 'in', now);
      if (status === 'Out') await visitorMoved(trx, visitor, 'out', now);
    },
    async gateRequest(request: { id: string; name: string; unit: string; purpose: string }, now: number) {
      await gateRequested(trx, request, now);
    },
    async news(id: string, body: Row, existing: Row | undefined, actorId: string, now: number) {
      if (!existing) await newsPublished(trx, { id, heading: text(body.news_head) }, actorId, now);
    },
    async announcement(body: Row, existing: Row | undefined, actorId: string, now: number) {
      if (existing) return;
      const audience = (body[AUDIENCE] as Audience | undefined) ?? { to: 'everyone' };
      await announcementPublished(
        trx,
        { heading: text(body.announcement_head), description: text(body.announcement_desc) },
        audience,
        actorId,
        now,
      );
    },
    /** An announcement of the app's form, out to its audience now (the office's, or once approved). */
    async announcementOut(
      announcement: { heading: string; description: string },
      audience: Audience,
      actorId: string,
      now: number,
      channels: readonly Channel[],
    ) {
      await announcementPublished(trx, announcement, audience, actorId, now, channels);
    },
    async announcementDecided(
      announcement: { heading: string; authorId: string },
      decision: { published: true } | { published: false; reason: string },
      now: number,
    ) {
      await announcementDecided(trx, announcement, decision, now);
    },
    async flatUpdate(id: string, body: Row, existing: Row | undefined, now: number) {
      if (!existing) await flatUpdatePosted(trx, { id, title: text(body.title), unit: text(body.unit) }, now);
    },
  };
}

/** The member of an announcement's create body that names a notice's audience (never a column). */
export const AUDIENCE = '__audience';
