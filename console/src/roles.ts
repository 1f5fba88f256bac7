import {
  ADMIN_RESOURCES,
  CONSOLE_ROLES,
  DUES_READ,
  GATE_DESK,
  type AdminResourceName,
  type ConsoleRole,
} from '@quillmere/contract/admin';

const NAMES = Object.keys(ADMIN_RESOURCES) as AdminResourceName[];

/**
 * Which console resources each role sees in the menu: those the contract lets it read (the staff
 * list only feeds the complaint form's "Assigned to"). The backend decides what a role may do; this
 * only keeps the menu to what will work.
 */
export const RESOURCES_BY_ROLE: Record<ConsoleRole, readonly AdminResourceName[]> = Object.fromEntries(
  CONSOLE_ROLES.map((role) => [
    role,
    NAMES.filter(
      (name) => name !== 'staff' && (ADMIN_RESOURCES[name].read as readonly string[]).includes(role),
    ),
  ]),
) as Record<ConsoleRole, AdminResourceName[]>;

/** The billing screens (`dues/...`): the office reads them; the backend lets only admin change them. */
const seesDues = (role: string) => (DUES_READ as readonly string[]).includes(role);

/** The gate desk: the help desk and admins at the gate. */
export const canUseDesk = (role: unknown): boolean =>
  typeof role === 'string' && (GATE_DESK as readonly string[]).includes(role);

/** `role` is whatever the auth provider's permissions are: nothing before sign-in completes. */
export const canSee = (role: unknown, resource: string): boolean =>
  typeof role === 'string' && resource.startsWith('dues/')
    ? seesDues(role)
    : typeof role === 'string' && Object.hasOwn(RESOURCES_BY_ROLE, role)
      ? (RESOURCES_BY_ROLE[role as ConsoleRole] as readonly string[]).includes(resource)
      : false;
