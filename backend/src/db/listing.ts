import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';

/**
 * Paged, sorted, filtered reads of one kind of record, as the console lists them. A repository
 * describes its record as fields (the column each reads and how it is stored); what a caller sends
 * (filters, sort field, search text) reaches SQL as parameters only, and every field name it names is
 * looked up in that description first.
 */

export type FieldKind = 'text' | 'integer' | 'boolean' | 'files' | 'time';

export interface Field {
  /** A qualified column of the read (`t.heading`, `u.name`). */
  column: string;
  kind: FieldKind;
}

export type Fields = Record<string, Field>;

export type Row = Record<string, unknown> & { id: string | number };

export type FilterValue = string | number | boolean | (string | number)[];

export interface ListQuery {
  /** Field name → value: records whose field equals the value (or any of the values). */
  filters: Record<string, FilterValue>;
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
  Object.entries(fields).map(([name, field]) => sql.ref(field.column).as(name));

const stored = (value: string | number | boolean) => (typeof value === 'boolean' ? (value ? 1 : 0) : value);

/** The filters and the search of a list query as one condition. */
export function conditionOf(listing: Listing, query: Pick<ListQuery, 'filters' | 'q'>): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = [];
  for (const [name, value] of Object.entries(query.filters)) {
    const column = sql.ref(fieldOf(listing.fields, name).column);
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
      (name) => sql<SqlBool>`${sql.ref(fieldOf(listing.fields, name).column)} LIKE ${pattern} ESCAPE '\\'`,
    );
    parts.push(sql<SqlBool>`(${sql.join(any, sql` OR `)})`);
  }
  return parts.length ? sql<SqlBool>`(${sql.join(parts, sql` AND `)})` : sql<SqlBool>`1`;
}

/** The sort column and direction a list query asks for, or the listing's default. */
export function sortOf(listing: Listing, query: Pick<ListQuery, 'sort' | 'order'>) {
  const [field, defaultOrder] =
    query.sort && listing.fields[query.sort] ? [query.sort, query.order ?? 'ASC'] : listing.defaultSort;
  const order = (query.sort ? query.order : undefined) ?? defaultOrder;
  return { column: fieldOf(listing.fields, field).column, desc: order === 'DESC' };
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
  const rows: Record<string, unknown>[] = await read
    .select(selection(listing.fields))
    .where(where)
    .orderBy(sql`${sql.ref(column)} ${direction}`)
    .orderBy(sql`t.rowid ${direction}`)
    .limit(Math.max(0, query.end - query.start))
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
