/*
 * Reads and writes the rows of `flat_updates` and describes them for the console's listing. The
 * two readers take a unit scope and turn rows into the reply's shape, with ISO times and image
 * names as a list. The insert goes the other way, storing images as JSON text and the time as a
 * number.
 */
import type { UnitScope } from '../auth/roles.js';
import type { Executor } from '../db/kysely.js';
import { newId } from '../db/ids.js';
import { fileNames, type Listing } from '../db/listing.js';

/** News of one flat's construction or fit-out, for its owner. */
export interface FlatUpdateTable {
  id: string;
  title: string;
  updates: string;
  tower: string;
  floor: string;
  unit: string;
  /**
   * A JSON array of file names kept as text, so no images is `[]`.
   */
  images: string;
  /**
   * Epoch milliseconds; `iso` turns 0 into `1970-01-01T00:00:00.000Z`.
   */
  created_on: number;
}

declare module '../db/schema.js' {
  interface Database {
    flat_updates: FlatUpdateTable;
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

export async function listFlatUpdates(db: Executor, scope: UnitScope) {
  let query = db.selectFrom('flat_updates').select(['id', 'title', 'updates', 'images', 'created_on']);
  // A null scope adds no filter and so reads the updates of every unit; any other scope reads one
  // unit's.
  if (scope !== null) query = query.where('unit', '=', scope.unit);
  // The id breaks ties, so updates stamped with the same millisecond keep one order between calls.
  const rows = await query.orderBy('created_on', 'desc').orderBy('id', 'desc').execute();
  return rows.map((row) => ({
    _id: row.id,
    title: row.title,
    updates: row.updates,
    createdOn: iso(row.created_on),
    images: fileNames(row.images),
  }));
}

export async function findFlatUpdate(db: Executor, scope: UnitScope, id: string) {
  let query = db.selectFrom('flat_updates').selectAll().where('id', '=', id);
  // The scope is part of the query, so another unit's update gives undefined, just as an unknown
  // id does.
  if (scope !== null) query = query.where('unit', '=', scope.unit);
  const row = await query.executeTakeFirst();
  if (!row) return undefined;
  return {
    _id: row.id,
    title: row.title,
    updates: row.updates,
    tower: row.tower,
    floor: row.floor,
    unit: row.unit,
    createdOn: iso(row.created_on),
    images: fileNames(row.images),
  };
}

/**
 * Returns the query unexecuted; nothing is written until the caller runs it.
 */
export const insertFlatUpdate = (
  db: Executor,
  update: {
    title: string;
    updates: string;
    tower: string;
    floor: string;
    unit: string;
    images: string[];
    createdOn: number;
  },
) =>
  db.insertInto('flat_updates').values({
    id: newId(),
    title: update.title,
    updates: update.updates,
    tower: update.tower,
    floor: update.floor,
    unit: update.unit,
    images: JSON.stringify(update.images),
    created_on: update.createdOn,
  });

/**
 * The columns carry the `t.` prefix, so they need a query that aliases the table as `t`, as
 * `flatUpdateRecords` does.
 */
export const FLAT_UPDATE_LISTING: Listing = {
  fields: {
    id: { column: 't.id', kind: 'text' },
    title: { column: 't.title', kind: 'text' },
    updates: { column: 't.updates', kind: 'text' },
    unit: { column: 't.unit', kind: 'text' },
    tower: { column: 't.tower', kind: 'text' },
    floor: { column: 't.floor', kind: 'text' },
    images: { column: 't.images', kind: 'files' },
    createdOn: { column: 't.created_on', kind: 'time' },
  },
  search: ['title', 'updates', 'unit'],
  defaultSort: ['createdOn', 'DESC'],
};

export const flatUpdateRecords = (db: Executor) => db.selectFrom('flat_updates as t');
