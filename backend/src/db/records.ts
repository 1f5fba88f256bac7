import { newId } from './ids.js';
import { prepared, type DB } from './index.js';

/** A JSON list of file names as stored; anything unreadable reads as no pictures. */
function fileNames(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

const iso = (ms: number | null): string | undefined => (ms === null ? undefined : new Date(ms).toISOString());

/* Visitors */

export interface NewVisitor {
  name: string;
  mobile: string;
  unit: string | null;
  purpose: string;
  images: string[];
  enteredAt: number;
  leftAt: number | null;
}

interface VisitorRow {
  id: string;
  name: string;
  mobile: string;
  unit: string | null;
  purpose: string;
  images: string;
}

export interface VisitorRecord {
  _id: string;
  name: string;
  mobile: string;
  unit?: string;
  purpose: string;
  image: string[];
}

const toVisitor = (row: VisitorRow): VisitorRecord => ({
  _id: row.id,
  name: row.name,
  mobile: row.mobile,
  ...(row.unit !== null && { unit: row.unit }),
  purpose: row.purpose,
  image: fileNames(row.images),
});

export function insertVisitor(db: DB, visitor: NewVisitor): string {
  const id = newId();
  prepared(
    db,
    `INSERT INTO visitors (id, name, mobile, unit, purpose, images, entered_at, left_at)
     VALUES (@id, @name, @mobile, @unit, @purpose, @images, @enteredAt, @leftAt)`,
  ).run({ ...visitor, id, images: JSON.stringify(visitor.images) });
  return id;
}

/** Who the lists are for: one flat (a resident), or the whole society (`null`). */
export type UnitScope = { unit: string | null } | null;

/** A resident sees their own flat's records; the help desk and admins see the society's. */
export function unitScopeOf(user: { userType: string; unit: string | null }): UnitScope {
  return user.userType.toLowerCase() === 'resident' ? { unit: user.unit } : null;
}

/** Out visitors are a growing log; the list shows the most recent ones. */
export const OUT_VISITORS_SHOWN = 200;

export function listVisitorsIn(db: DB, scope: UnitScope): VisitorRecord[] {
  const sql = `SELECT id, name, mobile, unit, purpose, images FROM visitors
    WHERE left_at IS NULL AND (@all = 1 OR unit = @unit)
    ORDER BY entered_at DESC, id DESC`;
  return prepared<[object], VisitorRow>(db, sql)
    .all({ all: scope === null ? 1 : 0, unit: scope?.unit ?? null })
    .map(toVisitor);
}

export function listVisitorsOut(db: DB, scope: UnitScope): VisitorRecord[] {
  const sql = `SELECT id, name, mobile, unit, purpose, images FROM visitors
    WHERE left_at IS NOT NULL AND (@all = 1 OR unit = @unit)
    ORDER BY left_at DESC, id DESC LIMIT @limit`;
  return prepared<[object], VisitorRow>(db, sql)
    .all({ all: scope === null ? 1 : 0, unit: scope?.unit ?? null, limit: OUT_VISITORS_SHOWN })
    .map(toVisitor);
}

/* Domestic help */

export interface NewDomesticHelp {
  name: string;
  mobile: string;
  unit: string | null;
  service: string;
  image: string | null;
}

interface DomesticHelpRow {
  id: string;
  name: string;
  mobile: string;
  unit: string | null;
  service: string;
  image: string | null;
}

export interface DomesticHelpRecord {
  _id: string;
  name: string;
  mobile: string;
  unit?: string;
  service: string;
  image?: string;
}

export function insertDomesticHelp(db: DB, help: NewDomesticHelp, now: number): string {
  const id = newId();
  prepared(
    db,
    `INSERT INTO domestic_help (id, name, mobile, unit, service, image, created_at)
     VALUES (@id, @name, @mobile, @unit, @service, @image, @now)`,
  ).run({ ...help, id, now });
  return id;
}

export function listDomesticHelp(db: DB, scope: UnitScope): DomesticHelpRecord[] {
  const sql = `SELECT id, name, mobile, unit, service, image FROM domestic_help
    WHERE @all = 1 OR unit = @unit ORDER BY name COLLATE NOCASE, id`;
  return prepared<[object], DomesticHelpRow>(db, sql)
    .all({ all: scope === null ? 1 : 0, unit: scope?.unit ?? null })
    .map((row) => ({
      _id: row.id,
      name: row.name,
      mobile: row.mobile,
      ...(row.unit !== null && { unit: row.unit }),
      service: row.service,
      ...(row.image !== null && { image: row.image }),
    }));
}

/* Users: the directory shows contact fields only, never hashes, tokens or settings. */

export interface DirectoryRecord {
  _id: string;
  name: string;
  mobile: string;
  userType: string;
  email?: string;
  profilepic?: string;
}

interface DirectoryRow {
  id: string;
  name: string;
  mobile: string;
  user_type: string;
  email: string | null;
  profile_pic: string | null;
}

/**
 * All users, or those of one role (lower case; stored roles compare case-insensitively), among the
 * roles the caller may see (`visible`, lower case; `null` for every role).
 */
export function listDirectory(
  db: DB,
  role: string | null,
  visible: readonly string[] | null,
): DirectoryRecord[] {
  const sql = `SELECT id, name, mobile, user_type, email, profile_pic FROM users
    WHERE (@role IS NULL OR lower(user_type) = @role)
      AND (@visible IS NULL OR lower(user_type) IN (SELECT value FROM json_each(@visible)))
    ORDER BY name COLLATE NOCASE, id`;
  return prepared<[object], DirectoryRow>(db, sql)
    .all({ role, visible: visible === null ? null : JSON.stringify(visible) })
    .map((row) => ({
      _id: row.id,
      name: row.name,
      mobile: row.mobile,
      userType: row.user_type,
      ...(row.email !== null && { email: row.email }),
      ...(row.profile_pic !== null && { profilepic: row.profile_pic }),
    }));
}

/* Customers */

export interface NewCustomer {
  name: string;
  email: string | null;
  phone: string;
  interestedIn: string;
  executiveName: string | null;
  siteVisitAt: number | null;
  comment: string | null;
  createdBy: string;
}

/** Whose customers a caller sees: everyone's (`null`), or those created by one of these users. */
export type CustomerScope = { creatorOf: 'self' | 'team'; userId: string } | null;

export const CUSTOMER_PAGE = 15;

/** Sub-brokers see the customers they created, brokers their team's, everyone else all of them. */
export function customerScopeOf(user: { id: string; userType: string }): CustomerScope {
  const role = user.userType.toLowerCase();
  if (role === 'subbroker') return { creatorOf: 'self', userId: user.id };
  if (role === 'broker') return { creatorOf: 'team', userId: user.id };
  return null;
}

export function insertCustomer(db: DB, customer: NewCustomer, now: number): string {
  const id = newId();
  prepared(
    db,
    `INSERT INTO customers (id, name, email, phone, interested_in, executive_name, site_visit_at, comment,
       created_by, created_at)
     VALUES (@id, @name, @email, @phone, @interestedIn, @executiveName, @siteVisitAt, @comment, @createdBy, @now)`,
  ).run({ ...customer, id, now });
  return id;
}

// A broker's team is the broker and the sub-brokers who work for them.
const CUSTOMER_SCOPE = `(@all = 1
  OR c.created_by = @userId
  OR (@team = 1 AND c.created_by IN (SELECT id FROM users WHERE broker_id = @userId)))`;

function scopeParams(scope: CustomerScope) {
  return {
    all: scope === null ? 1 : 0,
    team: scope?.creatorOf === 'team' ? 1 : 0,
    userId: scope?.userId ?? null,
  };
}

export interface CustomerSummary {
  _id: string;
  name: string;
  phone: string;
  intersetedIn: string;
  dateOfSiteVisit?: string;
}

const CUSTOMER_COLUMNS = 'c.id, c.name, c.phone, c.interested_in, c.site_visit_at';
// SQLite puts nulls last under DESC, so "never visited" needs no sort key of its own and each statement
// walks an index in page order (see the query-plan test).
const CUSTOMER_ORDER = 'ORDER BY c.site_visit_at DESC, c.id DESC LIMIT @limit OFFSET @skip';
const CUSTOMER_PAGE_SQL = {
  all: `SELECT ${CUSTOMER_COLUMNS} FROM customers c ${CUSTOMER_ORDER}`,
  self: `SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE c.created_by = @userId ${CUSTOMER_ORDER}`,
  team: `SELECT ${CUSTOMER_COLUMNS} FROM customers c
    WHERE c.created_by IN (SELECT @userId UNION ALL SELECT id FROM users WHERE broker_id = @userId)
    ${CUSTOMER_ORDER}`,
} as const;

/** The statement that lists one page of a scope's customers. */
export function customerPageSql(scope: CustomerScope): string {
  return CUSTOMER_PAGE_SQL[scope === null ? 'all' : scope.creatorOf];
}

/*
 * Deep pages. The app asks for page after page by how many rows it has (`skip`), and OFFSET steps over
 * that many index entries each time: at 100,000 customers a page near the end costs milliseconds of a
 * server that answers one request at a time. So where the previous page of a scope ended is kept (its
 * last row's sort key, under the position that follows it), and a request for that position continues
 * from the key: the same rows OFFSET would give, read from where they start. A key is used only while
 * the customers are as they were when it was kept; any change falls back to OFFSET.
 */
const KEYSET_FILTER = {
  all: '',
  self: 'c.created_by = @userId AND',
} as const;
type KeysetScope = keyof typeof KEYSET_FILTER;
const keysetSql = (scope: KeysetScope) => ({
  // Rows after a visited key: an earlier visit, or the same visit and a smaller id.
  visited: `SELECT ${CUSTOMER_COLUMNS} FROM customers c
    WHERE ${KEYSET_FILTER[scope]} (c.site_visit_at, c.id) < (@visit, @id)
    ORDER BY c.site_visit_at DESC, c.id DESC LIMIT @limit`,
  // The never-visited rows, which come last; after a key among them, only those with a smaller id.
  unvisited: `SELECT ${CUSTOMER_COLUMNS} FROM customers c
    WHERE ${KEYSET_FILTER[scope]} c.site_visit_at IS NULL AND c.id < @id
    ORDER BY c.site_visit_at DESC, c.id DESC LIMIT @limit`,
});

/** The keyset statements of a scope, for the query-plan test; `null` where pages always use OFFSET. */
export function customerKeysetSql(scope: CustomerScope) {
  return scope?.creatorOf === 'team' ? null : keysetSql(scope === null ? 'all' : 'self');
}

type CustomerRow = {
  id: string;
  name: string;
  phone: string;
  interested_in: string;
  site_visit_at: number | null;
};
interface PageEnd {
  visit: number | null;
  id: string;
  version: number;
}
const pageEnds = new WeakMap<DB, Map<string, PageEnd>>();
const PAGE_ENDS_KEPT = 1000;
// Above the largest id, so that "after this key" starts at the first never-visited row.
const BEYOND_EVERY_ID = '\u{10FFFF}';

/** Changes whenever a customer is written, by this server or anything else (triggers count them). */
function customersVersion(db: DB): number {
  return prepared<[], number>(db, 'SELECT count FROM customer_changes').pluck().get()!;
}

function readPage(db: DB, scope: CustomerScope, skip: number, version: number): CustomerRow[] {
  const params = scope === null ? {} : { userId: scope.userId };
  const keyset = customerKeysetSql(scope);
  const end = keyset && skip > 0 ? pageEnds.get(db)?.get(`${scope?.userId ?? ''}:${skip}`) : undefined;
  if (!keyset || !end || end.version !== version) {
    return prepared<[object], CustomerRow>(db, customerPageSql(scope)).all({
      ...params,
      limit: CUSTOMER_PAGE,
      skip,
    });
  }
  const rows =
    end.visit === null
      ? []
      : prepared<[object], CustomerRow>(db, keyset.visited).all({
          ...params,
          visit: end.visit,
          id: end.id,
          limit: CUSTOMER_PAGE,
        });
  if (rows.length < CUSTOMER_PAGE) {
    rows.push(
      ...prepared<[object], CustomerRow>(db, keyset.unvisited).all({
        ...params,
        id: end.visit === null ? end.id : BEYOND_EVERY_ID,
        limit: CUSTOMER_PAGE - rows.length,
      }),
    );
  }
  return rows;
}

/** One page of customers, newest site visit first (never visited last). */
export function listCustomers(db: DB, scope: CustomerScope, skip: number): CustomerSummary[] {
  const version = customersVersion(db);
  const rows = readPage(db, scope, skip, version);
  const last = rows.at(-1);
  if (last && rows.length === CUSTOMER_PAGE && customerKeysetSql(scope)) {
    let ends = pageEnds.get(db);
    if (!ends) pageEnds.set(db, (ends = new Map()));
    const key = `${scope?.userId ?? ''}:${skip + rows.length}`;
    ends.delete(key);
    ends.set(key, { visit: last.site_visit_at, id: last.id, version });
    // The oldest kept ends go first.
    if (ends.size > PAGE_ENDS_KEPT) ends.delete(ends.keys().next().value!);
  }
  return rows.map((row) => ({
    _id: row.id,
    name: row.name,
    phone: row.phone,
    intersetedIn: row.interested_in,
    ...(row.site_visit_at !== null && { dateOfSiteVisit: iso(row.site_visit_at) }),
  }));
}

export interface CustomerDetail extends CustomerSummary {
  email?: string;
  nameOfExective?: string;
  createdBy?: string;
  comment?: string;
}

export function findCustomer(db: DB, scope: CustomerScope, id: string): CustomerDetail | undefined {
  const sql = `SELECT c.id, c.name, c.email, c.phone, c.interested_in, c.executive_name, c.site_visit_at,
      c.comment, u.name AS creator
    FROM customers c LEFT JOIN users u ON u.id = c.created_by
    WHERE c.id = @id AND ${CUSTOMER_SCOPE}`;
  type Row = {
    id: string;
    name: string;
    email: string | null;
    phone: string;
    interested_in: string;
    executive_name: string | null;
    site_visit_at: number | null;
    comment: string | null;
    creator: string | null;
  };
  const row = prepared<[object], Row>(db, sql).get({ ...scopeParams(scope), id });
  if (!row) return undefined;
  return {
    _id: row.id,
    intersetedIn: row.interested_in,
    name: row.name,
    phone: row.phone,
    ...(row.email !== null && { email: row.email }),
    ...(row.executive_name !== null && { nameOfExective: row.executive_name }),
    ...(row.site_visit_at !== null && { dateOfSiteVisit: iso(row.site_visit_at) }),
    ...(row.creator !== null && { createdBy: row.creator }),
    ...(row.comment !== null && { comment: row.comment }),
  };
}

/* Flat updates */

export interface NewFlatUpdate {
  title: string;
  updates: string;
  tower: string;
  floor: string;
  unit: string;
  images: string[];
  createdOn: number;
}

interface FlatUpdateRow {
  id: string;
  title: string;
  updates: string;
  tower: string;
  floor: string;
  unit: string;
  images: string;
  created_on: number;
}

export interface FlatUpdateSummary {
  _id: string;
  title: string;
  updates: string;
  createdOn: string;
  images: string[];
}

export interface FlatUpdateDetail extends FlatUpdateSummary {
  tower: string;
  floor: string;
  unit: string;
}

export function insertFlatUpdate(db: DB, update: NewFlatUpdate): string {
  const id = newId();
  prepared(
    db,
    `INSERT INTO flat_updates (id, title, updates, tower, floor, unit, images, created_on)
     VALUES (@id, @title, @updates, @tower, @floor, @unit, @images, @createdOn)`,
  ).run({ ...update, id, images: JSON.stringify(update.images) });
  return id;
}

export function listFlatUpdates(db: DB, scope: UnitScope): FlatUpdateSummary[] {
  const sql = `SELECT id, title, updates, images, created_on FROM flat_updates
    WHERE @all = 1 OR unit = @unit ORDER BY created_on DESC, id DESC`;
  type Row = Pick<FlatUpdateRow, 'id' | 'title' | 'updates' | 'images' | 'created_on'>;
  return prepared<[object], Row>(db, sql)
    .all({ all: scope === null ? 1 : 0, unit: scope?.unit ?? null })
    .map((row) => ({
      _id: row.id,
      title: row.title,
      updates: row.updates,
      createdOn: iso(row.created_on)!,
      images: fileNames(row.images),
    }));
}

export function findFlatUpdate(db: DB, scope: UnitScope, id: string): FlatUpdateDetail | undefined {
  const sql = `SELECT id, title, updates, tower, floor, unit, images, created_on FROM flat_updates
    WHERE id = @id AND (@all = 1 OR unit = @unit)`;
  const row = prepared<[object], FlatUpdateRow>(db, sql).get({
    id,
    all: scope === null ? 1 : 0,
    unit: scope?.unit ?? null,
  });
  if (!row) return undefined;
  return {
    _id: row.id,
    title: row.title,
    updates: row.updates,
    tower: row.tower,
    floor: row.floor,
    unit: row.unit,
    createdOn: iso(row.created_on)!,
    images: fileNames(row.images),
  };
}
