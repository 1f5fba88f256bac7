import { hashPasswordSync } from '../../backend/src/auth/passwords';
import { databaseFile } from '../../backend/src/config';
import type { NewUser } from '../../backend/src/auth/repository';
import { createKysely, runNow } from '../../backend/src/db/kysely';
import { openDatabase, type DB } from '../../backend/src/db/index';
import { insertComplaint } from '../../backend/src/complaints/repository';
import { insertCustomer } from '../../backend/src/sales/repository';
import { findUserByMobile, insertUser } from '../../backend/src/db/seed/users';
import { relayMessages } from '../../backend/src/sms/relay';
import { smsRelayAddress } from './smsRelay';

/**
 * Direct access to the test backend's database (the file in E2E_DATA_DIR, next to the running
 * server), for what a journey cannot do through the app: reading the SMS outbox, making an account
 * of its own.
 */
function withDatabase<T>(use: (db: DB) => T): T {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the tests through playwright.config.ts');
  const db = openDatabase(databaseFile({ dataDir }));
  try {
    return use(db);
  } finally {
    db.close();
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
export function createResident(fields: Partial<Omit<NewUser, 'passwordHash'>> = {}): TestAccount {
  const mobile = `97${String((Date.now() * 10 + made++) % 1e8).padStart(8, '0')}`;
  const password = `pw-${mobile}`;
  withDatabase((db) =>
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

/** A complaint raised by an account of the calling test, for journeys that start at the office. */
export function createComplaint(account: TestAccount, heading: string): void {
  withDatabase((db) => {
    const user = findUserByMobile(db, account.mobile)!;
    const { query } = insertComplaint(
      createKysely(db),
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
      },
      Date.now(),
    );
    runNow(db, query);
  });
}

/** A customer created by the account with this mobile (a broker or sub-broker); returns its id. */
export function addCustomer(creatorMobile: string, name: string): string {
  return withDatabase((db) => {
    const creator = findUserByMobile(db, creatorMobile);
    if (!creator) throw new Error(`no account ${creatorMobile}`);
    const { id, query } = insertCustomer(
      createKysely(db),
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
    runNow(db, query);
    return id;
  });
}

/**
 * Removes a record behind the app's back, as the office might while a screen still lists it, so a
 * journey can open a record that is no longer there.
 */
export function removeRecord(table: 'complaints' | 'customers', id: string): void {
  withDatabase((db) => {
    const { changes } = db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
    if (changes !== 1) throw new Error(`no ${table} record ${id}`);
  });
}

/** The texts of the messages sent to a mobile, newest first. */
export function textsTo(mobile: string): string[] {
  return withDatabase((db) =>
    (
      db
        .prepare('SELECT body FROM sms_outbox WHERE to_mobile = ? ORDER BY created_at DESC, id DESC LIMIT 20')
        .all(mobile) as { body: string }[]
    ).map((message) => message.body),
  );
}

/** The titles in a user's notification inbox, newest first. */
export function inboxTitles(mobile: string): string[] {
  return withDatabase(
    (db) =>
      db
        .prepare(
          `SELECT n.title FROM notifications n JOIN users u ON u.id = n.user_id
         WHERE u.mobile = ? ORDER BY n.created_at DESC, n.rowid DESC`,
        )
        .pluck()
        .all(mobile) as string[],
  );
}

/** The channels queued for a user's notifications with this title (the delivery queue's rows). */
export function channelsFor(mobile: string, title: string): string[] {
  return withDatabase(
    (db) =>
      db
        .prepare(
          `SELECT d.channel FROM notification_deliveries d JOIN notifications n ON n.id = d.notification_id
             JOIN users u ON u.id = n.user_id
           WHERE u.mobile = ? AND n.title = ? ORDER BY d.channel`,
        )
        .pluck()
        .all(mobile, title) as string[],
  );
}
