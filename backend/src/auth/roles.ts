import { ROLES, type Role } from '@quillmere/contract';

export { ROLES, type Role };

export const isRole = (userType: string | null | undefined, ...roles: Role[]): boolean =>
  typeof userType === 'string' && (roles as string[]).includes(userType.toLowerCase());

/** Everyone who works for the society rather than living in it. */
export const STAFF: Role[] = ['admin', 'helpdesk', 'employee'];
