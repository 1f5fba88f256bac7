import { caseless } from '../db/engine.js';
import { sql } from 'kysely';
import type { UnitScope } from '../auth/roles.js';
import type { Executor } from '../db/kysely.js';
import { newId } from '../db/ids.js';
import { fileNames, type Listing } from '../db/listing.js';
import type {} from '../auth/repository.js';

/** The gate's visitor log: a visitor is in the society until `left_at` is set. */
export interface VisitorTable {
  id: string;
  name: string;
  mobile: string;
  unit: string | null;
  purpose: string;
  images: string;
  entered_at: number;
  left_at: number | null;
  pass_id: string | null;
  request_id: string | null;
  /** What let the visitor in, in words: a pass, an approval, the desk's reason. */
  let_in: string | null;
}

export interface DomesticHelpTable {
  id: string;
  name: string;
  mobile: string;
  unit: string | null;
  service: string;
  image: string | null;
  created_at: number;
}

export type PassState = 'active' | 'suspended' | 'used' | 'cancelled';

export interface GatePassTable {
  id: string;
  code: string;
  unit: string;
  created_by: string | null;
  created_by_name: string;
  guest_name: string;
  guest_mobile: string;
  purpose: string;
  people: number;
  from_at: number;
  to_at: number;
  /** Frequent passes: the weekdays as digits, "135" for Monday, Wednesday and Friday. */
  weekdays: string | null;
  until_at: number | null;
  ends_at: number;
  state: PassState;
  used_at: number | null;
  created_at: number;
}

export type RequestState = 'waiting' | 'approved' | 'refused';

export interface GateRequestTable {
  id: string;
  unit: string;
  name: string;
  mobile: string;
  purpose: string;
  images: string;
  asked_by: string | null;
  asked_by_name: string;
  asked_at: number;
  expires_at: number;
  state: RequestState;
  answered_by: string | null;
  answered_by_name: string | null;
  answered_at: number | null;
  visitor_id: string | null;
}

declare module '../db/schema.js' {
  interface Database {
    visitors: VisitorTable;
    domestic_help: DomesticHelpTable;
    gate_passes: GatePassTable;
    gate_requests: GateRequestTable;
  }
}

export type GatePass = GatePassTable;
export type GateRequestRow = GateRequestTable;

const iso = (ms: number) => new Date(ms).toISOString();

const visitorRecord = (
  row: Pick<
    VisitorTable,
    'id' | 'name' | 'mobile' | 'unit' | 'purpose' | 'images' | 'entered_at' | 'left_at' | 'let_in'
  >,
) => ({
  _id: row.id,
  name: row.name,
  mobile: row.mobile,
  ...(row.unit !== null && { unit: row.unit }),
  purpose: row.purpose,
  image: fileNames(row.images),
  enteredAt: iso(row.entered_at),
  ...(row.left_at !== null && { leftAt: iso(row.left_at) }),
  ...(row.let_in !== null && { letIn: row.let_in }),
});

const visitors = (db: Executor, scope: UnitScope) => {
  const query = db
    .selectFrom('visitors')
    .select(['id', 'name', 'mobile', 'unit', 'purpose', 'images', 'entered_at', 'left_at', 'let_in']);
  return scope === null ? query : query.where('unit', '=', scope.unit);
};

export async function listVisitorsIn(db: Executor, scope: UnitScope, limit: number) {
  const rows = await visitors(db, scope)
    .where('left_at', 'is', null)
    .orderBy('entered_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(visitorRecord);
}

export async function listVisitorsOut(db: Executor, scope: UnitScope, limit: number) {
  const rows = await visitors(db, scope)
    .where('left_at', 'is not', null)
    .orderBy('left_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(visitorRecord);
}

export const insertVisitor = (
  db: Executor,
  visitor: {
    name: string;
    mobile: string;
    unit: string | null;
    purpose: string;
    images: string[];
    enteredAt: number;
    leftAt: number | null;
    passId?: string;
    requestId?: string;
    letIn?: string;
  },
  id = newId(),
) =>
  db.insertInto('visitors').values({
    id,
    name: visitor.name,
    mobile: visitor.mobile,
    unit: visitor.unit,
    purpose: visitor.purpose,
    images: JSON.stringify(visitor.images),
    entered_at: visitor.enteredAt,
    left_at: visitor.leftAt,
    pass_id: visitor.passId ?? null,
    request_id: visitor.requestId ?? null,
    let_in: visitor.letIn ?? null,
  });

export async function listDomesticHelp(db: Executor, scope: UnitScope) {
  let query = db.selectFrom('domestic_help').select(['id', 'name', 'mobile', 'unit', 'service', 'image']);
  if (scope !== null) query = query.where('unit', '=', scope.unit);
  const rows = await query.orderBy(caseless(db, 'name')).orderBy('id').execute();
  return rows.map((row) => ({
    _id: row.id,
    name: row.name,
    mobile: row.mobile,
    ...(row.unit !== null && { unit: row.unit }),
    service: row.service,
    ...(row.image !== null && { image: row.image }),
  }));
}

/** `text` as a LIKE pattern that finds it anywhere, its own `%`, `_` and `\\` taken literally. */
export const containing = (text: string): string => `%${text.replace(/[\\%_]/g, '\\$&')}%`;

/**
 * A page of the society's domestic help by name: those whose name or service holds `search` (any
 * letter case), of one `service` when given. Units are left out unless `withUnits`.
 */
export async function searchDomesticHelp(
  db: Executor,
  query: { search: string; service: string; skip: number; limit: number; withUnits: boolean },
) {
  let select = db.selectFrom('domestic_help').select(['id', 'name', 'mobile', 'unit', 'service', 'image']);
  if (query.service) select = select.where('service', '=', query.service);
  const search = query.search.trim();
  if (search) {
    const pattern = containing(search);
    select = select.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['name']), 'like', sql<string>`lower(${pattern}) ESCAPE '\\'`),
        eb(eb.fn('lower', ['service']), 'like', sql<string>`lower(${pattern}) ESCAPE '\\'`),
      ]),
    );
  }
  const rows = await select
    .orderBy(caseless(db, 'name'))
    .orderBy('id')
    .limit(query.limit)
    .offset(query.skip)
    .execute();
  return rows.map((row) => ({
    _id: row.id,
    name: row.name,
    mobile: row.mobile,
    ...(query.withUnits && row.unit !== null && { unit: row.unit }),
    service: row.service,
    ...(row.image !== null && { image: row.image }),
  }));
}

/** The services the society's domestic help offer, in order. */
export async function domesticHelpServices(db: Executor): Promise<string[]> {
  const rows = await db.selectFrom('domestic_help').select('service').distinct().orderBy('service').execute();
  return rows.map((row) => row.service);
}

export const insertDomesticHelp = (
  db: Executor,
  help: { name: string; mobile: string; unit: string | null; service: string; image: string | null },
  now: number,
) => db.insertInto('domestic_help').values({ id: newId(), ...help, created_at: now });

export const VISITOR_LISTING: Listing = {
  fields: {
    id: { column: 't.id', kind: 'text' },
    name: { column: 't.name', kind: 'text' },
    mobile: { column: 't.mobile', kind: 'text' },
    unit: { column: 't.unit', kind: 'text' },
    purpose: { column: 't.purpose', kind: 'text' },
    image: { column: 't.images', kind: 'files' },
    status: { column: sql`CASE WHEN t.left_at IS NULL THEN 'In' ELSE 'Out' END`, kind: 'text' },
    enteredAt: { column: 't.entered_at', kind: 'time' },
    leftAt: { column: 't.left_at', kind: 'time' },
    letIn: { column: 't.let_in', kind: 'text' },
  },
  search: ['name', 'mobile', 'unit', 'purpose'],
  defaultSort: ['enteredAt', 'DESC'],
};

export const DOMESTIC_HELP_LISTING: Listing = {
  fields: {
    id: { column: 't.id', kind: 'text' },
    name: { column: 't.name', kind: 'text' },
    mobile: { column: 't.mobile', kind: 'text' },
    unit: { column: 't.unit', kind: 'text' },
    service: { column: 't.service', kind: 'text' },
    // A list of at most one, so the console edits it like every other picture field.
    // JSON of the one name, spelled out so both engines write the same text.
    image: {
      column: sql`CASE WHEN t.image IS NULL THEN '[]'
        ELSE '["' || replace(replace(t.image, '\\', '\\\\'), '"', '\\"') || '"]' END`,
      kind: 'files',
    },
    createdDate: { column: 't.created_at', kind: 'time' },
  },
  search: ['name', 'mobile', 'unit', 'service'],
  defaultSort: ['name', 'ASC'],
};

export const visitorRecords = (db: Executor) => db.selectFrom('visitors as t');
export const domesticHelpRecords = (db: Executor) => db.selectFrom('domestic_help as t');

// --- guest passes ---

export const insertPass = (db: Executor, pass: GatePass) => db.insertInto('gate_passes').values(pass);

/** Whether a code is taken by a pass that can still be used. */
export async function liveCodeTaken(db: Executor, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('gate_passes')
    .select('id')
    .where('code', '=', code)
    .where('state', 'in', ['active', 'suspended'])
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The pass a code names: the live one, else the newest spent one (so the desk can say why it is
 * refused).
 */
export const passByCode = (db: Executor, code: string) =>
  db
    .selectFrom('gate_passes')
    .selectAll()
    .where('code', '=', code)
    .orderBy(sql`CASE WHEN state IN ('active', 'suspended') THEN 0 ELSE 1 END`)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();

export const passOfUnit = (db: Executor, id: string, unit: string) =>
  db.selectFrom('gate_passes').selectAll().where('id', '=', id).where('unit', '=', unit).executeTakeFirst();

/** A unit's passes: those still to come or running first (soonest first), then the rest, newest first. */
export const passesOfUnit = (db: Executor, unit: string, now: number, skip: number, limit: number) =>
  db
    .selectFrom('gate_passes')
    .selectAll()
    .where('unit', '=', unit)
    .orderBy(sql`CASE WHEN state IN ('active', 'suspended') AND ends_at >= ${now} THEN 0 ELSE 1 END`)
    .orderBy(
      sql`CASE WHEN state IN ('active', 'suspended') AND ends_at >= ${now} THEN from_at ELSE -ends_at END`,
    )
    .orderBy('id')
    .limit(limit)
    .offset(skip)
    .execute();

/** Moves a pass from one state to another; false when it was no longer in `from` (someone was first). */
export async function movePass(
  db: Executor,
  id: string,
  from: readonly PassState[],
  to: PassState,
  usedAt: number | null = null,
): Promise<boolean> {
  const result = await db
    .updateTable('gate_passes')
    .set({ state: to, ...(usedAt !== null && { used_at: usedAt }) })
    .where('id', '=', id)
    .where('state', 'in', [...from])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// --- visitors asked about at the gate ---

export const insertRequest = (db: Executor, request: GateRequestRow) =>
  db.insertInto('gate_requests').values(request).execute();

export const requestById = (db: Executor, id: string) =>
  db.selectFrom('gate_requests').selectAll().where('id', '=', id).executeTakeFirst();

/** Records the first answer; false when the request was answered already or its wait ran out. */
export async function answerRequest(
  db: Executor,
  id: string,
  answer: { state: 'approved' | 'refused'; by: string; byName: string; at: number },
): Promise<boolean> {
  const result = await db
    .updateTable('gate_requests')
    .set({
      state: answer.state,
      answered_by: answer.by,
      answered_by_name: answer.byName,
      answered_at: answer.at,
    })
    .where('id', '=', id)
    .where('state', '=', 'waiting')
    .where('expires_at', '>', answer.at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ties the visitor record to its request; false when someone let the visitor in already. */
export async function requestLetIn(db: Executor, id: string, visitorId: string): Promise<boolean> {
  const result = await db
    .updateTable('gate_requests')
    .set({ visitor_id: visitorId })
    .where('id', '=', id)
    .where('visitor_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The unit's residents, whom the desk may call when nobody answers. */
export const residentsOfUnit = (db: Executor, unit: string) =>
  db
    .selectFrom('users')
    .select(['name', 'mobile'])
    .where('unit', '=', unit)
    .where(sql<boolean>`lower(user_type) = 'resident'`)
    .where('active', '=', 1)
    .orderBy('name')
    .execute();
