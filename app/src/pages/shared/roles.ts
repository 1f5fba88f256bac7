import { roleFlags } from '../../core/roles';
import type { LocalStore } from '../../core/store/localStore';

/** Admins and the help desk see the flat beside a person, and the user directory's role filter. */
export async function isAdminOrHelpDesk(store: LocalStore): Promise<boolean> {
  const flags = roleFlags(await store.read('userType'));
  return flags.isAdmin || flags.isHelpDesk;
}
