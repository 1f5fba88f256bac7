import { hashPasswordSync } from '../../auth/passwords.js';
import { findUserByMobile, insertUserQuery, type NewUser } from '../../auth/repository.js';
import type { Executor } from '../kysely.js';
import type { SeedContext } from './index.js';

export interface DemoAccount {
  mobile: string;
  password: string;
  /** The role exactly as stored; the letter case varies on purpose (the app must accept any). */
  userType: string;
  name: string;
  email: string | null;
  unit: string | null;
  isNotification: boolean;
  isEmail: boolean;
  isSms: boolean;
  /** Key of the broker a sub-broker works for. */
  broker?: DemoKey;
}

export type DemoKey = 'resident' | 'resident2' | 'helpdesk' | 'admin' | 'employee' | 'broker' | 'subbroker';

/** The demo sign-ins, one per role plus a second resident. They exist only in a demo database. */
export const DEMO_ACCOUNTS: Record<DemoKey, DemoAccount> = {
  resident: {
    mobile: '9800000001',
    password: 'resident@123',
    userType: 'Resident',
    name: 'Aarav Mehta',
    email: 'aarav.mehta@example.com',
    unit: 'Z1000703',
    isNotification: true,
    isEmail: true,
    isSms: false,
  },
  resident2: {
    mobile: '9800000002',
    password: 'resident2@123',
    userType: 'Resident',
    name: 'Ishita Rao',
    email: null,
    unit: 'O1001205',
    isNotification: false,
    isEmail: false,
    isSms: true,
  },
  helpdesk: {
    mobile: '9800000003',
    password: 'helpdesk@123',
    userType: 'HelpDesk',
    name: 'Neha Kulkarni',
    email: 'helpdesk@quillmere.example.com',
    unit: null,
    isNotification: true,
    isEmail: false,
    isSms: true,
  },
  admin: {
    mobile: '9800000004',
    password: 'admin@123',
    userType: 'Admin',
    name: 'Vikram Sethi',
    email: 'admin@quillmere.example.com',
    unit: null,
    isNotification: true,
    isEmail: true,
    isSms: true,
  },
  employee: {
    mobile: '9800000005',
    password: 'employee@123',
    userType: 'employee',
    name: 'Ramesh Yadav',
    email: 'ramesh.yadav@quillmere.example.com',
    unit: null,
    isNotification: false,
    isEmail: true,
    isSms: false,
  },
  broker: {
    mobile: '9800000006',
    password: 'broker@123',
    userType: 'Broker',
    name: 'Sanjay Kapoor',
    email: 'sanjay.kapoor@example.com',
    unit: null,
    isNotification: true,
    isEmail: true,
    isSms: false,
  },
  subbroker: {
    mobile: '9800000007',
    password: 'subbroker@123',
    userType: 'SubBroker',
    name: 'Pooja Nair',
    email: 'pooja.nair@example.com',
    unit: null,
    isNotification: true,
    isEmail: false,
    isSms: false,
    broker: 'broker',
  },
};

export async function seedUsers(ctx: SeedContext): Promise<void> {
  // Brokers first, so a sub-broker can point at one.
  const ordered = Object.values(DEMO_ACCOUNTS).sort((a, b) => Number(!!a.broker) - Number(!!b.broker));
  for (const account of ordered) {
    const { password, broker, ...fields } = account;
    await insertUser(
      ctx.kysely,
      {
        ...fields,
        passwordHash: hashPasswordSync(password, ctx.passwordCostLog2),
        brokerId: broker ? (await findUserByMobile(ctx.kysely, DEMO_ACCOUNTS[broker].mobile))!.id : null,
      },
      ctx.now,
    );
  }
}

/** The id of a seeded demo user, for later seed modules and tests. */
export async function demoUserId(ctx: Pick<SeedContext, 'kysely'>, key: DemoKey): Promise<string> {
  const user = await findUserByMobile(ctx.kysely, DEMO_ACCOUNTS[key].mobile);
  if (!user) throw new Error(`demo user ${key} is not seeded`);
  return user.id;
}

/** Adds a user (seed and tests' fixtures); returns the id. */
export async function insertUser(db: Executor, user: NewUser, now: number): Promise<string> {
  const { id, query } = insertUserQuery(db, user, now);
  await query.execute();
  return id;
}
