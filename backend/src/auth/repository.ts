import { sql, type Generated, type Selectable } from 'kysely';
import { newId } from '../db/ids.js';
import type { Executor } from '../db/kysely.js';
import type { Listing } from '../db/listing.js';

export interface UserTable {
  id: string;
  name: string;
  mobile: string;
  email: string | null;
  unit: string | null;
  user_type: string;
  password_hash: string;
  is_notification: Generated<number>;
  is_email: Generated<number>;
  is_sms: Generated<number>;
  profile_pic: string | null;
  broker_id: string | null;
  created_at: number;
  /** Switched off by an administrator: cannot sign in, and existing tokens stop working. */
  active: Generated<number>;
  /** The password was handed out: the user must choose their own before anything else. */
  must_change_password: Generated<number>;
}

/** Only the SHA-256 of a token is kept. */
export interface SessionTable {
  id: Generated<number>;
  user_id: string;
  token_hash: string;
  created_at: number;
  started_at: number | null;
  expires_at: number;
  revoked_at: number | null;
  renewed_at: number | null;
}

declare module '../db/schema.js' {
  interface Database {
    users: UserTable;
    sessions: SessionTable;
  }
}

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
  active: boolean;
  /** The password was handed out: the user must choose their own before anything else. */
  mustChangePassword: boolean;
  createdAt: number;
}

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

export const toUser = (row: Selectable<UserTable>): User => ({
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

/** The insert of a new user (a query, so the synchronous seed can run it too) and its id. */
export function insertUserQuery(db: Executor, user: NewUser, now: number) {
  const id = newId();
  const query = db.insertInto('users').values({
    id,
    name: user.name,
    mobile: user.mobile,
    email: user.email ?? null,
    unit: user.unit ?? null,
    user_type: user.userType,
    password_hash: user.passwordHash,
    is_notification: user.isNotification === false ? 0 : 1,
    is_email: user.isEmail === false ? 0 : 1,
    is_sms: user.isSms === false ? 0 : 1,
    profile_pic: user.profilePic ?? null,
    broker_id: user.brokerId ?? null,
    created_at: now,
  });
  return { id, query };
}

export const findUserByIdQuery = (db: Executor, id: string) =>
  db.selectFrom('users').selectAll().where('id', '=', id);

export const findUserByMobileQuery = (db: Executor, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile);

export async function findUserById(db: Executor, id: string): Promise<User | undefined> {
  const row = await findUserByIdQuery(db, id).executeTakeFirst();
  return row && toUser(row);
}

export async function findUserByMobile(db: Executor, mobile: string): Promise<User | undefined> {
  const row = await findUserByMobileQuery(db, mobile).executeTakeFirst();
  return row && toUser(row);
}

export async function updatePasswordHash(db: Executor, id: string, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** A password handed out by the office: it works for one sign-in's change of password and nothing else. */
export async function setHandedOutPassword(db: Executor, id: string, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: passwordHash, must_change_password: 1 })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** A new password of the user's own; a handed-out one no longer has to be changed. */
export async function updateOwnPassword(db: Executor, id: string, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: passwordHash, must_change_password: 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function countAdmins(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(sql<string>`lower(user_type)`, '=', 'admin')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The first administrator, made by the setup command with a password to be changed at first sign-in. */
export async function insertFirstAdmin(
  db: Executor,
  admin: { name: string; mobile: string; passwordHash: string },
  now: number,
): Promise<string> {
  const { id, query } = insertUserQuery(db, { ...admin, userType: 'Admin' }, now);
  await query.execute();
  await db.updateTable('users').set({ must_change_password: 1 }).where('id', '=', id).execute();
  return id;
}

/** Accounts among `mobiles` (the demo's, whose passwords are published). */
export async function countUsersWithMobiles(db: Executor, mobiles: string[]): Promise<number> {
  if (mobiles.length === 0) return 0;
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', 'in', mobiles)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface Session {
  id: number;
  userId: string;
  createdAt: number;
  /** The sign-in that began this chain of renewals. */
  startedAt: number;
  expiresAt: number;
  revokedAt: number | null;
  renewedAt: number | null;
}

export async function insertSession(
  db: Executor,
  session: { userId: string; tokenHash: string; createdAt: number; startedAt: number; expiresAt: number },
): Promise<number> {
  const result = await db
    .insertInto('sessions')
    .values({
      user_id: session.userId,
      token_hash: session.tokenHash,
      created_at: session.createdAt,
      started_at: session.startedAt,
      expires_at: session.expiresAt,
    })
    .executeTakeFirst();
  return Number(result.insertId);
}

export async function findSessionByTokenHash(db: Executor, tokenHash: string): Promise<Session | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'created_at', 'started_at', 'expires_at', 'revoked_at', 'renewed_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      userId: row.user_id,
      createdAt: row.created_at,
      startedAt: row.started_at ?? row.created_at,
      expiresAt: row.expires_at,
      revokedAt: row.revoked_at,
      renewedAt: row.renewed_at,
    }
  );
}

/** Marks a session as exchanged; false when it was already revoked or renewed (the caller lost a race). */
export async function markSessionRenewed(db: Executor, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ renewed_at: now, revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .where('renewed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function revokeSession(db: Executor, id: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every live session of a user, except `keep` when given (the caller's own). */
export async function revokeUserSessions(
  db: Executor,
  userId: string,
  now: number,
  keep?: number,
): Promise<number> {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keep !== undefined) query = query.where('id', '<>', keep);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Drops sessions that can neither be used nor renewed any more. */
export async function deleteSessionsExpiredBefore(db: Executor, cutoff: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<', cutoff).execute();
}

/** The role of a user, or undefined when there is no such (active) user. */
export async function activeUserRole(db: Executor, id: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('user_type')
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
  return row?.user_type;
}

/** True when another account than `exceptId` has this mobile. */
export async function mobileTaken(db: Executor, mobile: string, exceptId: string | null): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('mobile', '=', mobile);
  if (exceptId !== null) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/* The console's accounts */

export const USER_LISTING: Listing = {
  fields: {
    id: { column: 't.id', kind: 'text' },
    name: { column: 't.name', kind: 'text' },
    mobile: { column: 't.mobile', kind: 'text' },
    email: { column: 't.email', kind: 'text' },
    unit: { column: 't.unit', kind: 'text' },
    userType: { column: 't.user_type', kind: 'text' },
    role: { column: sql`lower(t.user_type)`, kind: 'text' },
    brokerId: { column: 't.broker_id', kind: 'text' },
    brokerName: { column: 'b.name', kind: 'text' },
    active: { column: 't.active', kind: 'boolean' },
    createdDate: { column: 't.created_at', kind: 'time' },
  },
  search: ['name', 'mobile', 'email', 'unit'],
  defaultSort: ['name', 'ASC'],
};

/** The people a complaint can be assigned to, as the help desk may read them. */
export const STAFF_LISTING: Listing = {
  fields: {
    id: { column: 't.id', kind: 'text' },
    name: { column: 't.name', kind: 'text' },
    role: { column: sql`lower(t.user_type)`, kind: 'text' },
    active: { column: 't.active', kind: 'boolean' },
  },
  search: ['name'],
  defaultSort: ['name', 'ASC'],
};

export const userRecords = (db: Executor) =>
  db.selectFrom('users as t').leftJoin('users as b', 'b.id', 't.broker_id');
export const plainUsers = (db: Executor) => db.selectFrom('users as t');
