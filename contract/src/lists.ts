/** The fixed lists the app offers and the backend accepts. */

/** Whether `value` is one of a fixed list's values (and so of its type). */
export const isOneOf = <T extends string>(values: readonly T[], value: string): value is T =>
  (values as readonly string[]).includes(value);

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
] as const;
export type ComplaintCategory = (typeof COMPLAINT_CATEGORIES)[number];

export const COMPLAINT_PRIORITIES = ['Low', 'Medium', 'Top'] as const;
export type ComplaintPriority = (typeof COMPLAINT_PRIORITIES)[number];

/** The society's towers; a unit code starts with its tower's initial. */
export const TOWERS = ['Zelvan', 'Orrith', 'Pellin'] as const;
export type Tower = (typeof TOWERS)[number];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Every tower has the same floors, "01" to "22", and six flats on each, "01" to "06". */
export const FLOORS: readonly string[] = Array.from({ length: 22 }, (_, i) => twoDigits(i + 1));
export const FLATS: readonly string[] = Array.from({ length: 6 }, (_, i) => twoDigits(i + 1));

/** Tower initial, "100", floor, flat: "Z1000101" ... "P1002206". */
export const UNIT_CODE = new RegExp(
  `^[${TOWERS.map((tower) => tower[0]).join('')}]100(${FLOORS.join('|')})(${FLATS.join('|')})$`,
);

export const unitCode = (tower: string, floor: string, flat: string): string =>
  `${tower.charAt(0)}100${floor}${flat}`;

/** The tower a unit code names, if any. */
export const towerOfUnit = (unit: string): Tower | undefined =>
  TOWERS.find((tower) => tower[0] === unit.charAt(0));

/** The tower and floor a unit code names (a code of no known tower goes by `fallback`). */
export const placeOfUnit = (unit: string, fallback: Tower = TOWERS[0]): { tower: Tower; floor: string } => ({
  tower: towerOfUnit(unit) ?? fallback,
  floor: unit.slice(4, 6),
});

/** Roles in lower case; stored roles keep their own letter case and are compared case-insensitively. */
export const ROLES = ['admin', 'helpdesk', 'employee', 'broker', 'subbroker', 'resident'] as const;
export type Role = (typeof ROLES)[number];

/** The swimming pool's visitor categories, as the pool count reply names them. */
export const POOL_CATEGORIES = ['Male Adults', 'Female Adults', 'Boy Kids', 'Girl Kids'] as const;
export type PoolCategory = (typeof POOL_CATEGORIES)[number];

/** What a bill shows: nothing paid yet (before or after its due date), all of it, or some. */
export const BILL_STATUSES = ['Due', 'Overdue', 'Paid', 'Part paid'] as const;
export type BillStatus = (typeof BILL_STATUSES)[number];

export const PAYMENT_MODES = ['UPI', 'Bank transfer', 'Cheque', 'Cash'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

/** A payment a resident reports waits for the office, which confirms or rejects it. */
export const REPORT_STATUSES = ['Reported', 'Confirmed', 'Rejected'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

/** The head the daily run charges late fees under. */
export const LATE_FEE_HEAD = 'Penalty';

/**
 * Stored pictures the app shows by these fixed names, whatever the records hold: its fallbacks and
 * the sample flat. A backend keeps them in its uploads folder beside the records' pictures.
 */
export const FALLBACK_AVATAR = 'avatar.png';
export const FALLBACK_FLAT_IMAGE = 'no-image.jpeg';
export const FALLBACK_COMPLAINT_IMAGE = 'uploads[]-1512593712326';
/** The sample flat, two rows of two. */
export const SAMPLE_FLAT_IMAGES = ['sp1.jpg', 'sp2.jpg', 'sp3.jpg', 'sp4.jpg'] as const;
export const APP_PICTURES: readonly string[] = [
  FALLBACK_AVATAR,
  FALLBACK_FLAT_IMAGE,
  FALLBACK_COMPLAINT_IMAGE,
  ...SAMPLE_FLAT_IMAGES,
];
/** Why an expected guest comes: the choice of a guest pass and of a visitor asked about at the gate. */
export const GUEST_PURPOSES = ['Guest', 'Delivery', 'Cab', 'Service', 'Other'] as const;
export type GuestPurpose = (typeof GUEST_PURPOSES)[number];

/** A pass as its resident and the desk see it; `Expired` is a pass whose last window has passed. */
export const PASS_STATUSES = ['Active', 'Suspended', 'Used', 'Cancelled', 'Expired'] as const;
export type PassStatus = (typeof PASS_STATUSES)[number];

/** Where a visitor asked about at the gate stands; `No answer` once the wait has run out unanswered. */
export const GATE_REQUEST_STATUSES = ['Waiting', 'Approved', 'Refused', 'No answer'] as const;
export type GateRequestStatus = (typeof GATE_REQUEST_STATUSES)[number];

/** The longest a frequent pass runs: three months from its first day. */
export const FREQUENT_PASS_MAX_DAYS = 92;
