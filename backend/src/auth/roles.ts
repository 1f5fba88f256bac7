import { ROLES, type Role } from '@quillmere/contract';

export { ROLES, type Role };

export const isRole = (userType: string | null | undefined, ...roles: Role[]): boolean =>
  typeof userType === 'string' && (roles as string[]).includes(userType.toLowerCase());

/** Everyone who works for the society rather than living in it. */
export const STAFF: Role[] = ['admin', 'helpdesk', 'employee'];

/** Who a list is for: one flat (a resident), or the whole society (`null`). */
export type UnitScope = { unit: string | null } | null;

/** A resident sees their own flat's records; the help desk and admins see the society's. */
export function unitScopeOf(user: { userType: string; unit: string | null }): UnitScope {
  return isRole(user.userType, 'resident') ? { unit: user.unit } : null;
}

/** The office and sales: whom brokers and sub-brokers deal with. */
export const OFFICE_AND_SALES: Role[] = ['admin', 'helpdesk', 'employee', 'broker', 'subbroker'];

/**
 * The roles a caller finds in the user directory: the office sees everyone; anyone else the office
 * and sales, never the residents (their mobiles and e-mail addresses are theirs).
 */
export const directoryRolesFor = (userType: string): Role[] | null =>
  isRole(userType, 'admin', 'helpdesk') ? null : OFFICE_AND_SALES;
