import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPasswordSync } from '../../backend/src/auth/passwords';
import { databaseFile } from '../../backend/src/config';
import type { NewUser } from '../../backend/src/auth/repository';
import { createKysely, type Executor } from '../../backend/src/db/kysely';
import { openDatabase } from '../../backend/src/db/index';
import { createPostgresKysely } from '../../backend/src/db/postgres';
import { rowIdentity } from '../../backend/src/db/engine';
import { findUserByMobile } from '../../backend/src/auth/repository';
import { insertComplaint } from '../../backend/src/complaints/repository';
import { insertCustomer } from '../../backend/src/sales/repository';
import { insertUser } from '../../backend/src/db/seed/users';
import { relayMessages } from '../../backend/src/sms/relay';
import { smsRelayAddress } from './smsRelay';

/**
 * Direct access to the test backend's database (the file in E2E_DATA_DIR, next to the running
 * server, or the PostgreSQL database named there), for what a journey cannot do through the app: reading
 * the SMS outbox, making an account of its own.
 */
async function withDatabase<T>(use: (db: Executor) => Promise<T>): Promise<T> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the tests through playwright.config.ts');
  // Written there by support/postgresBackend.ts when the backend runs on PostgreSQL.
  const urlFile = join(dataDir, 'database-url');
  const url = existsSync(urlFile) ? readFileSync(urlFile, 'utf8').trim() : null;
  const handle = url ? null : openDatabase(databaseFile({ dataDir }));
  const db = url ? createPostgresKysely(url, { poolSize: 1 }) : createKysely(handle!);
  try {
    return await use(db);
  } finally {
    await db.destroy();
    handle?.close();
  }
}

/**
 * The secret (one-time code or new password) of the newest text sent to a mobile, if any, as the
 * phone received it: from the test run's SMS relay (the backend keeps it nowhere).
 */
export async function latestCode(mobile: string): Promise<string | null> {
  const [newest] = await relayMessages(smsRelayAddress(), mobile);
  return newest?.body.match(/\d{6,}/)?.[0] ?? null;
}

export interface TestAccount {
  mobile: string;
  password: string;
}

let made = 0;

/** A resident that only the calling test uses, so it may change the account freely. */
export async function createResident(
  fields: Partial<Omit<NewUser, 'passwordHash'>> = {},
): Promise<TestAccount> {
  const mobile = `97${String((Date.now() * 10 + made++) % 1e8).padStart(8, '0')}`;
  const password = `pw-${mobile}`;
  await withDatabase((db) =>
    insertUser(
      db,
      {
        name: 'Test Resident',
        userType: 'Resident',
        mobile,
        passwordHash: hashPasswordSync(password),
        ...fields,
      },
      Date.now(),
    ),
  );
  return { mobile, password };
}

/**
 * A complaint raised by an account of the calling test, for journeys that start at the office; with
 * a status and an assignee (by mobile) when asked. Returns its id.
 */
export async function createComplaint(
  account: TestAccount,
  heading: string,
  { status, assignedTo, at = Date.now() }: { status?: string; assignedTo?: string; at?: number } = {},
): Promise<string> {
  return withDatabase(async (db) => {
    const user = (await findUserByMobile(db, account.mobile))!;
    const assignee = assignedTo ? (await findUserByMobile(db, assignedTo))!.id : null;
    const { id, query } = insertComplaint(
      db,
      {
        createdBy: user.id,
        unit: user.unit!,
        tower: 'Pellin',
        floor: user.unit!.slice(4, 6),
        category: 'Water',
        heading,
        description: 'Water drips from the bathroom ceiling.',
        priority: 'Medium',
        internalNotes: '',
        images: [],
        status,
        assignedTo: assignee,
      },
      at,
    );
    await query.execute();
    return id;
  });
}

/** A customer created by the account with this mobile (a broker or sub-broker); returns its id. */
export function addCustomer(creatorMobile: string, name: string): Promise<string> {
  return withDatabase(async (db) => {
    const creator = await findUserByMobile(db, creatorMobile);
    if (!creator) throw new Error(`no account ${creatorMobile}`);
    const { id, query } = insertCustomer(
      db,
      {
        name,
        email: null,
        phone: '9700000000',
        interestedIn: '2 BHK',
        executiveName: null,
        siteVisitAt: Date.now(),
        comment: null,
        createdBy: creator.id,
      },
      Date.now(),
    );
    await query.execute();
    return id;
  });
}

/**
 * Removes a record behind the app's back, as the office might while a screen still lists it, so a
 * journey can open a record that is no longer there.
 */
export async function removeRecord(table: 'complaints' | 'customers', id: string): Promise<void> {
  await withDatabase(async (db) => {
    const { numDeletedRows } = await db.deleteFrom(table).where('id', '=', id).executeTakeFirst();
    if (numDeletedRows !== 1n) throw new Error(`no ${table} record ${id}`);
  });
}

/** The texts of the messages sent to a mobile, newest first. */
export function textsTo(mobile: string): Promise<string[]> {
  return withDatabase(async (db) =>
    (
      await db
        .selectFrom('sms_outbox')
        .select('body')
        .where('to_mobile', '=', mobile)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(20)
        .execute()
    ).map((message) => message.body),
  );
}

/** The titles in a user's notification inbox, newest first. */
export function inboxTitles(mobile: string): Promise<string[]> {
  return withDatabase(async (db) =>
    (
      await db
        .selectFrom('notifications as n')
        .innerJoin('users as u', 'u.id', 'n.user_id')
        .select('n.title')
        .where('u.mobile', '=', mobile)
        .orderBy('n.created_at', 'desc')
        .orderBy(rowIdentity(db, 'n'), 'desc')
        .execute()
    ).map((row) => row.title),
  );
}

/** The channels queued for a user's notifications with this title (the delivery queue's rows). */
export function channelsFor(mobile: string, title: string): Promise<string[]> {
  return withDatabase(async (db) =>
    (
      await db
        .selectFrom('notification_deliveries as d')
        .innerJoin('notifications as n', 'n.id', 'd.notification_id')
        .innerJoin('users as u', 'u.id', 'n.user_id')
        .select('d.channel')
        .where('u.mobile', '=', mobile)
        .where('n.title', '=', title)
        .orderBy('d.channel')
        .execute()
    ).map((row) => row.channel),
  );
}
