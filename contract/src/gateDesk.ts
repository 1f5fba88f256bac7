import { Type, type TProperties } from 'typebox';
import { GATE_REQUEST_STATUSES, GUEST_PURPOSES, UNIT_CODE, type Role } from './lists.js';
import { Reply } from './schema.js';

/**
 * The gate desk's routes under `/admin/gate`: a guest's code, letting them in, asking a unit's
 * residents about a visitor without one. The help desk and admins use them; every answer is
 * `{ success, message?, ... }`, a refusal with its reason.
 */
export const GATE_DESK = ['admin', 'helpdesk'] as const satisfies readonly Role[];

export const GATE_PREFIX = '/admin/gate';

const Text = (title: string, maxLength: number, minLength = 0) =>
  Type.String({ title, minLength, maxLength });
const Body = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });
const Code = Type.String({ title: 'Code', pattern: '^[0-9]{6}$' });
const Picture = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$' });
const When = Type.String();

/** A pass as the desk sees it once its code was given. */
export const DeskPass = Type.Object({
  id: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  unit: Type.String(),
  purpose: Type.String(),
  people: Type.Integer(),
  from: When,
  to: When,
  frequent: Type.Boolean(),
  createdBy: Type.String(),
});

/** A visitor asked about, as the desk follows it. */
export const DeskRequest = Type.Object({
  id: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  unit: Type.String(),
  purpose: Type.String(),
  image: Type.Array(Type.String()),
  askedAt: When,
  expiresAt: When,
  status: Type.Enum(GATE_REQUEST_STATUSES),
  answeredBy: Type.Optional(Type.String()),
  answeredAt: Type.Optional(When),
  /** Set once the visitor was let in on it. */
  visitorId: Type.Optional(Type.String()),
  /** The unit's residents the desk may call when nobody answers. */
  residents: Type.Array(Type.Object({ name: Type.String(), mobile: Type.String() })),
});

export const DeskPassReply = Reply({ pass: Type.Optional(DeskPass) });
export const DeskRequestReply = Reply({ request: Type.Optional(DeskRequest) });
export const DeskVisitorReply = Reply({ visitorId: Type.Optional(Type.String()) });

export const GATE_DESK_ROUTES = {
  /** The pass a code opens, if it may be used now; a wrong code counts towards the desk's limit. */
  checkCode: {
    method: 'POST',
    route: `${GATE_PREFIX}/code`,
    body: Body({ code: Code }),
    reply: DeskPassReply,
  },
  /** Lets the pass's guest in: a visitor record, the resident told. */
  letInWithCode: {
    method: 'POST',
    route: `${GATE_PREFIX}/let-in`,
    body: Body({ code: Code }),
    reply: DeskVisitorReply,
  },
  /** Asks the unit's residents whether to let a visitor in. */
  ask: {
    method: 'POST',
    route: `${GATE_PREFIX}/requests`,
    body: Body({
      name: Text('Name', 100, 1),
      mobile: Type.String({ title: 'Mobile', pattern: '^[0-9]{10}$' }),
      purpose: Type.Enum(GUEST_PURPOSES, { title: 'Purpose' }),
      unit: Type.String({ title: 'Unit', pattern: UNIT_CODE.source }),
      image: Type.Array(Picture, { title: 'Photo', maxItems: 1 }),
    }),
    reply: DeskRequestReply,
  },
  /** Where a request stands; the desk reads it about every second while it waits. */
  request: { method: 'GET', route: `${GATE_PREFIX}/requests/:id`, reply: DeskRequestReply },
  /**
   * Lets the visitor of a request in: on its approval, or without one ("Let in anyway") with the
   * desk's reason, which is recorded.
   */
  letInOnRequest: {
    method: 'POST',
    route: `${GATE_PREFIX}/requests/:id/let-in`,
    body: Body({ reason: Type.Optional(Text('Reason', 500)) }),
    reply: DeskVisitorReply,
  },
} as const;

export const GateRequestParam = Type.Object({
  id: Type.String({ title: 'Request', pattern: '^[0-9a-f]{24}$' }),
});
