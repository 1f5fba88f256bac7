import { ROLES } from '@quillmere/contract';
import { columns, orNull, recordResource, toMs } from '../admin/service.js';
import type { AuditService } from '../audit/service.js';
import { directoryRolesFor, isRole } from '../auth/roles.js';
import type { AuthUser } from '../auth/service.js';
import type { Executor } from '../db/kysely.js';
import type { UploadService } from '../uploads/service.js';
import {
  CUSTOMER_LISTING,
  CUSTOMER_PAGE,
  customerCount,
  customerKeysetSql,
  customerPageByOffset,
  customerRecords,
  customersAfter,
  customerScopeCondition,
  customersVersion,
  findCustomer,
  listDirectory,
  type CustomerRow,
  type CustomerScope,
} from './repository.js';

/** Sub-brokers see the customers they created, brokers their team's, everyone else all of them. */
export function customerScopeOf(user: { id: string; userType: string }): CustomerScope {
  if (isRole(user.userType, 'subbroker')) return { creatorOf: 'self', userId: user.id };
  if (isRole(user.userType, 'broker')) return { creatorOf: 'team', userId: user.id };
  return null;
}

const customerFields = {
  name: 'name',
  email: ['email', orNull],
  phone: 'phone',
  intersetedIn: 'interested_in',
  nameOfExective: ['executive_name', orNull],
  dateOfSiteVisit: ['site_visit_at', toMs],
  comment: ['comment', orNull],
} as const;

interface PageEnd {
  visit: number | null;
  id: string;
  version: number;
}
const PAGE_ENDS_KEPT = 1000;
// Above the largest id, so that "after this key" starts at the first never-visited row.
const BEYOND_EVERY_ID = '\u{10FFFF}';

export type SalesService = ReturnType<typeof salesService>;

/** The sales team's customers and the directory of people. */
export function salesService(deps: { db: Executor; audit: AuditService; uploads: UploadService }) {
  const { db } = deps;

  /*
   * Deep pages. The app asks for page after page by how many rows it has (`skip`), and OFFSET steps
   * over that many index entries each time: at 100,000 customers a page near the end costs
   * milliseconds of a server that answers one request at a time. So where the previous page of a scope
   * ended is kept (its last row's sort key, under the position that follows it), and a request for that
   * position continues from the key: the same rows OFFSET would give, read from where they start. A key
   * is used only while the customers are as they were when it was kept; any change falls back to OFFSET.
   */
  const pageEnds = new Map<string, PageEnd>();

  async function readPage(scope: CustomerScope, skip: number, version: number): Promise<CustomerRow[]> {
    const keyset = customerKeysetSql(scope);
    const end = keyset && skip > 0 ? pageEnds.get(`${scope?.userId ?? ''}:${skip}`) : undefined;
    if (!keyset || !end || end.version !== version)
      return customerPageByOffset(db, scope, skip, CUSTOMER_PAGE);
    const rows =
      end.visit === null
        ? []
        : await customersAfter(db, scope, 'visited', { visit: end.visit, id: end.id }, CUSTOMER_PAGE);
    if (rows.length < CUSTOMER_PAGE) {
      rows.push(
        ...(await customersAfter(
          db,
          scope,
          'unvisited',
          { id: end.visit === null ? end.id : BEYOND_EVERY_ID },
          CUSTOMER_PAGE - rows.length,
        )),
      );
    }
    return rows;
  }

  /** One page of a scope's customers; a kept page end continues where the previous page stopped. */
  async function customerPage(scope: CustomerScope, skip: number) {
    const version = await customersVersion(db);
    const rows = await readPage(scope, skip, version);
    const last = rows.at(-1);
    if (last && rows.length === CUSTOMER_PAGE && customerKeysetSql(scope)) {
      const key = `${scope?.userId ?? ''}:${skip + rows.length}`;
      pageEnds.delete(key);
      pageEnds.set(key, { visit: last.site_visit_at, id: last.id, version });
      // The oldest kept ends go first.
      if (pageEnds.size > PAGE_ENDS_KEPT) pageEnds.delete(pageEnds.keys().next().value!);
    }
    return rows.map((row) => ({
      _id: row.id,
      name: row.name,
      phone: row.phone,
      intersetedIn: row.interested_in,
      ...(row.site_visit_at !== null && { dateOfSiteVisit: new Date(row.site_visit_at).toISOString() }),
    }));
  }

  return {
    customerPage,

    /** One page of the caller's customers, newest site visit first (never visited last). */
    customers: (caller: AuthUser, skip: number) => customerPage(customerScopeOf(caller), skip),

    /** A customer the caller may see; one outside their scope reads as none. */
    customer: (caller: AuthUser, id: string) => findCustomer(db, customerScopeOf(caller), id),

    /** Everyone in the directory the caller may see (the office sees everyone; sales never the residents). */
    directory: (caller: AuthUser) => listDirectory(db, null, directoryRolesFor(caller.userType)),
    /** One role's people, of those; undefined for a role that does not exist. */
    async directoryOf(caller: AuthUser, role: string) {
      return isRole(role, ...ROLES)
        ? listDirectory(db, role.toLowerCase(), directoryRolesFor(caller.userType))
        : undefined;
    },

    admin: {
      customers: recordResource(deps, {
        name: 'customers',
        listing: CUSTOMER_LISTING,
        table: 'customers',
        key: 'id',
        ids: 'hex',
        read: customerRecords,
        count: customerCount,
        scope: (user) => customerScopeCondition(customerScopeOf(user)),
        create: (body, { user, now }) => ({
          ...columns(body, customerFields),
          created_by: user.id,
          created_at: now,
        }),
        update: (body) => columns(body, customerFields),
      }),
    },
  };
}
