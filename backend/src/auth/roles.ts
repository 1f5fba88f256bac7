/** Roles in lower case; stored roles keep their own letter case and are compared case-insensitively. */
export const ROLES = ['admin', 'helpdesk', 'employee', 'broker', 'subbroker', 'resident'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (userType: string | null | undefined, ...roles: Role[]): boolean =>
  typeof userType === 'string' && (roles as string[]).includes(userType.toLowerCase());

/** Everyone who works for the society rather than living in it. */
export const STAFF: Role[] = ['admin', 'helpdesk', 'employee'];
