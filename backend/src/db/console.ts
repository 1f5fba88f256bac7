/*
 * Reads and changes the staff console's records through table definitions instead of a query per
 * table. A read turns the definition's fields into a SELECT, adds scope, filters and search as
 * conditions, and decodes each raw row by field kind. Writes go by column name, not field name,
 * and are checked against the definition's writable list. The audit trail is read through the same
 * definitions but written by its own insert, which the generic writes do not call: recording a
 * change is up to the caller.
 */
import { newId } from './ids.js';
import { prepared, type DB } from './index.js';

/**
 * The staff console's tables, described as data: which SQL expression each field of a record reads,
 * and which columns a change may write. Every SQL text below is assembled from these constants only;
 * what a caller sends (filters, sort field, values) reaches the database as parameters, and field or
 * column names it names are looked up here first.
 */

export type FieldKind = 'text' | 'integer' | 'boolean' | 'files' | 'time';

/**
 * The same `sql` expression serves for selecting, filtering, searching and sorting, so a field may
 * be a joined column or a CASE as well as a plain column. `kind` decides only how the value read
 * is decoded.
 */
export interface FieldDef {
  sql: string;
  kind: FieldKind;
}

export interface TableDef {
  /** The table changes are written to. */
  table: string;
  /** FROM clause of reads, joins included; the table itself is aliased `t`. */
  from: string;
  /** Record ids are generated 24-hex texts, or the table's own integer row ids. */
  ids: 'hex' | 'rowid' | 'natural';
  /**
   * Keys are the names callers filter and sort by, and need not match the columns: in
   * `COMPLAINTS`, field `complaint_head` reads column `heading`. An `id` field is required, since
   * `getRow` filters on it. `search` and `defaultSort` list these field names, while `writable`
   * lists columns.
   */
  fields: Record<string, FieldDef>;
  /** Columns a create or update may set. */
  writable: readonly string[];
  /** Fields a free-text search (`q`) looks in. */
  search: readonly string[];
  defaultSort: readonly [string, 'ASC' | 'DESC'];
}

export type Row = Record<string, unknown> & { id: string | number };

/** A condition a route adds to every read of a table, such as "only this broker's team". */
export interface Scope {
  /**
   * Goes into the statement as it stands, so it must be fixed text with its values in `params`.
   */
  sql: string;
  /**
   * Names must stay clear of those the queries add themselves (`q`, `limit`, `offset`, `f0`,
   * `f1_0` and so on), because a later value of the same name replaces the scope's.
   */
  params: Record<string, unknown>;
}

export interface ListQuery {
  /** Field name → value: records whose field equals the value (or any of the values). */
  filters: Record<string, string | number | boolean | (string | number)[]>;
  q?: string;
  sort?: string;
  order?: 'ASC' | 'DESC';
  /**
   * Zero-based, with `end` excluded: 20 to 40 gives LIMIT 20 OFFSET 20, the third page of ten-row
   * pairs, or the second page of twenty.
   */
  start: number;
  end: number;
  scope?: Scope;
}

const iso = (ms: unknown): string | null => (typeof ms === 'number' ? new Date(ms).toISOString() : null);

/**
 * Never throws, so one malformed value cannot fail a whole page: text that does not parse, or is
 * not an array, gives an empty list, and entries that are not strings are dropped. `["a.jpg", 5]`
 * gives `a.jpg` alone.
 */
function fileNames(stored: unknown): string[] {
  if (typeof stored !== 'string') return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Goes by the definition's fields, not the raw row's. A boolean is true only for a stored 1, so
 * NULL reads as false, whereas a NULL text or integer stays null.
 */
function decode(def: TableDef, raw: Record<string, unknown>): Row {
  const row: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(def.fields)) {
    const value = raw[name];
    if (field.kind === 'time') row[name] = iso(value);
    else if (field.kind === 'files') row[name] = fileNames(value);
    else if (field.kind === 'boolean') row[name] = value === 1;
    else row[name] = value ?? null;
  }
  return row as Row;
}

/**
 * Only the definition's `sql` is used to build a condition; the name asked for appears in the
 * error, not in the statement.
 */
function fieldOf(def: TableDef, name: string): FieldDef {
  const field = def.fields[name];
  if (!field) throw new Error(`unknown field ${name}`);
  return field;
}

const selectList = (def: TableDef) =>
  Object.entries(def.fields)
    .map(([name, field]) => `${field.sql} AS "${name}"`)
    .join(', ');

/** Turns a filter value into what the column holds (booleans as 0/1). */
const stored = (value: unknown) => (typeof value === 'boolean' ? (value ? 1 : 0) : value);

function whereOf(def: TableDef, query: Pick<ListQuery, 'filters' | 'q' | 'scope'>) {
  const conditions: string[] = [];
  const params: Record<string, unknown> = { ...query.scope?.params };
  // The brackets matter: a scope containing OR would otherwise bind more loosely than the ANDs
  // that follow, and let in rows outside the filters or the scope.
  if (query.scope) conditions.push(`(${query.scope.sql})`);
  Object.entries(query.filters).forEach(([name, value], index) => {
    const { sql } = fieldOf(def, name);
    if (Array.isArray(value)) {
      const names = value.map((_, i) => `f${index}_${i}`);
      value.forEach((item, i) => (params[names[i]] = stored(item)));
      // An empty list of values must match nothing; `0` is a condition that is false for every
      // row.
      conditions.push(names.length ? `${sql} IN (${names.map((n) => `@${n}`).join(', ')})` : '0');
    } else {
      params[`f${index}`] = stored(value);
      conditions.push(`${sql} = @f${index}`);
    }
  });
  if (query.q && def.search.length > 0) {
    // `%`, `_` and the backslash are escaped so they match literally: a search for `50%` becomes
    // `%50\%%`. The `ESCAPE` clause below is what gives the backslash that meaning.
    params.q = `%${query.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    conditions.push(
      `(${def.search.map((name) => `${fieldOf(def, name).sql} LIKE @q ESCAPE '\\'`).join(' OR ')})`,
    );
  }
  return { sql: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', params };
}

/** One page of records and the count of all that match. */
export function listRows(db: DB, def: TableDef, query: ListQuery): { rows: Row[]; total: number } {
  const where = whereOf(def, query);
  // An unknown sort field falls back to the default sort, whereas an unknown filter field throws.
  const [sortField, defaultOrder] =
    query.sort && def.fields[query.sort] ? [query.sort, query.order ?? 'ASC'] : def.defaultSort;
  // `order` counts only when `sort` was sent: on `NEWS`, `order: 'ASC'` alone still lists the
  // newest first.
  const order = (query.sort ? query.order : undefined) ?? defaultOrder;
  const sortSql = fieldOf(def, sortField).sql;
  // The row id breaks ties in the same direction, so records with equal sort values keep their
  // places and do not repeat or go missing between pages. An `end` below `start` gives an empty
  // page; without the clamp, a negative LIMIT would mean no limit in SQLite.
  const rows = prepared<[object], Record<string, unknown>>(
    db,
    `SELECT ${selectList(def)} FROM ${def.from} ${where.sql}
     ORDER BY ${sortSql} ${order === 'DESC' ? 'DESC' : 'ASC'}, t.rowid ${order === 'DESC' ? 'DESC' : 'ASC'}
     LIMIT @limit OFFSET @offset`,
  ).all({ ...where.params, limit: Math.max(0, query.end - query.start), offset: query.start });
  // Counts with the same joins and conditions as the page, but without its limit.
  const { total } = prepared<[object], { total: number }>(
    db,
    `SELECT count(*) AS total FROM ${def.from} ${where.sql}`,
  ).get(where.params)!;
  return { rows: rows.map((row) => decode(def, row)), total };
}

export function getRow(db: DB, def: TableDef, id: string | number, scope?: Scope): Row | undefined {
  // The id goes through the ordinary filter path so that the scope applies as well: a record
  // outside it comes back as undefined, like one that does not exist.
  const where = whereOf(def, { filters: { id: typeof id === 'number' ? id : String(id) }, scope });
  const raw = prepared<[object], Record<string, unknown>>(
    db,
    `SELECT ${selectList(def)} FROM ${def.from} ${where.sql}`,
  ).get(where.params);
  return raw && decode(def, raw);
}

/**
 * Column names are written into the SQL text, so they must pass this check before a statement is
 * built. A definition with an empty `writable` list refuses every column.
 */
function checkColumns(def: TableDef, values: Record<string, unknown>): string[] {
  const columns = Object.keys(values);
  for (const column of columns) {
    if (!def.writable.includes(column)) throw new Error(`${def.table}.${column} is not writable`);
  }
  return columns;
}

const keyColumn = (def: TableDef) => (def.ids === 'natural' ? 'key' : 'id');

/** Inserts a record; `values` maps column names to stored values. Returns the new record's id. */
export function insertRow(db: DB, def: TableDef, values: Record<string, unknown>): string | number {
  // Values must already be in stored form: milliseconds for times, JSON text for file lists, 0 or
  // 1 for booleans, which better-sqlite3 does not bind as such. Unlike filter values, they are not
  // converted here. At least one column is needed.
  const columns = checkColumns(def, values);
  if (def.ids === 'hex') {
    const id = newId();
    prepared(
      db,
      `INSERT INTO ${def.table} (id, ${columns.join(', ')}) VALUES (@id, ${columns.map((c) => `@${c}`).join(', ')})`,
    ).run({ ...values, id });
    return id;
  }
  const result = prepared(
    db,
    `INSERT INTO ${def.table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  ).run(values);
  // `lastInsertRowid` can be a bigint, hence `Number`. A natural key is not generated but supplied
  // by the caller in `values.key`, so that is the id returned.
  return def.ids === 'rowid' ? Number(result.lastInsertRowid) : String(values[keyColumn(def)]);
}

export function updateRow(
  db: DB,
  def: TableDef,
  id: string | number,
  values: Record<string, unknown>,
): boolean {
  const columns = checkColumns(def, values);
  // Nothing to set would make invalid SQL, so this counts as success, without checking that the
  // record exists.
  if (columns.length === 0) return true;
  return (
    prepared(
      db,
      `UPDATE ${def.table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE ${keyColumn(def)} = @__id`,
    ).run({ ...values, __id: id }).changes === 1
  );
}

/**
 * Neither this nor `updateRow` takes a scope; for a restricted user, call `getRow` with the scope
 * first.
 */
export function deleteRow(db: DB, def: TableDef, id: string | number): boolean {
  return prepared(db, `DELETE FROM ${def.table} WHERE ${keyColumn(def)} = ?`).run(id).changes === 1;
}

/* The tables */

const hexId = { sql: 't.id', kind: 'text' } as const;

export const NEWS: TableDef = {
  table: 'news',
  from: 'news t',
  ids: 'hex',
  fields: {
    id: hexId,
    news_head: { sql: 't.news_head', kind: 'text' },
    news_desc: { sql: 't.news_desc', kind: 'text' },
    images: { sql: 't.images', kind: 'files' },
    createdDate: { sql: 't.created_at', kind: 'time' },
  },
  writable: ['news_head', 'news_desc', 'images', 'created_at'],
  search: ['news_head', 'news_desc'],
  defaultSort: ['createdDate', 'DESC'],
};

/**
 * `createdBy` reads the joined user's name, while the writable `created_by` column takes a user
 * id.
 */
export const ANNOUNCEMENTS: TableDef = {
  table: 'announcements',
  from: 'announcements t LEFT JOIN users u ON u.id = t.created_by',
  ids: 'hex',
  fields: {
    id: hexId,
    announcement_head: { sql: 't.heading', kind: 'text' },
    announcement_desc: { sql: 't.description', kind: 'text' },
    images: { sql: 't.images', kind: 'files' },
    createdBy: { sql: 'u.name', kind: 'text' },
    createdDate: { sql: 't.created_at', kind: 'time' },
  },
  writable: ['heading', 'description', 'images', 'created_by', 'created_at'],
  search: ['announcement_head', 'announcement_desc'],
  defaultSort: ['createdDate', 'DESC'],
};

/**
 * Both tables have the same columns, so one definition serves them; `position` sets the display
 * order.
 */
const tile = (table: 'amenities' | 'usps'): TableDef => ({
  table,
  from: `${table} t`,
  ids: 'hex',
  fields: {
    id: hexId,
    position: { sql: 't.position', kind: 'integer' },
    name: { sql: 't.name', kind: 'text' },
    icon: { sql: 't.icon', kind: 'text' },
    images: { sql: 't.images', kind: 'files' },
    text: { sql: 't.text', kind: 'text' },
  },
  writable: ['position', 'name', 'icon', 'images', 'text'],
  search: ['name', 'text'],
  defaultSort: ['position', 'ASC'],
});

export const AMENITIES = tile('amenities');
export const USPS = tile('usps');

/**
 * The `key` column plays the part of the id: reads expose it as `id`, while writes name it `key`.
 * `SETTINGS` works the same way.
 */
export const FACTS: TableDef = {
  table: 'project_facts',
  from: 'project_facts t',
  ids: 'natural',
  fields: {
    id: { sql: 't.key', kind: 'text' },
    images: { sql: 't.images', kind: 'files' },
    html: { sql: 't.html', kind: 'text' },
  },
  writable: ['key', 'images', 'html'],
  search: ['html'],
  defaultSort: ['id', 'ASC'],
};

export const SETTINGS: TableDef = {
  table: 'project_settings',
  from: 'project_settings t',
  ids: 'natural',
  fields: { id: { sql: 't.key', kind: 'text' }, value: { sql: 't.value', kind: 'text' } },
  writable: ['key', 'value'],
  search: ['id', 'value'],
  defaultSort: ['id', 'ASC'],
};

/**
 * Heading, description, unit, images and creator are readable but not writable, so the generic
 * update cannot alter what was reported. To reassign, write a user id to `assigned_to`;
 * `assigneeName` follows from the join.
 */
export const COMPLAINTS: TableDef = {
  table: 'complaints',
  from: `complaints t LEFT JOIN users u ON u.id = t.created_by LEFT JOIN users a ON a.id = t.assigned_to`,
  ids: 'hex',
  fields: {
    id: hexId,
    complaint_head: { sql: 't.heading', kind: 'text' },
    complaint_desc: { sql: 't.description', kind: 'text' },
    complaint_cat: { sql: 't.category', kind: 'text' },
    complaint_priority: { sql: 't.priority', kind: 'text' },
    status: { sql: 't.status', kind: 'text' },
    unit: { sql: 't.unit', kind: 'text' },
    tower: { sql: 't.tower', kind: 'text' },
    internalNotes: { sql: 't.internal_notes', kind: 'text' },
    images: { sql: 't.images', kind: 'files' },
    createdBy: { sql: 'u.name', kind: 'text' },
    assignedTo: { sql: 't.assigned_to', kind: 'text' },
    assigneeName: { sql: 'a.name', kind: 'text' },
    createdDate: { sql: 't.created_at', kind: 'time' },
  },
  writable: ['status', 'internal_notes', 'assigned_to', 'priority', 'category'],
  search: ['complaint_head', 'complaint_desc', 'unit'],
  defaultSort: ['createdDate', 'DESC'],
};

/**
 * `status` is computed, so it can be filtered on but not written: setting `left_at` turns 'In'
 * into 'Out', and clearing it turns it back.
 */
export const VISITORS: TableDef = {
  table: 'visitors',
  from: 'visitors t',
  ids: 'hex',
  fields: {
    id: hexId,
    name: { sql: 't.name', kind: 'text' },
    mobile: { sql: 't.mobile', kind: 'text' },
    unit: { sql: 't.unit', kind: 'text' },
    purpose: { sql: 't.purpose', kind: 'text' },
    image: { sql: 't.images', kind: 'files' },
    status: { sql: `CASE WHEN t.left_at IS NULL THEN 'In' ELSE 'Out' END`, kind: 'text' },
    enteredAt: { sql: 't.entered_at', kind: 'time' },
    leftAt: { sql: 't.left_at', kind: 'time' },
  },
  writable: ['name', 'mobile', 'unit', 'purpose', 'images', 'entered_at', 'left_at'],
  search: ['name', 'mobile', 'unit', 'purpose'],
  defaultSort: ['enteredAt', 'DESC'],
};

/**
 * Reading and writing differ for `image`: a stored `a.jpg` is read as a list of one, but the
 * column must be given the bare name or NULL, not JSON.
 */
export const DOMESTIC_HELP: TableDef = {
  table: 'domestic_help',
  from: 'domestic_help t',
  ids: 'hex',
  fields: {
    id: hexId,
    name: { sql: 't.name', kind: 'text' },
    mobile: { sql: 't.mobile', kind: 'text' },
    unit: { sql: 't.unit', kind: 'text' },
    service: { sql: 't.service', kind: 'text' },
    // A list of at most one, so the console edits it like every other picture field.
    image: { sql: `CASE WHEN t.image IS NULL THEN '[]' ELSE json_array(t.image) END`, kind: 'files' },
    createdDate: { sql: 't.created_at', kind: 'time' },
  },
  writable: ['name', 'mobile', 'unit', 'service', 'image', 'created_at'],
  search: ['name', 'mobile', 'unit', 'service'],
  defaultSort: ['name', 'ASC'],
};

export const FLAT_UPDATES: TableDef = {
  table: 'flat_updates',
  from: 'flat_updates t',
  ids: 'hex',
  fields: {
    id: hexId,
    title: { sql: 't.title', kind: 'text' },
    updates: { sql: 't.updates', kind: 'text' },
    unit: { sql: 't.unit', kind: 'text' },
    tower: { sql: 't.tower', kind: 'text' },
    floor: { sql: 't.floor', kind: 'text' },
    images: { sql: 't.images', kind: 'files' },
    createdOn: { sql: 't.created_on', kind: 'time' },
  },
  writable: ['title', 'updates', 'unit', 'tower', 'floor', 'images', 'created_on'],
  search: ['title', 'updates', 'unit'],
  defaultSort: ['createdOn', 'DESC'],
};

/**
 * The database assigns these integer ids, so `insertRow` takes the new one from the insert's
 * result.
 */
export const POOL_VISITS: TableDef = {
  table: 'pool_visits',
  from: 'pool_visits t',
  ids: 'rowid',
  fields: {
    id: { sql: 't.id', kind: 'integer' },
    category: { sql: 't.category', kind: 'text' },
    unit: { sql: 't.unit', kind: 'text' },
    visitedAt: { sql: 't.visited_at', kind: 'time' },
  },
  writable: ['category', 'unit', 'visited_at'],
  search: ['unit', 'category'],
  defaultSort: ['visitedAt', 'DESC'],
};

/**
 * `password_hash` can be written but no field reads it, so it never appears in a decoded row; keep
 * it out of `fields`. `users` is joined to itself to find the broker's name. `role` is the
 * lower-case form of `userType`.
 */
export const USERS: TableDef = {
  table: 'users',
  from: 'users t LEFT JOIN users b ON b.id = t.broker_id',
  ids: 'hex',
  fields: {
    id: hexId,
    name: { sql: 't.name', kind: 'text' },
    mobile: { sql: 't.mobile', kind: 'text' },
    email: { sql: 't.email', kind: 'text' },
    unit: { sql: 't.unit', kind: 'text' },
    userType: { sql: 't.user_type', kind: 'text' },
    role: { sql: 'lower(t.user_type)', kind: 'text' },
    brokerId: { sql: 't.broker_id', kind: 'text' },
    brokerName: { sql: 'b.name', kind: 'text' },
    active: { sql: 't.active', kind: 'boolean' },
    createdDate: { sql: 't.created_at', kind: 'time' },
  },
  writable: [
    'name',
    'mobile',
    'email',
    'unit',
    'user_type',
    'broker_id',
    'active',
    'password_hash',
    'created_at',
  ],
  search: ['name', 'mobile', 'email', 'unit'],
  defaultSort: ['name', 'ASC'],
};

/** The people a complaint can be assigned to, as the help desk may read them. */
export const STAFF_DIRECTORY: TableDef = {
  table: 'users',
  from: 'users t',
  ids: 'hex',
  fields: {
    id: hexId,
    name: { sql: 't.name', kind: 'text' },
    role: { sql: 'lower(t.user_type)', kind: 'text' },
    active: { sql: 't.active', kind: 'boolean' },
  },
  writable: [],
  search: ['name'],
  defaultSort: ['name', 'ASC'],
};

/**
 * `search` refers to the field key `intersetedIn` exactly as spelled; renaming the key alone would
 * make every free-text search of customers throw in `fieldOf`.
 */
export const CUSTOMERS: TableDef = {
  table: 'customers',
  from: 'customers t LEFT JOIN users u ON u.id = t.created_by',
  ids: 'hex',
  fields: {
    id: hexId,
    name: { sql: 't.name', kind: 'text' },
    email: { sql: 't.email', kind: 'text' },
    phone: { sql: 't.phone', kind: 'text' },
    intersetedIn: { sql: 't.interested_in', kind: 'text' },
    nameOfExective: { sql: 't.executive_name', kind: 'text' },
    dateOfSiteVisit: { sql: 't.site_visit_at', kind: 'time' },
    comment: { sql: 't.comment', kind: 'text' },
    createdBy: { sql: 'u.name', kind: 'text' },
    createdDate: { sql: 't.created_at', kind: 'time' },
  },
  writable: [
    'name',
    'email',
    'phone',
    'interested_in',
    'executive_name',
    'site_visit_at',
    'comment',
    'created_by',
    'created_at',
  ],
  search: ['name', 'phone', 'email', 'intersetedIn'],
  defaultSort: ['dateOfSiteVisit', 'DESC'],
};

/** Sub-brokers reach the customers they created; brokers also those of their sub-brokers. */
export function customerScope(user: { id: string; userType: string }): Scope | undefined {
  const role = user.userType.toLowerCase();
  if (role === 'subbroker') return { sql: 't.created_by = @scopeUser', params: { scopeUser: user.id } };
  if (role === 'broker') {
    // The subquery goes one level down: the broker's own customers and those of users whose
    // `broker_id` is the broker.
    return {
      sql: 't.created_by = @scopeUser OR t.created_by IN (SELECT id FROM users WHERE broker_id = @scopeUser)',
      params: { scopeUser: user.id },
    };
  }
  // Undefined means no restriction, and every other role gets it, so whether a role may read
  // customers at all has to be decided before this is called.
  return undefined;
}

/* Audit trail */

export const AUDIT: TableDef = {
  table: 'audit_log',
  from: 'audit_log t',
  ids: 'rowid',
  fields: {
    id: { sql: 't.id', kind: 'integer' },
    at: { sql: 't.at', kind: 'time' },
    actorId: { sql: 't.actor_id', kind: 'text' },
    actorName: { sql: 't.actor_name', kind: 'text' },
    action: { sql: 't.action', kind: 'text' },
    resource: { sql: 't.resource', kind: 'text' },
    recordId: { sql: 't.record_id', kind: 'text' },
    changes: { sql: 't.changes', kind: 'text' },
    previous: { sql: 't.previous', kind: 'text' },
    removed: { sql: 't.removed', kind: 'text' },
    address: { sql: 't.address', kind: 'text' },
    outcome: { sql: 't.outcome', kind: 'text' },
    reason: { sql: 't.reason', kind: 'text' },
  },
  writable: [],
  search: ['actorName', 'recordId', 'changes'],
  defaultSort: ['at', 'DESC'],
};

export interface AuditEntry {
  /** Who acted, by id (null when nobody is known, as for a refused sign-in) and by the name they had then. */
  actorId: string | null;
  actorName: string;
  action: string;
  resource: string;
  recordId: string;
  /** The values the change set, whole. */
  changes: Record<string, unknown>;
  /** The values those fields had before. */
  previous?: Record<string, unknown>;
  /** A copy of a deleted record. */
  removed?: Record<string, unknown>;
  /** The client address the request came from. */
  address?: string;
  /** Set for an attempt that was refused, with what was refused. */
  refused?: string;
}

/**
 * `outcome` follows from whether `refused` is set, and even an empty text counts as refused. A
 * missing `previous` is stored as `{}`, but a missing `removed` as NULL, which tells a deletion's
 * copy from none. Values are written as given, so leave out of the entry whatever the trail must
 * not show.
 */
export function insertAudit(db: DB, entry: AuditEntry, now: number): void {
  prepared(
    db,
    `INSERT INTO audit_log
       (at, actor_id, actor_name, action, resource, record_id, changes, previous, removed, address, outcome, reason)
     VALUES (@now, @actorId, @actorName, @action, @resource, @recordId, @changes, @previous, @removed, @address,
       @outcome, @reason)`,
  ).run({
    now,
    actorId: entry.actorId,
    actorName: entry.actorName,
    action: entry.action,
    resource: entry.resource,
    recordId: entry.recordId,
    changes: JSON.stringify(entry.changes),
    previous: JSON.stringify(entry.previous ?? {}),
    removed: entry.removed === undefined ? null : JSON.stringify(entry.removed),
    address: entry.address ?? null,
    outcome: entry.refused === undefined ? 'done' : 'refused',
    reason: entry.refused ?? null,
  });
}

/* Other changes the console makes */

export function addComplaintComment(
  db: DB,
  complaintId: string,
  comment: { authorId: string; authorName: string; text: string },
  now: number,
): void {
  // The time comes from `now`, not from the comment.
  prepared(
    db,
    `INSERT INTO complaint_comments (complaint_id, author_id, author_name, text, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(complaintId, comment.authorId, comment.authorName, comment.text, now);
}

export function complaintComments(db: DB, complaintId: string): { by: string; text: string; time: string }[] {
  return prepared<[string], { author_name: string; text: string; created_at: number }>(
    db,
    `SELECT author_name, text, created_at FROM complaint_comments WHERE complaint_id = ? ORDER BY created_at, id`,
  )
    .all(complaintId)
    .map((row) => ({ by: row.author_name, text: row.text, time: new Date(row.created_at).toISOString() }));
}

/** The role of a user, or undefined when there is no such (active) user. */
export function activeUserRole(db: DB, id: string): string | undefined {
  // The role comes back as stored, not in lower case like the `role` field of `USERS`.
  return prepared<[string], { user_type: string }>(
    db,
    'SELECT user_type FROM users WHERE id = ? AND active = 1',
  ).get(id)?.user_type;
}

export function revokeAllSessions(db: DB, userId: string, now: number): number {
  // Sessions already revoked keep their first revocation time and are not counted in the result.
  // No session is spared, the caller's own included.
  return prepared(db, 'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    now,
    userId,
  ).changes;
}

export function mobileTaken(db: DB, mobile: string, exceptId: string | null): boolean {
  // Pass the user's own id when editing, so that their present number does not count as taken, and
  // null for a new user. The `IS NULL` test is needed because `id <> NULL` is never true, which
  // would make every number look free. Inactive users' numbers count as taken too.
  return (
    prepared<[object], { id: string }>(
      db,
      'SELECT id FROM users WHERE mobile = @mobile AND (@exceptId IS NULL OR id <> @exceptId)',
    ).get({ mobile, exceptId }) !== undefined
  );
}
