import type { ConsoleRole } from './session';

/**
 * Which console resources each role sees. The backend decides what a role may do; this only keeps
 * the menu to what will work.
 */
/** What the office runs: everything the app shows. */
const OFFICE = [
  'complaints',
  'visitors',
  'announcements',
  'news',
  'domestic-help',
  'flat-updates',
  'pool-visits',
  'amenities',
  'usps',
  'facts',
  'settings',
  'customers',
] as const;

export const RESOURCES_BY_ROLE: Record<ConsoleRole, readonly string[]> = {
  admin: [...OFFICE, 'users', 'audit'],
  helpdesk: OFFICE,
  broker: ['customers'],
  subbroker: ['customers'],
};

/** `role` is whatever the auth provider's permissions are: nothing before sign-in completes. */
export const canSee = (role: unknown, resource: string): boolean =>
  typeof role === 'string' && Object.hasOwn(RESOURCES_BY_ROLE, role)
    ? RESOURCES_BY_ROLE[role as ConsoleRole].includes(resource)
    : false;
