import { randomInt } from 'node:crypto';
import {
  columns,
  orNull,
  recordResource,
  type AdminResource,
  type RecordDefinition,
  type WriteContext,
} from '../admin/service.js';
import type { Actor, AuditService } from '../audit/service.js';
import { inTransaction, type Executor, type Trx } from '../db/kysely.js';
import type { Row } from '../db/listing.js';
import { Refused } from '../refusals.js';
import type { SmsGateway } from '../sms/gateway.js';
import type { UploadService } from '../uploads/service.js';
import type { PasswordHasher } from './passwords.js';
import {
  findUserById,
  mobileTaken,
  plainUsers,
  revokeUserSessions,
  setHandedOutPassword,
  STAFF_LISTING,
  USER_LISTING,
  userRecords,
} from './repository.js';
import type { AuthService } from './service.js';

/**
 * A new password of eight digits, texted to the account's mobile: the office never sees it, and its
 * owner must replace it at the first sign-in.
 */
const newPassword = () => String(randomInt(10_000_000, 100_000_000));

const userFields = {
  name: 'name',
  mobile: 'mobile',
  email: ['email', orNull],
  unit: ['unit', orNull],
  userType: 'user_type',
  brokerId: ['broker_id', orNull],
  active: ['active', (value: unknown) => (value === false ? 0 : 1)],
} as const;

/** The console's accounts: create, change, switch off, and new passwords texted to their owners. */
export function userAdmin(deps: {
  db: Executor;
  audit: AuditService;
  uploads: UploadService;
  auth: AuthService;
  passwords: PasswordHasher;
  sms: SmsGateway;
}) {
  const { db, audit, auth, passwords, sms } = deps;

  const textPassword = async (userId: string, password: string) => {
    const user = (await findUserById(db, userId))!;
    await sms.send({
      userId,
      to: user.mobile,
      subject: 'Quillmere password',
      body: `Dear ${user.name}, ${password} is your new Quillmere password. Sign in with it and change it.`,
      code: password,
    });
  };

  // Told on the number it had, so that a takeover through the console cannot pass unnoticed.
  const textMobileChange = async (userId: string, oldMobile: string) => {
    const user = (await findUserById(db, userId))!;
    await sms.send({
      userId,
      to: oldMobile,
      subject: 'Quillmere mobile changed',
      body: `Dear ${user.name}, the mobile number of your Quillmere account was changed to ${user.mobile}. If you did not ask for this, call the society office at once.`,
      code: null,
    });
  };

  const checkUser = async (body: Record<string, unknown>, ctx: WriteContext, trx: Trx) => {
    const merged = { ...ctx.existing, ...body };
    const role = String(merged.userType ?? '').toLowerCase();
    if (
      typeof body.mobile === 'string' &&
      (await mobileTaken(trx, body.mobile, (ctx.existing?.id as string) ?? null))
    ) {
      throw new Refused('Another account already has this mobile number');
    }
    if (role === 'resident' && !orNull(merged.unit)) throw new Refused('A resident needs a unit');
    // Only a sub-broker works for a broker: on anyone else a broker would see their customers.
    if (orNull(body.brokerId) !== null && role !== 'subbroker') {
      throw new Refused('Only a sub-broker works for a broker');
    }
    const broker = orNull(merged.brokerId);
    if (broker !== null && role === 'subbroker' && !(await auth.isActive(String(broker), ['broker'], trx))) {
      throw new Refused('A sub-broker works for an active broker');
    }
    if (ctx.existing?.id === ctx.user.id) {
      if (body.active === false) throw new Refused('You cannot switch off your own account');
      if (role !== 'admin') throw new Refused('You cannot take away your own admin role');
    }
  };

  const users: RecordDefinition = {
    name: 'users',
    listing: USER_LISTING,
    table: 'users',
    key: 'id',
    ids: 'hex',
    read: userRecords,
    count: plainUsers,
    // Hashing takes a third of a second on the thread pool: before the transaction, never in it.
    prepare: async (_body, ctx) => {
      if (ctx.existing) return;
      const password = newPassword();
      ctx.carry.password = password;
      ctx.carry.passwordHash = await passwords.hash(password);
    },
    create: async (body, ctx, trx) => {
      await checkUser(body, ctx, trx);
      // The texted password only lets its owner choose one of their own.
      return {
        ...columns(body, userFields),
        password_hash: ctx.carry.passwordHash,
        must_change_password: 1,
        created_at: ctx.now,
      };
    },
    update: async (body, ctx, trx) => {
      // The same role in another letter case is no change (and no trail entry).
      if (
        typeof body.userType === 'string' &&
        body.userType.toLowerCase() === String(ctx.existing.userType).toLowerCase()
      ) {
        delete body.userType;
      }
      await checkUser(body, ctx, trx);
      const roleChanged = typeof body.userType === 'string';
      const values = columns(body, userFields);
      // A sub-broker given another role works for no broker any more.
      if (
        roleChanged &&
        String(body.userType).toLowerCase() !== 'subbroker' &&
        orNull(ctx.existing.brokerId) !== null
      ) {
        values.broker_id = null;
      }
      const mobileChanged = typeof body.mobile === 'string' && body.mobile !== ctx.existing.mobile;
      if (mobileChanged) ctx.carry.oldMobile = ctx.existing.mobile;
      // A phone keeps the role it signed in with; a changed or switched-off account, or one whose
      // mobile changed, signs in again.
      if (roleChanged || mobileChanged || (body.active === false && ctx.existing.active === true)) {
        await revokeUserSessions(trx, String(ctx.existing.id), ctx.now);
      }
      return values;
    },
    afterCommit: async (id, ctx) => {
      if (typeof ctx.carry.password === 'string') await textPassword(String(id), ctx.carry.password);
      if (typeof ctx.carry.oldMobile === 'string') await textMobileChange(String(id), ctx.carry.oldMobile);
    },
  };

  const resources: Record<string, AdminResource> = {
    users: recordResource(deps, users),
    staff: recordResource(deps, {
      name: 'staff',
      listing: STAFF_LISTING,
      table: 'users',
      key: 'id',
      ids: 'hex',
      read: plainUsers,
      count: plainUsers,
    }),
  };

  return {
    resources,

    /** A new password for an account, texted to its mobile; its sessions end. Undefined: no such user. */
    async resetPassword(id: string, actor: Actor): Promise<Row | undefined> {
      const user = await findUserById(db, id);
      if (!user) return undefined;
      const password = newPassword();
      const passwordHash = await passwords.hash(password);
      await inTransaction(db, undefined, async (trx) => {
        await setHandedOutPassword(trx, user.id, passwordHash);
        await revokeUserSessions(trx, user.id, actor.now);
        await audit.record(actor, 'reset-password', 'users', user.id, { changes: {} }, trx);
      });
      await textPassword(user.id, password);
      return { id: user.id, mobile: user.mobile };
    },
  };
}
