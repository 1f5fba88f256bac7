import { Type } from 'typebox';
import { GATE_REQUEST_STATUSES, GUEST_PURPOSES } from '../lists.js';
import { DateTime, FileNames, RecordId, Reply, type Endpoint } from '../schema.js';

export const Visitor = Type.Object({
  _id: RecordId,
  name: Type.String(),
  mobile: Type.String(),
  unit: Type.Optional(Type.String()),
  purpose: Type.String(),
  image: FileNames,
  /** When the visitor came in, and went out once they have. */
  enteredAt: Type.Optional(DateTime),
  leftAt: Type.Optional(DateTime),
  /** What let them in: a pass, a resident's approval, or the desk's reason. */
  letIn: Type.Optional(Type.String()),
});

const VisitorList = Reply({ data: Type.Optional(Type.Array(Visitor)) });

/** Visitors inside the society now: a resident's own flat's, everyone's for staff. */
export const visitorsIn = {
  method: 'GET',
  path: '/visitor/getVisitorData',
  audience: ['admin', 'helpdesk', 'resident'],
  reply: VisitorList,
} as const satisfies Endpoint;
export const visitorsOut = {
  method: 'GET',
  path: '/visitor/getOutVisitorData',
  audience: ['admin', 'helpdesk', 'resident'],
  reply: VisitorList,
} as const satisfies Endpoint;

export const DomesticHelp = Type.Object({
  _id: RecordId,
  name: Type.String(),
  mobile: Type.String(),
  unit: Type.Optional(Type.String()),
  service: Type.String(),
  image: Type.Optional(Type.String()),
});

export const domesticHelp = {
  method: 'GET',
  path: '/domhelp/getdomestichelplist',
  audience: ['admin', 'helpdesk', 'resident'],
  reply: Reply({ data: Type.Optional(Type.Array(DomesticHelp)) }),
} as const satisfies Endpoint;

/** How many workers one page of a search holds. */
export const DOMESTIC_HELP_PAGE = 15;

/**
 * The society's domestic help whose name or service holds `search` (any letter case), of one
 * `service` ("" for all), a page of 15 after `skipRecords`, by name. The first page also lists the
 * services there are, for the filter.
 */
export const searchDomesticHelp = {
  method: 'POST',
  path: '/domhelp/searchdomestichelp',
  audience: ['admin', 'helpdesk', 'resident'],
  body: Type.Object(
    {
      search: Type.String({ title: 'Search', maxLength: 100 }),
      service: Type.String({ title: 'Service', maxLength: 50 }),
      skipRecords: Type.Integer({ title: 'Skip', minimum: 0, maximum: 1000000 }),
    },
    { additionalProperties: false },
  ),
  reply: Reply({
    data: Type.Optional(Type.Array(DomesticHelp)),
    services: Type.Optional(Type.Array(Type.String())),
  }),
} as const satisfies Endpoint;

const Text = (title: string, maxLength: number, minLength = 0) =>
  Type.String({ title, minLength, maxLength });

/** A guest expected by a resident; the desk lets them in with the six-digit code. */
export const GuestPass = Type.Object({
  _id: RecordId,
  code: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  purpose: Type.String(),
  people: Type.Integer(),
  /** The window: one visit's, or for a frequent pass the first day's. */
  from: DateTime,
  to: DateTime,
  frequent: Type.Boolean(),
  /** A frequent pass: the weekdays it is good on (0 Sunday … 6 Saturday) and its last day. */
  weekdays: Type.Optional(Type.Array(Type.Integer())),
  until: Type.Optional(DateTime),
  status: Type.String(),
  createdBy: Type.String(),
  /** What the share sheet and the text to the guest say. */
  shareText: Type.String(),
});

const PassId = Type.Object({ id: Type.String({ title: 'Pass', maxLength: 64 }) });

/** The caller's unit's passes, upcoming first, fifteen at a time from `skip`. */
export const guestPasses = {
  audience: ['resident'],
  method: 'GET',
  path: '/visitor/getGuestPasses/',
  route: '/visitor/getGuestPasses/:skip',
  params: Type.Object({ skip: Type.String({ title: 'Position', pattern: '^[0-9]{1,6}$' }) }),
  reply: Reply({ passes: Type.Optional(Type.Array(GuestPass)) }),
} as const satisfies Endpoint;

export const createGuestPass = {
  audience: ['resident'],
  method: 'POST',
  path: '/visitor/createGuestPass',
  body: Type.Object(
    {
      name: Text('Guest name', 100, 1),
      mobile: Type.String({ title: 'Mobile', pattern: '^[0-9]{10}$' }),
      purpose: Type.Enum(GUEST_PURPOSES, { title: 'Purpose' }),
      from: Type.String({ title: 'From', format: 'date-time', maxLength: 40 }),
      to: Type.String({ title: 'To', format: 'date-time', maxLength: 40 }),
      people: Type.Integer({ title: 'People', minimum: 1, maximum: 50 }),
      frequent: Type.Boolean({ title: 'Frequent' }),
      weekdays: Type.Optional(
        Type.Array(Type.Integer({ minimum: 0, maximum: 6 }), {
          title: 'Weekdays',
          minItems: 1,
          maxItems: 7,
          uniqueItems: true,
        }),
      ),
      until: Type.Optional(Type.String({ title: 'Until', format: 'date-time', maxLength: 40 })),
    },
    { additionalProperties: false },
  ),
  reply: Reply({ pass: Type.Optional(GuestPass) }),
} as const satisfies Endpoint;

/** Ends a pass that has not been used. */
export const cancelGuestPass = {
  audience: ['resident'],
  method: 'POST',
  path: '/visitor/cancelGuestPass',
  body: PassId,
  reply: Reply({ pass: Type.Optional(GuestPass) }),
} as const satisfies Endpoint;

/** Holds a frequent pass (the desk refuses it) or lets it run again. */
export const suspendGuestPass = {
  audience: ['resident'],
  method: 'POST',
  path: '/visitor/suspendGuestPass',
  body: Type.Object({ ...PassId.properties, suspended: Type.Boolean({ title: 'Suspended' }) }),
  reply: Reply({ pass: Type.Optional(GuestPass) }),
} as const satisfies Endpoint;

/** A visitor the desk asks a unit's residents about. */
export const GateRequest = Type.Object({
  _id: RecordId,
  name: Type.String(),
  purpose: Type.String(),
  image: FileNames,
  unit: Type.String(),
  askedAt: DateTime,
  /** When the wait for an answer runs out. */
  expiresAt: DateTime,
  status: Type.Enum(GATE_REQUEST_STATUSES),
  /** The resident who answered, and when. */
  answeredBy: Type.Optional(Type.String()),
  answeredAt: Type.Optional(DateTime),
});

/** One request; another unit's, or none, is the reply without `request`. */
export const gateRequest = {
  audience: ['resident'],
  method: 'GET',
  path: '/visitor/getGateRequest/',
  route: '/visitor/getGateRequest/:id',
  params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
  reply: Reply({ request: Type.Optional(GateRequest) }),
} as const satisfies Endpoint;

/** The first answer from the unit wins; a later one is refused with who answered. */
export const answerGateRequest = {
  audience: ['resident'],
  method: 'POST',
  path: '/visitor/answerGateRequest',
  body: Type.Object({
    id: Type.String({ title: 'Request', maxLength: 64 }),
    answer: Type.Enum(['approve', 'refuse'] as const, { title: 'Answer' }),
  }),
  reply: Reply({ request: Type.Optional(GateRequest) }),
} as const satisfies Endpoint;
