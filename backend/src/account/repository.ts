import type { Executor } from '../db/kysely.js';

/** The last successful check of the current password, per session. */
export interface PasswordCheckTable {
  session_id: number;
  checked_at: number;
}

/** The one-time code last texted for a session, kept only as a hash. */
export interface OneTimeCodeTable {
  session_id: number;
  code_hash: string;
  expires_at: number;
  tries_left: number;
}

declare module '../db/schema.js' {
  interface Database {
    password_checks: PasswordCheckTable;
    one_time_codes: OneTimeCodeTable;
  }
}

/** Records a successful check of the current password for a session (the latest one counts). */
export async function recordPasswordCheck(db: Executor, sessionId: number, now: number): Promise<void> {
  await db
    .insertInto('password_checks')
    .values({ session_id: sessionId, checked_at: now })
    .onConflict((conflict) => conflict.column('session_id').doUpdateSet({ checked_at: now }))
    .execute();
}

/**
 * Uses up the session's password check if it was made at or after `notBefore`; false when there is
 * none or it is too old. One check allows one change.
 */
export async function takePasswordCheck(
  db: Executor,
  sessionId: number,
  notBefore: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('password_checks')
    .where('session_id', '=', sessionId)
    .where('checked_at', '>=', notBefore)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}

/** Keeps the hash of the code last texted for a session, replacing any earlier one. */
export async function storeOneTimeCode(
  db: Executor,
  sessionId: number,
  code: { codeHash: string; expiresAt: number; tries: number },
): Promise<void> {
  const values = { code_hash: code.codeHash, expires_at: code.expiresAt, tries_left: code.tries };
  await db
    .insertInto('one_time_codes')
    .values({ session_id: sessionId, ...values })
    .onConflict((conflict) => conflict.column('session_id').doUpdateSet(values))
    .execute();
}

export const findOneTimeCode = (db: Executor, sessionId: number) =>
  db
    .selectFrom('one_time_codes')
    .select(['code_hash', 'expires_at', 'tries_left'])
    .where('session_id', '=', sessionId)
    .executeTakeFirst();

export async function deleteOneTimeCode(db: Executor, sessionId: number): Promise<void> {
  await db.deleteFrom('one_time_codes').where('session_id', '=', sessionId).execute();
}

export async function spendCodeTry(db: Executor, sessionId: number): Promise<void> {
  await db
    .updateTable('one_time_codes')
    .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('session_id', '=', sessionId)
    .execute();
}
