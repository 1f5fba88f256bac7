/*
 * Sets up the admin console's routes: a list of resource definitions handed one by one to
 * registerResource, plus a separate route that resets a user's password. Create and update hooks
 * turn a request body into column values, mostly through the shared columns helper, and may throw
 * Refused to turn the write down. They run inside the transaction registerResource opens, so work
 * that must wait for the commit, such as a text message, is passed on in ctx.carry and picked up
 * by afterCommit. Changes to amenities, USPs, facts and settings also drop the cached society
 * home.
 */
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { currentUser, requireConsoleRole } from '../../auth/guard.js';
import { hashPasswordSync } from '../../auth/passwords.js';
import { isRole } from '../../auth/roles.js';
import {
  activeUserRole,
  addComplaintComment,
  AMENITIES,
  ANNOUNCEMENTS,
  AUDIT,
  COMPLAINTS,
  complaintComments,
  CUSTOMERS,
  customerScope,
  DOMESTIC_HELP,
  FACTS,
  FLAT_UPDATES,
  getRow,
  insertAudit,
  mobileTaken,
  NEWS,
  POOL_VISITS,
  revokeAllSessions,
  SETTINGS,
  STAFF_DIRECTORY,
  updateRow,
  USERS,
  USPS,
  VISITORS,
} from '../../db/console.js';
import { prepared } from '../../db/index.js';
import { forgetDashboard } from '../../db/society.js';
import { Envelope, TOWERS } from '@quillmere/contract';
import { ADMIN_RESOURCES, IdParams, resetPassword, SETTING_IDS } from '@quillmere/contract/admin';
import { Refused, registerResource, type ResourceDefinition } from './resource.js';

type Body = Record<string, unknown>;

/** Empty text and null both mean "none". */
const orNull = (value: unknown) => (value === undefined || value === null || value === '' ? null : value);
/**
 * Milliseconds since 1970, so '1970-01-02' gives 86400000. Null or a missing value gives null,
 * which clears a column or lets the caller fall back with ??.
 */
const toMs = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : null);
const json = (value: unknown) => JSON.stringify(value ?? []);

/**
 * Column values from the fields a body carries: `fields` maps a body field to its column and how
 * it is stored. Fields the body leaves out are left out, so an update changes only what it sends.
 */
function columns(
  body: Body,
  fields: Record<string, string | readonly [string, (value: unknown) => unknown]>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, target] of Object.entries(fields)) {
    // Tests for presence, not truth: with visitorFields, a body of { unit: '' } gives { unit: null
    // } and clears the column, while {} gives {} and leaves it alone.
    if (!(field in body)) continue;
    const [column, store] = typeof target === 'string' ? [target, (value: unknown) => value] : target;
    out[column] = store(body[field]);
  }
  return out;
}

const newsFields = { news_head: 'news_head', news_desc: 'news_desc', images: ['images', json] } as const;
const announcementFields = {
  announcement_head: 'heading',
  announcement_desc: 'description',
  images: ['images', json],
} as const;
const tileFields = {
  name: 'name',
  icon: 'icon',
  images: ['images', json],
  text: 'text',
  position: 'position',
} as const;
/**
 * The body's image list lands in the images column; domestic help below has a single image column
 * instead.
 */
const visitorFields = {
  name: 'name',
  mobile: 'mobile',
  unit: ['unit', orNull],
  purpose: 'purpose',
  image: ['images', json],
} as const;
/**
 * Only the first picture is kept: ['a.png', 'b.png'] stores 'a.png', and an empty list stores
 * null.
 */
const helpFields = {
  name: 'name',
  mobile: 'mobile',
  unit: ['unit', orNull],
  service: 'service',
  image: ['image', (names: unknown) => (Array.isArray(names) && names.length > 0 ? names[0] : null)],
} as const;
/**
 * The keys must match the body's fields letter for letter, odd spellings included: columns
 * silently skips a key it does not find in the body.
 */
const customerFields = {
  name: 'name',
  email: ['email', orNull],
  phone: 'phone',
  intersetedIn: 'interested_in',
  nameOfExective: ['executive_name', orNull],
  dateOfSiteVisit: ['site_visit_at', toMs],
  comment: ['comment', orNull],
} as const;

/** The tower and floor a unit code names. */
function placeOf(unit: string) {
  // The tower is matched on the code's first character, falling back to the first tower; the floor
  // is characters five and six, so 'Axxx0712' gives floor '07'.
  return { tower: TOWERS.find((tower) => tower[0] === unit[0]) ?? TOWERS[0], floor: unit.slice(4, 6) };
}

/** A new password of eight digits, texted to the account's mobile: the office never sees it. */
const newPassword = () => String(randomInt(10_000_000, 100_000_000));

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, sms } = app;

  // The settings the console edits exist from the start, so editing never has to create one.
  const ensureSetting = prepared(db, "INSERT OR IGNORE INTO project_settings (key, value) VALUES (?, '')");
  // OR IGNORE leaves a key that is already there untouched, so a restart does not blank an edited
  // value.
  for (const key of SETTING_IDS) ensureSetting.run(key);

  // The society home's reply is cached until its data changes.
  const homeChanged = () => forgetDashboard(db);

  // Takes the plain password as an argument because the row holds only its hash. Call it once the
  // row is committed, since name and number are read back from it.
  const textPassword = async (userId: string, password: string) => {
    const user = getRow(db, USERS, userId)!;
    await sms.send({
      userId,
      to: String(user.mobile),
      subject: 'Quillmere password',
      body: `Dear ${user.name}, ${password} is your new Quillmere password. Sign in with it and change it.`,
      code: password,
    });
  };

  // Told on the number it had, so that a takeover through the console cannot pass unnoticed.
  const textMobileChange = async (userId: string, oldMobile: string) => {
    // By now the row already holds the new number, which is why the old one has to be handed in.
    const user = getRow(db, USERS, userId)!;
    await sms.send({
      userId,
      to: oldMobile,
      subject: 'Quillmere mobile changed',
      body: `Dear ${user.name}, the mobile number of your Quillmere account was changed to ${String(user.mobile)}. If you did not ask for this, call the society office at once.`,
      code: null,
    });
  };

  // Judges a user write before it reaches the table; the first rule broken throws Refused, which
  // rolls the transaction back and becomes the reply.
  const checkUser = (body: Body, ctx: { user: { id: string }; existing?: Body }) => {
    // The body laid over the stored record is the account as it would end up, so a partial update
    // is held to the same rules as a create. On create there is no existing record and the body
    // stands alone.
    const merged = { ...ctx.existing, ...body };
    const role = String(merged.userType ?? '').toLowerCase();
    if (
      typeof body.mobile === 'string' &&
      mobileTaken(db, body.mobile, (ctx.existing?.id as string) ?? null)
    ) {
      throw new Refused('Another account already has this mobile number');
    }
    // Looks at the merged unit: turning someone into a resident passes if a unit is already
    // stored, and emptying a resident's unit is refused.
    if (role === 'resident' && !orNull(merged.unit)) throw new Refused('A resident needs a unit');
    // Only a sub-broker works for a broker: on anyone else a broker would see their customers.
    if (orNull(body.brokerId) !== null && role !== 'subbroker') {
      throw new Refused('Only a sub-broker works for a broker');
    }
    // Unlike the check above, this one uses the merged broker, so an update to a sub-broker checks
    // the stored broker again even when the body does not mention it. The check above reads the
    // body alone, so a sub-broker can be given another role without sending brokerId; the update
    // hook then clears it.
    const broker = orNull(merged.brokerId);
    if (broker !== null && role === 'subbroker' && !isRole(activeUserRole(db, String(broker)), 'broker')) {
      throw new Refused('A sub-broker works for an active broker');
    }
    // Applies only to admins editing their own account, and keeps them from locking themselves
    // out. The role is the merged one, so an edit that leaves userType out passes.
    if (ctx.existing?.id === ctx.user.id) {
      if (body.active === false) throw new Refused('You cannot switch off your own account');
      if (role !== 'admin') throw new Refused('You cannot take away your own admin role');
    }
  };

  const userFields = {
    name: 'name',
    mobile: 'mobile',
    email: ['email', orNull],
    unit: ['unit', orNull],
    userType: 'user_type',
    brokerId: ['broker_id', orNull],
    active: ['active', (value: unknown) => (value === false ? 0 : 1)],
  } as const;

  // The hooks present here must agree with the operations the contract offers, or registerResource
  // throws at start-up. A definition without hooks, such as staff or audit, gets only the list and
  // read routes.
  const definitions: ResourceDefinition[] = [
    {
      name: 'news',
      table: NEWS,
      files: ['images'],
      // Order matters in these spreads: defaults come first so that the body can replace them, and
      // the creation time comes last.
      create: (body, { now }) => ({
        news_desc: '',
        images: '[]',
        ...columns(body, newsFields),
        created_at: now,
      }),
      update: (body) => columns(body, newsFields),
      remove: true,
    },
    {
      name: 'announcements',
      table: ANNOUNCEMENTS,
      files: ['images'],
      create: (body, { user, now }) => ({
        images: '[]',
        ...columns(body, announcementFields),
        created_by: user.id,
        created_at: now,
      }),
      update: (body) => columns(body, announcementFields),
      remove: true,
    },
    ...(
      [
        ['amenities', AMENITIES, ['images']],
        // A USP's icon is a stored picture too (an amenity's names an icon of the app's set).
        ['usps', USPS, ['images', 'icon']],
      ] as const
    ).map(([name, table, files]): ResourceDefinition => ({
      name,
      table,
      files,
      // Position is set after the spread, so a tile sent without a number goes to the end of its
      // list.
      create: (data) => ({
        text: '',
        images: '[]',
        ...columns(data, tileFields),
        position: typeof data.position === 'number' ? data.position : nextPosition(name),
      }),
      update: (data) => columns(data, tileFields),
      remove: true,
      changed: homeChanged,
    })),
    {
      name: 'facts',
      table: FACTS,
      files: ['images'],
      // The caller picks the key here, so it has to be present before anything is inserted.
      create: (body) => {
        if (typeof body.id !== 'string') throw new Refused('Choose which fact this is');
        return {
          images: '[]',
          html: '',
          ...columns(body, { id: 'key', images: ['images', json], html: 'html' }),
        };
      },
      // Leaves id out, so a fact keeps its key for life.
      update: (body) => columns(body, { images: ['images', json], html: 'html' }),
      changed: homeChanged,
    },
    {
      name: 'settings',
      table: SETTINGS,
      // Only the value can change: there is no create or remove hook, and the keys come from
      // SETTING_IDS.
      update: (body) => columns(body, { value: 'value' }),
      changed: homeChanged,
    },
    {
      name: 'complaints',
      table: COMPLAINTS,
      // An assignee left out and one sent empty both skip the check, but columns tells them apart:
      // the first keeps the stored assignee, the second stores null.
      update: (body) => {
        const assignee = orNull(body.assignedTo);
        if (assignee !== null && !isRole(activeUserRole(db, String(assignee)), 'employee')) {
          throw new Refused('Complaints can be assigned to an active employee only');
        }
        return columns(body, {
          status: 'status',
          complaint_priority: 'priority',
          complaint_cat: 'category',
          internalNotes: 'internal_notes',
          assignedTo: ['assigned_to', orNull],
        });
      },
      // A new comment is no column of the complaint, so it is added here, in the same transaction
      // as the other changes: both are kept or neither is. Text of spaces alone adds nothing.
      afterWrite: (id, body, { user, now }) => {
        const text = typeof body.newComment === 'string' ? body.newComment.trim() : '';
        if (text)
          addComplaintComment(db, String(id), { authorId: user.id, authorName: user.name, text }, now);
      },
      // Shapes the single-record replies, including the one after an update; list rows come
      // without the thread.
      detail: (row) => ({ ...row, comment: complaintComments(db, String(row.id)), newComment: '' }),
    },
    {
      name: 'visitors',
      table: VISITORS,
      files: ['image'],
      // Status is not stored as sent; it only decides left_at. A visitor entered as already out
      // gets the same time for entry and leaving.
      create: (body, { now }) => ({
        purpose: '',
        images: '[]',
        ...columns(body, visitorFields),
        entered_at: now,
        left_at: body.status === 'Out' ? now : null,
      }),
      // Spreading false adds no key, so when neither condition holds left_at stays out of the
      // update and keeps its value.
      update: (body, { now, existing }) => ({
        ...columns(body, visitorFields),
        // Marking a visitor out stamps the time once; marking them in again undoes a mistake.
        ...(body.status === 'Out' && existing.status === 'In' && { left_at: now }),
        ...(body.status === 'In' && { left_at: null }),
      }),
      remove: true,
    },
    {
      name: 'domestic-help',
      table: DOMESTIC_HELP,
      files: ['image'],
      create: (body, { now }) => ({ image: null, ...columns(body, helpFields), created_at: now }),
      update: (body) => columns(body, helpFields),
      remove: true,
    },
    {
      name: 'flat-updates',
      table: FLAT_UPDATES,
      files: ['images'],
      create: (body, { now }) => ({
        images: '[]',
        ...columns(body, { title: 'title', updates: 'updates', unit: 'unit', images: ['images', json] }),
        ...placeOf(String(body.unit)),
        created_on: now,
      }),
      // Tower and floor follow from the unit, so they are worked out again whenever a unit is sent
      // and left alone otherwise.
      update: (body) => ({
        ...columns(body, { title: 'title', updates: 'updates', unit: 'unit', images: ['images', json] }),
        ...(typeof body.unit === 'string' && placeOf(body.unit)),
      }),
      remove: true,
    },
    {
      name: 'pool-visits',
      table: POOL_VISITS,
      // Without a visit time toMs gives null and the visit counts as happening now.
      create: (body, { now }) => ({
        category: body.category,
        unit: orNull(body.unit),
        visited_at: toMs(body.visitedAt) ?? now,
      }),
      remove: true,
    },
    {
      name: 'users',
      table: USERS,
      // The checks come first, so a refused account never gets a password. The plain password
      // travels in ctx.carry and not in the body, because the body's fields are copied into the
      // audit trail.
      create: (body, ctx) => {
        checkUser(body, ctx);
        const password = newPassword();
        ctx.carry.password = password;
        return {
          ...columns(body, userFields),
          password_hash: hashPasswordSync(password),
          created_at: ctx.now,
        };
      },
      // Runs before the row is written, so ctx.existing still shows the old role, mobile and
      // active flag that the comparisons below rely on.
      update: (body, ctx) => {
        // The same role in another letter case is no change (and no trail entry).
        if (
          typeof body.userType === 'string' &&
          body.userType.toLowerCase() === String(ctx.existing.userType).toLowerCase()
        ) {
          // Deletes from the request body itself, the same object registerResource later compares
          // for the trail; checkUser then falls back to the stored role.
          delete body.userType;
        }
        checkUser(body, ctx);
        const values = columns(body, userFields);
        const roleChanged =
          typeof body.userType === 'string' &&
          body.userType.toLowerCase() !== String(ctx.existing.userType).toLowerCase();
        // A sub-broker given another role works for no broker any more.
        if (roleChanged && !isRole(String(body.userType), 'subbroker') && ctx.existing.brokerId !== null) {
          // Sending only { userType: 'employee' } for a sub-broker with a broker thus writes both
          // user_type and a null broker_id.
          values.broker_id = null;
        }
        const mobileChanged = typeof body.mobile === 'string' && body.mobile !== ctx.existing.mobile;
        if (mobileChanged) ctx.carry.oldMobile = ctx.existing.mobile;
        // A phone keeps the role it signed in with; a changed or switched-off account, or one whose
        // mobile changed, signs in again.
        if (roleChanged || mobileChanged || (body.active === false && ctx.existing.active === true)) {
          revokeAllSessions(db, String(ctx.existing.id), ctx.now);
        }
        return values;
      },
      // Create fills only password and update only oldMobile, so a write sends one text at most.
      afterCommit: async (id, ctx) => {
        if (typeof ctx.carry.password === 'string') await textPassword(String(id), ctx.carry.password);
        if (typeof ctx.carry.oldMobile === 'string') await textMobileChange(String(id), ctx.carry.oldMobile);
      },
    },
    {
      name: 'staff',
      table: STAFF_DIRECTORY,
    },
    {
      name: 'customers',
      table: CUSTOMERS,
      scope: customerScope,
      // The creator is taken from the signed-in user, not from the body.
      create: (body, { user, now }) => ({
        ...columns(body, customerFields),
        created_by: user.id,
        created_at: now,
      }),
      update: (body) => columns(body, customerFields),
    },
    {
      name: 'audit',
      table: AUDIT,
    },
  ];

  // One past the highest position: 1, 2 and 5 give 6, gaps are not filled, and an empty table
  // gives 1.
  function nextPosition(table: 'amenities' | 'usps'): number {
    const sql = {
      amenities: 'SELECT coalesce(max(position), 0) + 1 AS next FROM amenities',
      usps: 'SELECT coalesce(max(position), 0) + 1 AS next FROM usps',
    }[table];
    return prepared<[], { next: number }>(db, sql).get()!.next;
  }

  for (const resource of definitions) registerResource(app, resource);

  app.post<{ Params: { id: string } }>(
    resetPassword.route,
    {
      schema: { params: IdParams(ADMIN_RESOURCES.users.ids), response: { '4xx': Envelope } },
      onRequest: requireConsoleRole(...resetPassword.audience),
    },
    async (request) => {
      const admin = currentUser(request);
      const user = getRow(db, USERS, request.params.id);
      if (!user) return { success: false, message: 'Not found' };
      // The upper bound of randomInt is exclusive, so the number runs from 10000000 to 99999999
      // and never loses a digit.
      const password = newPassword();
      const now = config.now();
      // The new hash, the end of the old sessions and the audit entry stand or fall together.
      db.transaction(() => {
        updateRow(db, USERS, String(user.id), { password_hash: hashPasswordSync(password) });
        revokeAllSessions(db, String(user.id), now);
        // The entry records who reset whose password; changes stays empty so that neither password
        // nor hash enters the trail.
        insertAudit(
          db,
          {
            actorId: admin.id,
            actorName: admin.name,
            action: 'reset-password',
            resource: 'users',
            recordId: String(user.id),
            changes: {},
          },
          now,
        );
      })();
      // Sent only after the commit, so nobody is texted a password that was rolled back.
      await textPassword(String(user.id), password);
      return { success: true, message: `A new password was sent to ${user.mobile}` };
    },
  );
}
