import { Type } from 'typebox';
import { FileNames, RecordId, Reply, type Endpoint } from '../schema.js';

export const Visitor = Type.Object({
  _id: RecordId,
  name: Type.String(),
  mobile: Type.String(),
  unit: Type.Optional(Type.String()),
  purpose: Type.String(),
  image: FileNames,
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
