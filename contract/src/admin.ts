import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import {
  COMPLAINT_CATEGORIES,
  COMPLAINT_PRIORITIES,
  POOL_CATEGORIES,
  TOWERS,
  UNIT_CODE,
  type Role,
} from './lists.js';
import { COMPLAINT_STATUSES, OPEN_COMPLAINT_STATUSES } from './complaintStatus.js';
import { Reply } from './schema.js';

/**
 * The staff console's REST resources under `/admin`: who may use each, and the bodies, list query
 * and path parameter the backend checks. Records travel in the dialect of react-admin's json-server
 * data provider (a list is a JSON array with its total in `X-Total-Count`); a refusal is
 * `{ success: false, message }` with HTTP 200, like the app's.
 *
 * Bodies drop members they do not list (the console sends whole records back, read-only members
 * included) and never coerce types: a number where a text belongs is refused.
 */

export const ADMIN_PREFIX = '/admin';

export { COMPLAINT_STATUSES, OPEN_COMPLAINT_STATUSES };
/** Roles as the console stores them; stored roles compare case-insensitively. */
export const USER_TYPES = ['Admin', 'HelpDesk', 'Employee', 'Broker', 'SubBroker', 'Resident'] as const;
/** The facts of the society home, one record each. */
export const FACT_IDS = ['typeOfProperty', 'location', 'price', 'size', 'bedroom', 'possession'] as const;
/** Single values of the home the console edits. */
export const SETTING_IDS = ['walkthroughUrl'] as const;

const OFFICE = ['admin', 'helpdesk'] as const satisfies readonly Role[];
const ADMIN = ['admin'] as const satisfies readonly Role[];
const SALES = ['admin', 'helpdesk', 'broker', 'subbroker'] as const satisfies readonly Role[];

/** The roles that may sign in to the console at all. */
export const CONSOLE_ROLES = SALES;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

export type Operation = 'create' | 'update' | 'delete';

export interface AdminResource {
  /** Who may list and read. */
  readonly read: readonly ConsoleRole[];
  /** Who may make the changes the resource offers. */
  readonly write: readonly ConsoleRole[];
  readonly offers: readonly Operation[];
  /** How record ids look in the path: generated hex, the table's row numbers, or a fixed name. */
  readonly ids: 'hex' | 'rowid' | 'natural';
}

const resource = (
  read: readonly ConsoleRole[],
  offers: readonly Operation[],
  ids: AdminResource['ids'] = 'hex',
  write: readonly ConsoleRole[] = read,
): AdminResource => ({ read, write: offers.length > 0 ? write : [], offers, ids });

const CRUD: Operation[] = ['create', 'update', 'delete'];

/** Every console resource and its audience; the backend enforces it, the console hides the rest. */
export const ADMIN_RESOURCES = {
  complaints: resource(OFFICE, ['update']),
  visitors: resource(OFFICE, CRUD),
  announcements: resource(OFFICE, CRUD),
  news: resource(OFFICE, CRUD),
  'domestic-help': resource(OFFICE, CRUD),
  'flat-updates': resource(OFFICE, CRUD),
  'pool-visits': resource(OFFICE, ['create', 'delete'], 'rowid'),
  amenities: resource(OFFICE, CRUD),
  usps: resource(OFFICE, CRUD),
  facts: resource(OFFICE, ['create', 'update'], 'natural'),
  settings: resource(OFFICE, ['update'], 'natural'),
  /** Everyone's name and role, to pick an assignee or a broker from. */
  staff: resource(OFFICE, []),
  customers: resource(SALES, ['create', 'update']),
  users: resource(ADMIN, ['create', 'update']),
  audit: resource(ADMIN, [], 'rowid'),
  /** Each notification's delivery per channel: queued, sending, sent or failed (and why). */
  deliveries: resource(OFFICE, []),
} as const satisfies Record<string, AdminResource>;

export type AdminResourceName = keyof typeof ADMIN_RESOURCES;

/**
 * The console's first screen: what is open at the desk now. Each figure is what a filtered list
 * shows, so the console can link each to that list. A refusal (a dead token) carries the envelope
 * alone.
 */
export const OfficeDashboard = Reply({
  /** Open complaints per status, every open status listed (zero included). */
  openComplaints: Type.Optional(
    Type.Array(Type.Object({ status: Type.String(), count: Type.Integer({ minimum: 0 }) })),
  ),
  /** The longest-open complaints, oldest first. */
  oldestOpen: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.String(),
        heading: Type.String(),
        status: Type.String(),
        unit: Type.String(),
        assigneeName: Type.Union([Type.String(), Type.Null()]),
        createdDate: Type.String({ format: 'date-time' }),
      }),
      { maxItems: 10 },
    ),
  ),
  visitorsInside: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Pool entries logged since the server's midnight. */
  poolToday: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Announcements posted in the last seven days. */
  announcementsThisWeek: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Units whose dues balance is above zero, and what they owe together (paise). */
  unitsOwing: Type.Optional(Type.Integer({ minimum: 0 })),
  duesOutstanding: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Payments residents reported that wait for the office to confirm or reject. */
  paymentsToConfirm: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Residents' announcements waiting for the office's approval. */
  announcementsWaiting: Type.Optional(Type.Integer({ minimum: 0 })),
});

/** The figures of a reply that carries them. */
export type OfficeFigures = Required<Omit<Static<typeof OfficeDashboard>, 'success' | 'message'>>;

export const officeDashboard = {
  method: 'GET',
  route: `${ADMIN_PREFIX}/dashboard`,
  audience: OFFICE,
} as const;

/** Texts a new password to an account (admin only). */
export const resetPassword = {
  method: 'POST',
  route: `${ADMIN_PREFIX}/users/:id/reset-password`,
  audience: ADMIN,
} as const;

/** Puts a failed delivery back in the queue. */
export const resendDelivery = {
  method: 'POST',
  route: `${ADMIN_PREFIX}/deliveries/:id/resend`,
  audience: OFFICE,
} as const;

export const NOTICE_AUDIENCES = ['Everyone', 'Tower', 'Unit'] as const;

/** A notice from the office to a unit, a tower or everyone; it is kept as an announcement. */
export const sendNotice = {
  method: 'POST',
  route: `${ADMIN_PREFIX}/notices`,
  audience: OFFICE,
} as const;

/** Publishes a resident's announcement that waits for the office. */
export const approveAnnouncement = {
  method: 'POST',
  route: `${ADMIN_PREFIX}/announcements/:id/approve`,
  audience: OFFICE,
} as const;

/** Turns a waiting announcement down; its author is told why. */
export const refuseAnnouncement = {
  method: 'POST',
  route: `${ADMIN_PREFIX}/announcements/:id/refuse`,
  audience: OFFICE,
} as const;

const ID_PATTERNS = { hex: '^[0-9a-f]{24}$', rowid: '^[0-9]{1,15}$', natural: '^[A-Za-z]{1,40}$' };

export const IdParams = (ids: AdminResource['ids']) =>
  Type.Object({ id: Type.String({ title: 'Record', pattern: ID_PATTERNS[ids] }) });

const Text = (title: string, maxLength: number, minLength = 0) =>
  Type.String({ title, minLength, maxLength });
const OptionalText = (title: string, maxLength: number) =>
  Type.Union([Type.String({ maxLength }), Type.Null()], { title });
const OneOf = <T extends readonly string[]>(title: string, values: T) => Type.Enum(values, { title });
const None = [Type.Null(), Type.Literal('')];

export const UnitCode = Type.String({ pattern: UNIT_CODE.source });
const Unit = Type.String({ title: 'Unit', pattern: UNIT_CODE.source });
/** A unit, or none. */
const OptionalUnit = Type.Union([UnitCode, ...None], { title: 'Unit' });
const Mobile = Type.String({ title: 'Mobile', pattern: '^[0-9]{10}$' });
const Email = Type.Union([Type.String({ format: 'email', maxLength: 200 }), ...None], { title: 'Email' });
const When = (title: string) => Type.Union([Type.String({ format: 'date-time' }), Type.Null()], { title });
const SomeoneId = (title: string) =>
  Type.Union([Type.String({ pattern: '^[0-9a-f]{24}$' }), ...None], { title });
const Position = Type.Integer({ title: 'Position', minimum: 0, maximum: 10000 });

/** A stored picture's name: generated ones and the demo's; never a path. */
const PICTURE_NAME = '^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$';
export const PictureName = Type.String({ pattern: PICTURE_NAME });
const Pictures = (maxItems: number, title = 'Pictures') =>
  Type.Array(PictureName, { title, maxItems, uniqueItems: true });

/** A body: `required` members must be there on create; an update may send any of them. */
const Body = <P extends TProperties>(properties: P, required: readonly (keyof P & string)[] = []) => {
  const members = Object.fromEntries(
    Object.entries(properties).map(([key, schema]) => [
      key,
      required.includes(key) ? schema : Type.Optional(schema),
    ]),
  ) as TProperties;
  return Type.Object(members, { additionalProperties: false });
};

/** Create and update bodies of the resources that offer either. */
export const ADMIN_BODIES = {
  news: Body({ news_head: Text('Heading', 200, 1), news_desc: Text('Text', 10000), images: Pictures(10) }, [
    'news_head',
  ]),
  announcements: Body(
    {
      announcement_head: Text('Heading', 200, 1),
      announcement_desc: Text('Text', 5000, 1),
      images: Pictures(10),
    },
    ['announcement_head', 'announcement_desc'],
  ),
  amenities: Body(
    {
      name: Text('Name', 100, 1),
      /** An icon of the app's icon set, such as "fitness-outline". */
      icon: Type.String({ title: 'Icon', pattern: '^[a-z0-9]+(-[a-z0-9]+)*$', maxLength: 64 }),
      images: Pictures(10),
      text: Text('Text', 5000),
      position: Position,
    },
    ['name', 'icon'],
  ),
  usps: Body(
    {
      name: Text('Name', 100, 1),
      /** A stored picture, unlike an amenity's icon. */
      icon: Type.String({ title: 'Icon', pattern: PICTURE_NAME }),
      images: Pictures(10),
      text: Text('Text', 5000),
      position: Position,
    },
    ['name', 'icon'],
  ),
  facts: Body({ id: OneOf('Fact', FACT_IDS), images: Pictures(10), html: Text('Text', 20000) }),
  settings: Body({ value: Text('Value', 500) }, ['value']),
  complaints: Body({
    status: OneOf('Status', COMPLAINT_STATUSES),
    complaint_priority: OneOf('Priority', COMPLAINT_PRIORITIES),
    complaint_cat: OneOf('Category', COMPLAINT_CATEGORIES),
    internalNotes: Text('Internal notes', 5000),
    assignedTo: SomeoneId('Assigned to'),
    /** Added to the thread under the caller's name; never stored on the complaint itself. */
    newComment: OptionalText('Comment', 2000),
  }),
  visitors: Body(
    {
      name: Text('Name', 100, 1),
      mobile: Mobile,
      unit: OptionalUnit,
      purpose: Text('Purpose', 200),
      image: Pictures(5, 'Photo'),
      status: OneOf('Status', ['In', 'Out'] as const),
    },
    ['name', 'mobile'],
  ),
  'domestic-help': Body(
    {
      name: Text('Name', 100, 1),
      mobile: Mobile,
      unit: OptionalUnit,
      service: Text('Service', 50, 1),
      image: Pictures(1, 'Photo'),
    },
    ['name', 'mobile', 'service'],
  ),
  'flat-updates': Body(
    { title: Text('Title', 200, 1), updates: Text('Updates', 5000, 1), unit: Unit, images: Pictures(20) },
    ['title', 'updates', 'unit'],
  ),
  'pool-visits': Body(
    { category: OneOf('Category', POOL_CATEGORIES), unit: OptionalUnit, visitedAt: When('Time') },
    ['category'],
  ),
  users: Body(
    {
      name: Text('Name', 100, 1),
      mobile: Mobile,
      email: Email,
      unit: OptionalUnit,
      userType: OneOf('Role', USER_TYPES),
      brokerId: SomeoneId('Broker'),
      active: Type.Boolean({ title: 'Active' }),
    },
    ['name', 'mobile', 'userType'],
  ),
  customers: Body(
    {
      name: Text('Name', 100, 1),
      email: Email,
      phone: Type.String({ title: 'Phone', pattern: '^[0-9+ -]{6,20}$' }),
      intersetedIn: Text('Interested in', 100, 1),
      nameOfExective: OptionalText('Executive', 100),
      dateOfSiteVisit: When('Site visit'),
      comment: OptionalText('Notes', 2000),
    },
    ['name', 'phone', 'intersetedIn'],
  ),
} satisfies Partial<Record<AdminResourceName, TObject>>;

/** The notice's body: a heading and text, who it is for, and the tower or unit when not everyone. */
export const NoticeBody = Type.Object(
  {
    heading: Text('Heading', 200, 1),
    text: Text('Text', 5000, 1),
    audience: OneOf('Audience', NOTICE_AUDIENCES),
    tower: Type.Optional(OneOf('Tower', TOWERS)),
    unit: Type.Optional(UnitCode),
  },
  { additionalProperties: false },
);

/** Why the office turns an announcement down: its author reads it. */
export const RefusalBody = Type.Object({ reason: Text('Reason', 500, 1) }, { additionalProperties: false });

/** The same body with nothing required: an update changes only the members it sends. */
export const updateBodyOf = (body: TObject): TSchema => ({ ...body, required: undefined }) as TSchema;

const PageIndex = Type.String({ pattern: '^[0-9]{1,9}$' });
const FilterValue = Type.Union([Text('Filter', 200), Type.Array(Text('Filter', 200), { maxItems: 100 })]);

/** Filters each list offers beside paging, sorting, search (`q`) and ids. */
export const ADMIN_FILTERS: Record<AdminResourceName, readonly string[]> = {
  complaints: [
    'status',
    'unit',
    'complaint_cat',
    'complaint_priority',
    'assignedTo',
    'createdDate_gte',
    'createdDate_lte',
  ],
  visitors: ['status', 'unit'],
  announcements: ['status'],
  news: [],
  'domestic-help': ['unit', 'service', 'mobile'],
  'flat-updates': ['unit'],
  'pool-visits': ['category', 'unit'],
  amenities: [],
  usps: [],
  facts: [],
  settings: [],
  staff: ['role', 'active'],
  customers: [],
  users: ['role', 'active', 'unit'],
  audit: ['resource', 'action', 'actorId', 'recordId'],
  deliveries: ['state', 'channel', 'notificationId', 'kind'],
};

/** A calendar day, "2026-03-05": the server's own day, from its first to its last moment. */
export const DAY_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$';
const Day = Type.String({ title: 'Day', pattern: DAY_PATTERN });
/** A filter `<time field>_gte` / `_lte`: records on or after, or on or before, a day. */
const isDayBound = (filter: string) => /_(gte|lte)$/.test(filter);

/** The list query of the console's REST client. */
export function ListQuery(filters: readonly string[]) {
  return Type.Object(
    {
      _start: Type.Optional(PageIndex),
      _end: Type.Optional(PageIndex),
      _sort: Type.Optional(Text('Sort', 64)),
      _order: Type.Optional(Type.Enum(['ASC', 'DESC', 'asc', 'desc'] as const)),
      q: Type.Optional(Text('Search', 200)),
      id: Type.Optional(FilterValue),
      ...Object.fromEntries(
        filters.map((field) => [field, Type.Optional(isDayBound(field) ? Day : FilterValue)]),
      ),
    },
    { additionalProperties: false },
  );
}
export * from './duesAdmin.js';
export * from './gateDesk.js';
