import { sql } from 'kysely';
import type { UnitScope } from '../auth/roles.js';
import type { Executor } from '../db/kysely.js';
import { newId } from '../db/ids.js';
import { fileNames, type Listing } from '../db/listing.js';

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

declare module '../db/schema.js' {
  interface Database {
    visitors: VisitorTable;
    domestic_help: DomesticHelpTable;
  }
}

const visitorRecord = (
  row: Pick<VisitorTable, 'id' | 'name' | 'mobile' | 'unit' | 'purpose' | 'images'>,
) => ({
  _id: row.id,
  name: row.name,
  mobile: row.mobile,
  ...(row.unit !== null && { unit: row.unit }),
  purpose: row.purpose,
  image: fileNames(row.images),
});

const visitors = (db: Executor, scope: UnitScope) => {
  const query = db.selectFrom('visitors').select(['id', 'name', 'mobile', 'unit', 'purpose', 'images']);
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
  },
) =>
  db.insertInto('visitors').values({
    id: newId(),
    name: visitor.name,
    mobile: visitor.mobile,
    unit: visitor.unit,
    purpose: visitor.purpose,
    images: JSON.stringify(visitor.images),
    entered_at: visitor.enteredAt,
    left_at: visitor.leftAt,
  });

export async function listDomesticHelp(db: Executor, scope: UnitScope) {
  let query = db.selectFrom('domestic_help').select(['id', 'name', 'mobile', 'unit', 'service', 'image']);
  if (scope !== null) query = query.where('unit', '=', scope.unit);
  const rows = await query
    .orderBy(sql`name COLLATE NOCASE`)
    .orderBy('id')
    .execute();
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
    .orderBy(sql`name COLLATE NOCASE`)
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
    image: { column: sql`CASE WHEN t.image IS NULL THEN '[]' ELSE json_array(t.image) END`, kind: 'files' },
    createdDate: { column: 't.created_at', kind: 'time' },
  },
  search: ['name', 'mobile', 'unit', 'service'],
  defaultSort: ['name', 'ASC'],
};

export const visitorRecords = (db: Executor) => db.selectFrom('visitors as t');
export const domesticHelpRecords = (db: Executor) => db.selectFrom('domestic_help as t');
