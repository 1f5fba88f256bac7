import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Executor } from './kysely.js';
import type { Database } from './schema.js';

/**
 * Paged, sorted, filtered reads of one kind of record, as the console lists them. A repository
 * describes its record as fields (the column each reads and how it is stored); what a caller sends
 * (filters, sort field, search text) reaches SQL as parameters only, and every field name it names is
 * looked up in that description first.
 */

export type FieldKind = 'text' | 'integer' | 'boolean' | 'files' | 'time';

export interface Field {
  /** A qualified column of the read (`t.heading`, `u.name`), or an expression over them. */
  column: string | RawBuilder<unknown>;
  kind: FieldKind;
}

const expressionOf = (field: Field) =>
  typeof field.column === 'string' ? sql.ref(field.column) : field.column;

export type Fields = Record<string, Field>;

export type Row = Record<string, unknown> & { id: string | number };

export type FilterValue = string | number | boolean | (string | number)[];

/** Bounds of a time field, in ms: on or after `from`, before `to`. */
export interface Range {
  from?: number;
  to?: number;
}

export interface ListQuery {
  /** Field name → value: records whose field equals the value (or any of the values). */
  filters: Record<string, FilterValue>;
  /** Field name → bounds: records whose time field lies within them. */
  ranges?: Record<string, Range>;
  q?: string;
  sort?: string;
  order?: 'ASC' | 'DESC';
  start: number;
  end: number;
}

export interface Listing {
  fields: Fields;
  /** Fields a free-text search (`q`) looks in. */
  search: readonly string[];
  defaultSort: readonly [string, 'ASC' | 'DESC'];
}

const iso = (ms: unknown): string | null => (typeof ms === 'number' ? new Date(ms).toISOString() : null);

/** A stored JSON list of file names; anything else reads as none. */
export function fileNames(stored: unknown): string[] {
  if (typeof stored !== 'string') return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

/** A stored row as the console shows it: times as ISO text, file lists as arrays, flags as booleans. */
export function decodeRow(fields: Fields, raw: Record<string, unknown>): Row {
  const row: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    const value = raw[name];
    if (field.kind === 'time') row[name] = iso(value);
    else if (field.kind === 'files') row[name] = fileNames(value);
    else if (field.kind === 'boolean') row[name] = value === 1;
    else row[name] = value ?? null;
  }
  return row as Row;
}

function fieldOf(fields: Fields, name: string): Field {
  const field = fields[name];
  if (!field) throw new Error(`unknown field ${name}`);
  return field;
}

/** Every field, selected under its record name. */
export const selection = (fields: Fields) =>
  Object.entries(fields).map(([name, field]) => expressionOf(field).as(name));

const stored = (value: string | number | boolean) => (typeof value === 'boolean' ? (value ? 1 : 0) : value);

/** The filters and the search of a list query as one condition. */
export function conditionOf(
  listing: Listing,
  query: Pick<ListQuery, 'filters' | 'ranges' | 'q'>,
): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = [];
  for (const [name, { from, to }] of Object.entries(query.ranges ?? {})) {
    const column = expressionOf(fieldOf(listing.fields, name));
    if (from !== undefined) parts.push(sql<SqlBool>`${column} >= ${from}`);
    if (to !== undefined) parts.push(sql<SqlBool>`${column} < ${to}`);
  }
  for (const [name, value] of Object.entries(query.filters)) {
    const column = expressionOf(fieldOf(listing.fields, name));
    if (Array.isArray(value)) {
      parts.push(
        value.length ? sql<SqlBool>`${column} IN (${sql.join(value.map((item) => stored(item)))})` : sql`0`,
      );
    } else {
      parts.push(sql<SqlBool>`${column} = ${stored(value)}`);
    }
  }
  if (query.q && listing.search.length > 0) {
    const pattern = `%${query.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const any = listing.search.map(
      (name) => sql<SqlBool>`${expressionOf(fieldOf(listing.fields, name))} LIKE ${pattern} ESCAPE '\\'`,
    );
    parts.push(sql<SqlBool>`(${sql.join(any, sql` OR `)})`);
  }
  return parts.length ? sql<SqlBool>`(${sql.join(parts, sql` AND `)})` : sql<SqlBool>`1`;
}

/** The fields a list query's order, filters and search read. */
function referencedFields(listing: Listing, query: ListQuery): Field[] {
  const [sortField] = query.sort && listing.fields[query.sort] ? [query.sort] : listing.defaultSort;
  const names = [
    sortField,
    ...Object.keys(query.filters),
    ...Object.keys(query.ranges ?? {}),
    ...(query.q ? listing.search : []),
  ];
  return names.map((name) => fieldOf(listing.fields, name));
}

/** The sort column and direction a list query asks for, or the listing's default. */
export function sortOf(listing: Listing, query: Pick<ListQuery, 'sort' | 'order'>) {
  const [field, defaultOrder] =
    query.sort && listing.fields[query.sort] ? [query.sort, query.order ?? 'ASC'] : listing.defaultSort;
  const order = (query.sort ? query.order : undefined) ?? defaultOrder;
  return { column: expressionOf(fieldOf(listing.fields, field)), desc: order === 'DESC' };
}

// Queries over tables the calling repository names; the helper only adds conditions and order.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySelect = SelectQueryBuilder<any, any, any>;

/**
 * One page of `read` (the records' FROM, joins and scope, fields not yet selected) and the count of
 * all that match, counted over `count` (the same FROM without the joins the condition does not need).
 */
export async function pageOf(
  listing: Listing,
  query: ListQuery,
  read: AnySelect,
  count: AnySelect,
): Promise<{ rows: Row[]; total: number }> {
  const where = conditionOf(listing, query);
  const { column, desc } = sortOf(listing, query);
  const direction = desc ? sql`DESC` : sql`ASC`;
  const limit = Math.max(0, query.end - query.start);
  // When the page's order and conditions read the table's own columns only, the page's row ids are
  // found first without the joins (an index walk), and only those rows are joined and selected:
  // a deep page then skips index entries instead of joined rows.
  const ownColumnsOnly = referencedFields(listing, query).every(
    (field) => typeof field.column !== 'string' || field.column.startsWith('t.'),
  );
  const ordered = <Q extends AnySelect>(select: Q) =>
    select.orderBy(sql`${column} ${direction}`).orderBy(sql`t.rowid ${direction}`);
  const rows: Record<string, unknown>[] = ownColumnsOnly
    ? await ordered(
        read.select(selection(listing.fields)).where(
          sql<SqlBool>`t.rowid IN (${ordered(count.select(sql`t.rowid`.as('row')).where(where))
            .limit(limit)
            .offset(query.start)})`,
        ),
      ).execute()
    : await ordered(read.select(selection(listing.fields)).where(where))
        .limit(limit)
        .offset(query.start)
        .execute();
  const totals: Record<string, unknown>[] = await count
    .select(sql<number>`count(*)`.as('total'))
    .where(where)
    .execute();
  return { rows: rows.map((row) => decodeRow(listing.fields, row)), total: Number(totals[0]?.total ?? 0) };
}

/** One record by its id column, with the scope `read` carries. */
export async function rowOf(
  listing: Listing,
  read: AnySelect,
  idColumn: string,
  id: string | number,
): Promise<Row | undefined> {
  const raw: Record<string, unknown> | undefined = await read
    .select(selection(listing.fields))
    .where(sql.ref(idColumn), '=', id)
    .executeTakeFirst();
  return raw && decodeRow(listing.fields, raw);
}

/* Writes of one record, by a table the calling repository names and its key column. */

type TableName = keyof Database & string;
type Values = Record<string, unknown>;

/** True when a write broke a primary key or unique constraint (the record exists already). */
export function isDuplicate(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Inserts a record; returns the integer row id SQLite gave it. */
export async function insertRecord(db: Executor, table: TableName, values: Values): Promise<number> {
  const result = await db
    .insertInto(table)
    .values(values as never)
    .executeTakeFirst();
  return Number(result.insertId);
}

export async function updateRecord(
  db: Executor,
  table: TableName,
  key: string,
  id: string | number,
  values: Values,
): Promise<void> {
  if (Object.keys(values).length === 0) return;
  await db
    .updateTable(table)
    .set(values as never)
    .where(sql.ref(key), '=', id)
    .execute();
}

export async function deleteRecord(
  db: Executor,
  table: TableName,
  key: string,
  id: string | number,
): Promise<void> {
  await db.deleteFrom(table).where(sql.ref(key), '=', id).execute();
}
