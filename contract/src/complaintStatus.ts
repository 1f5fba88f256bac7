/**
 * How a complaint moves through the help desk: its statuses, who may move it from one to another,
 * what a move needs, and when it may be rated. The backend enforces it; the app and the console offer
 * only the moves it allows.
 */

export const COMPLAINT_STATUSES = ['Open', 'In Progress', 'Resolved', 'Closed', 'Reopened'] as const;
export type ComplaintStatus = (typeof COMPLAINT_STATUSES)[number];

/**
 * Who stands in which relation to a complaint: the person who raised it, the employee it is assigned
 * to, and the office (administrators and the help desk). One person may be more than one.
 */
export type ComplaintParty = 'raiser' | 'assignee' | 'office';

const WORKERS = ['assignee', 'office'] as const;
const OFFICE = ['office'] as const;

/** From each status, the statuses it may move to and who may make that move. */
export const COMPLAINT_MOVES: Readonly<
  Record<ComplaintStatus, Readonly<Partial<Record<ComplaintStatus, readonly ComplaintParty[]>>>>
> = {
  Open: { 'In Progress': WORKERS, Resolved: WORKERS, Closed: OFFICE },
  'In Progress': { Resolved: WORKERS, Closed: OFFICE },
  Resolved: { Reopened: ['raiser', 'office'], Closed: OFFICE },
  Closed: { Reopened: OFFICE },
  Reopened: { 'In Progress': WORKERS, Resolved: WORKERS, Closed: OFFICE },
};

/** Moves that must say why (the comment is required). */
export const REASON_REQUIRED: readonly ComplaintStatus[] = ['Reopened'];

/** Complaints still to be worked on. */
export const OPEN_COMPLAINT_STATUSES = ['Open', 'In Progress', 'Reopened'] as const;

/** The statuses in which the person who raised a complaint may rate it (once). */
export const RATEABLE_STATUSES: readonly ComplaintStatus[] = ['Resolved', 'Closed'];

export const isComplaintStatus = (value: unknown): value is ComplaintStatus =>
  (COMPLAINT_STATUSES as readonly unknown[]).includes(value);

/** The statuses `parties` may move a complaint in `status` to, in the order of COMPLAINT_STATUSES. */
export function movesFor(status: string, parties: readonly ComplaintParty[]): ComplaintStatus[] {
  const moves = isComplaintStatus(status) ? COMPLAINT_MOVES[status] : {};
  return COMPLAINT_STATUSES.filter((to) => moves[to]?.some((party) => parties.includes(party)));
}

export const mayMove = (from: string, to: string, parties: readonly ComplaintParty[]): boolean =>
  (movesFor(from, parties) as string[]).includes(to);

/** Whether a complaint with this status and rating may be rated by `parties`. */
export const mayRate = (status: string, rated: boolean, parties: readonly ComplaintParty[]): boolean =>
  !rated && parties.includes('raiser') && (RATEABLE_STATUSES as readonly string[]).includes(status);

/** A closed complaint's thread is finished: nothing more is added to it. */
export const mayComment = (status: string): boolean => status !== 'Closed';

/**
 * The staff list's status filters, as the path names them, with the statuses each holds. The first
 * is the default: what still needs work.
 */
export const COMPLAINT_FILTERS = {
  active: OPEN_COMPLAINT_STATUSES,
  all: COMPLAINT_STATUSES,
  open: ['Open'],
  'in-progress': ['In Progress'],
  reopened: ['Reopened'],
  resolved: ['Resolved'],
  closed: ['Closed'],
} as const satisfies Record<string, readonly ComplaintStatus[]>;

export type ComplaintFilter = keyof typeof COMPLAINT_FILTERS;
export const DEFAULT_COMPLAINT_FILTER: ComplaintFilter = 'active';
export const isComplaintFilter = (value: string): value is ComplaintFilter =>
  Object.prototype.hasOwnProperty.call(COMPLAINT_FILTERS, value);

/** The filters as a person picks them. */
export const COMPLAINT_FILTER_CAPTIONS: Record<ComplaintFilter, string> = {
  active: 'Open, In Progress and Reopened',
  all: 'All',
  open: 'Open',
  'in-progress': 'In Progress',
  reopened: 'Reopened',
  resolved: 'Resolved',
  closed: 'Closed',
};
