/** The six roles, as the stored role reads once decoded and lower-cased. */
export const ROLES = {
  isAdmin: 'admin',
  isHelpDesk: 'helpdesk',
  isEmployee: 'employee',
  isBroker: 'broker',
  isSubBroker: 'subbroker',
  isResident: 'resident',
} as const;

export type RolePredicate = keyof typeof ROLES;

/**
 * Answers a role question from the raw stored `userType` text. Only a JSON text value counts; it is
 * lower-cased and compared exactly (no trimming), so " admin" and "Sub Broker" match nothing.
 */
export function roleMatches(storedUserType: string | null, predicate: RolePredicate): boolean {
  if (storedUserType === null) return false;
  let decoded: unknown;
  try {
    decoded = JSON.parse(storedUserType);
  } catch {
    return false;
  }
  return typeof decoded === 'string' && decoded.toLowerCase() === ROLES[predicate];
}

/** The answers of all six predicates at once, for screens that read them when they load. */
export type RoleFlags = Record<RolePredicate, boolean>;

export function roleFlags(storedUserType: string | null): RoleFlags {
  const flags = {} as RoleFlags;
  for (const predicate of Object.keys(ROLES) as RolePredicate[]) {
    flags[predicate] = roleMatches(storedUserType, predicate);
  }
  return flags;
}
