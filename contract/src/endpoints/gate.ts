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
