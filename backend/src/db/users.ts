/*
 * Stores and looks up user accounts in SQLite, translating between table rows with 0/1 flags and
 * objects with booleans. Lookups share one column list and one row mapper, while inserts use a
 * shorter list that leaves the two account-state flags to the table. Password changes are single
 * updates that report whether a row was hit.
 */
import { prepared, type DB } from './index.js';
import { newId } from './ids.js';

/**
 * Includes the password hash, so code that passes a user on to a client has to pick its fields.
 */
export interface User {
  id: string;
  name: string;
  mobile: string;
  email: string | null;
  unit: string | null;
  userType: string;
  passwordHash: string;
  isNotification: boolean;
  isEmail: boolean;
  isSms: boolean;
  profilePic: string | null;
  brokerId: string | null;
  /** Switched off by an administrator: cannot sign in, and existing tokens stop working. */
  active: boolean;
  /** The password was handed out: the user must choose their own before anything else. */
  mustChangePassword: boolean;
  createdAt: number;
}

/**
 * Has no `active` or `mustChangePassword`: a caller can't set them at insertion.
 */
export interface NewUser {
  name: string;
  mobile: string;
  email?: string | null;
  unit?: string | null;
  userType: string;
  passwordHash: string;
  isNotification?: boolean;
  isEmail?: boolean;
  isSms?: boolean;
  profilePic?: string | null;
  brokerId?: string | null;
}

/**
 * The row as SQLite returns it; flags are numbers because SQLite has no boolean type.
 */
interface UserRecord {
  id: string;
  name: string;
  mobile: string;
  email: string | null;
  unit: string | null;
  user_type: string;
  password_hash: string;
  is_notification: number;
  is_email: number;
  is_sms: number;
  profile_pic: string | null;
  broker_id: string | null;
  active: number;
  must_change_password: number;
  created_at: number;
}

/**
 * The order must match the VALUES list in `insertUser`, which pairs with it by position.
 */
const columns = `id, name, mobile, email, unit, user_type, password_hash, is_notification, is_email, is_sms,
  profile_pic, broker_id, created_at`;
/**
 * Kept apart because `insertUser` supplies no values for these two columns.
 */
const readColumns = `${columns}, active, must_change_password`;

/**
 * Only an exact 1 reads as true.
 */
const toUser = (row: UserRecord): User => ({
  id: row.id,
  name: row.name,
  mobile: row.mobile,
  email: row.email,
  unit: row.unit,
  userType: row.user_type,
  passwordHash: row.password_hash,
  isNotification: row.is_notification === 1,
  isEmail: row.is_email === 1,
  isSms: row.is_sms === 1,
  profilePic: row.profile_pic,
  brokerId: row.broker_id,
  active: row.active === 1,
  mustChangePassword: row.must_change_password === 1,
  createdAt: row.created_at,
});

/**
 * Omitted contact flags count as on: `isSms` left undefined is stored as 1, and only an explicit
 * false gives 0.
 */
export function insertUser(db: DB, user: NewUser, now: number): string {
  const id = newId();
  prepared(
    db,
    `INSERT INTO users (${columns})
     VALUES (@id, @name, @mobile, @email, @unit, @userType, @passwordHash, @isNotification, @isEmail, @isSms,
       @profilePic, @brokerId, @createdAt)`,
  ).run({
    id,
    name: user.name,
    mobile: user.mobile,
    email: user.email ?? null,
    unit: user.unit ?? null,
    userType: user.userType,
    passwordHash: user.passwordHash,
    isNotification: user.isNotification === false ? 0 : 1,
    isEmail: user.isEmail === false ? 0 : 1,
    isSms: user.isSms === false ? 0 : 1,
    profilePic: user.profilePic ?? null,
    brokerId: user.brokerId ?? null,
    createdAt: now,
  });
  return id;
}

/**
 * Switched-off accounts are returned too, so callers must check `active` themselves.
 */
export function findUserById(db: DB, id: string): User | undefined {
  const row = prepared<[string], UserRecord>(db, `SELECT ${readColumns} FROM users WHERE id = ?`).get(id);
  return row && toUser(row);
}

/**
 * Compares the number exactly as stored, with no trimming or reformatting.
 */
export function findUserByMobile(db: DB, mobile: string): User | undefined {
  const row = prepared<[string], UserRecord>(db, `SELECT ${readColumns} FROM users WHERE mobile = ?`).get(
    mobile,
  );
  return row && toUser(row);
}

/**
 * Leaves `must_change_password` as it was, unlike `updateOwnPassword`. False means no user has
 * this id.
 */
export function updatePasswordHash(db: DB, id: string, passwordHash: string): boolean {
  return prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id).changes === 1;
}

/** A new password of the user's own; the handed-out one, if any, is no longer required to change. */
export function updateOwnPassword(db: DB, id: string, passwordHash: string): boolean {
  // One statement sets both columns, so the new hash and the cleared flag can't be stored apart.
  return (
    prepared(db, 'UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(
      passwordHash,
      id,
    ).changes === 1
  );
}

/**
 * Lowercases the role because its letter case varies in stored data. Switched-off administrators
 * count as well.
 */
export function countAdmins(db: DB): number {
  return prepared<[], { n: number }>(
    db,
    "SELECT count(*) AS n FROM users WHERE lower(user_type) = 'admin'",
  ).get()!.n;
}

/** The first administrator, made by the setup command with a password to be changed at first sign-in. */
export function insertFirstAdmin(
  db: DB,
  admin: { name: string; mobile: string; passwordHash: string },
  now: number,
): string {
  const id = insertUser(db, { ...admin, userType: 'Admin' }, now);
  // `insertUser` can't set this flag, so a second statement does.
  prepared(db, 'UPDATE users SET must_change_password = 1 WHERE id = ?').run(id);
  return id;
}

/** Accounts among `mobiles` (the demo's, whose passwords are published). */
export function countUsersWithMobiles(db: DB, mobiles: string[]): number {
  // The list travels as one JSON parameter, so the SQL text is the same for any length; an empty
  // list counts 0.
  return prepared<string[], { n: number }>(
    db,
    `SELECT count(*) AS n FROM users WHERE mobile IN (SELECT value FROM json_each(?))`,
  ).get(JSON.stringify(mobiles))!.n;
}
