/*
 * Decides whether a production start may go on and whether an administrator exists, from the
 * start's settings and counts in the database. A refusal is returned as the message to print, and
 * `null` means go on; stopping is left to the caller.
 */
import { countAdmins, countUsersWithMobiles } from './auth/repository.js';
import type { Executor } from './db/kysely.js';
import { DEMO_ACCOUNTS } from './db/seed/users.js';

const demoMobiles = Object.values(DEMO_ACCOUNTS).map((account) => account.mobile);

/** Accounts of the demo, whose passwords are published, that this database holds. */
export function demoAccountsIn(db: Executor): Promise<number> {
  return countUsersWithMobiles(db, demoMobiles);
}

export const DEMO_IN_PRODUCTION =
  'This is a production start (NODE_ENV=production) and the demo is not switched on: set DEMO=1 to run the demo, ' +
  'or start from a new DATA_DIR and run `npm run setup -w backend`.';

export const DEMO_ACCOUNTS_IN_PRODUCTION =
  'This database holds the demo accounts, whose passwords are published, and this is a production start ' +
  '(NODE_ENV=production): start from a new DATA_DIR and run `npm run setup -w backend`, or set DEMO=1 to run the demo anyway.';

export const NO_ADMIN_YET =
  'No administrator yet: stop the server and run `npm run setup -w backend` to name the society and make the first one.';

/** Why a production start must not go on, if it must not. */
export async function productionRefusal(
  db: Executor | null,
  start: { production: boolean; demoSetting: boolean; demoFlag: boolean },
): Promise<string | null> {
  // The setting outranks both checks below: with DEMO on, neither the flag nor demo accounts in
  // the database refuse the start.
  if (!start.production || start.demoSetting) return null;
  if (start.demoFlag) return DEMO_IN_PRODUCTION;
  // A `null` db skips this, so a check made before the database is open judges the settings alone.
  // One matching mobile is enough to refuse.
  if (db && (await demoAccountsIn(db)) > 0) return DEMO_ACCOUNTS_IN_PRODUCTION;
  return null;
}

export const hasAdmin = async (db: Executor): Promise<boolean> => (await countAdmins(db)) > 0;
