/**
 * The console's request and reply shapes. Bodies drop fields they do not list (the console sends
 * whole records back, read-only fields included), and keep no type coercion: a number where a text
 * belongs is refused.
 */

export const COMPLAINT_CATEGORIES = [
  'Sewage',
  'Electricity',
  'House Keeping',
  'Water',
  'Civil Work',
  'Fire',
  'Intercom',
  'Carpenter',
  'Lift Maintenance',
  'Paint',
  'Others',
];
export const COMPLAINT_PRIORITIES = ['Low', 'Medium', 'Top'];
export const COMPLAINT_STATUSES = ['Open', 'In Progress', 'Resolved', 'Closed'];
export const TOWERS = ['Zelvan', 'Orrith', 'Pellin'];
export const POOL_CATEGORIES = ['Male Adults', 'Female Adults', 'Boy Kids', 'Girl Kids'];
/** Roles as the console stores them; stored roles compare case-insensitively. */
export const USER_TYPES = ['Admin', 'HelpDesk', 'Employee', 'Broker', 'SubBroker', 'Resident'];
export const FACT_IDS = ['typeOfProperty', 'location', 'price', 'size', 'bedroom', 'possession'];
/** Single values of the home the console edits. */
export const SETTING_IDS = ['walkthroughUrl'];

/** Tower initial, "100", floor 01-22, flat 01-06: Z1000101 ... P1002206. */
export const UNIT_PATTERN = '^[ZOP]100(0[1-9]|1\\d|2[0-2])0[1-6]$';

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const oneOf = (values: string[]) => ({ type: 'string', enum: values }) as const;

export const unit = { type: 'string', pattern: UNIT_PATTERN } as const;
export const optionalUnit = { anyOf: [unit, { type: 'null' }, { type: 'string', maxLength: 0 }] } as const;
export const mobile = { type: 'string', pattern: '^[0-9]{10}$' } as const;
const email = { anyOf: [{ type: 'string', format: 'email', maxLength: 200 }, { type: 'null' }, text(0)] };
const dateTime = { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] } as const;
const hexId = { type: 'string', pattern: '^[0-9a-f]{24}$' } as const;

/** Stored picture names: generated ones and the demo's; never a path. */
export const fileList = (maxItems: number) =>
  ({
    type: 'array',
    maxItems,
    uniqueItems: true,
    items: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$' },
  }) as const;

export interface BodySchema {
  type: 'object';
  additionalProperties: false;
  required?: string[];
  properties: Record<string, unknown>;
}

const body = (properties: Record<string, unknown>, required: string[] = []): BodySchema => ({
  type: 'object',
  additionalProperties: false,
  ...(required.length > 0 && { required }),
  properties,
});

/** Create and update bodies: an update may leave out any field and changes only those it sends. */
export const bodies = {
  news: body({ news_head: text(200, 1), news_desc: text(10000), images: fileList(10) }, ['news_head']),
  announcements: body(
    { announcement_head: text(200, 1), announcement_desc: text(5000, 1), images: fileList(10) },
    ['announcement_head', 'announcement_desc'],
  ),
  amenities: body(
    {
      name: text(100, 1),
      // An icon of the app's icon set, such as "fitness-outline".
      icon: { type: 'string', pattern: '^[a-z0-9]+(-[a-z0-9]+)*$', maxLength: 64 },
      images: fileList(10),
      text: text(5000),
      position: { type: 'integer', minimum: 0, maximum: 10000 },
    },
    ['name', 'icon'],
  ),
  usps: body(
    {
      name: text(100, 1),
      // A stored picture, unlike an amenity's icon.
      icon: fileList(1).items,
      images: fileList(10),
      text: text(5000),
      position: { type: 'integer', minimum: 0, maximum: 10000 },
    },
    ['name', 'icon'],
  ),
  facts: body({ images: fileList(10), html: text(20000) }),
  settings: body({ value: text(500) }, ['value']),
  complaints: body({
    status: oneOf(COMPLAINT_STATUSES),
    complaint_priority: oneOf(COMPLAINT_PRIORITIES),
    complaint_cat: oneOf(COMPLAINT_CATEGORIES),
    internalNotes: text(5000),
    assignedTo: { anyOf: [hexId, { type: 'null' }, text(0)] },
    // Added to the thread under the caller's name; never stored on the complaint itself.
    newComment: optionalText(2000),
  }),
  visitors: body(
    {
      name: text(100, 1),
      mobile,
      unit: optionalUnit,
      purpose: text(200),
      image: fileList(5),
      status: oneOf(['In', 'Out']),
    },
    ['name', 'mobile'],
  ),
  'domestic-help': body(
    { name: text(100, 1), mobile, unit: optionalUnit, service: text(50, 1), image: fileList(1) },
    ['name', 'mobile', 'service'],
  ),
  'flat-updates': body({ title: text(200, 1), updates: text(5000, 1), unit, images: fileList(20) }, [
    'title',
    'updates',
    'unit',
  ]),
  'pool-visits': body({ category: oneOf(POOL_CATEGORIES), unit: optionalUnit, visitedAt: dateTime }, [
    'category',
  ]),
  users: body(
    {
      name: text(100, 1),
      mobile,
      email,
      unit: optionalUnit,
      userType: oneOf(USER_TYPES),
      brokerId: { anyOf: [hexId, { type: 'null' }, text(0)] },
      active: { type: 'boolean' },
    },
    ['name', 'mobile', 'userType'],
  ),
  customers: body(
    {
      name: text(100, 1),
      email,
      phone: { type: 'string', pattern: '^[0-9+ -]{6,20}$' },
      intersetedIn: text(100, 1),
      nameOfExective: optionalText(100),
      dateOfSiteVisit: dateTime,
      comment: optionalText(2000),
    },
    ['name', 'phone', 'intersetedIn'],
  ),
} satisfies Record<string, BodySchema>;

const page = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const filterValue = { anyOf: [text(200), { type: 'array', maxItems: 100, items: text(200) }] } as const;

/** The list query of the console's REST client: paging, sorting, search and field filters. */
export function listQuery(filterFields: readonly string[]) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      _start: page,
      _end: page,
      _sort: text(64),
      _order: { type: 'string', enum: ['ASC', 'DESC', 'asc', 'desc'] },
      q: text(200),
      id: filterValue,
      ...Object.fromEntries(filterFields.map((field) => [field, filterValue])),
    },
  } as const;
}

export const idParams = (pattern: string) =>
  ({
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern } },
  }) as const;

export const refusal = {
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;
