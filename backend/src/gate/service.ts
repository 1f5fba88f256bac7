/*
 * Holds the gate's rules: who is let in, on what ground, and what is recorded about it. A resident
 * makes a pass whose code the desk later opens, or the desk asks a unit and a resident answers;
 * both paths end in one shared step that writes the visitor row, its audit entry and its event in
 * a single transaction. State changes are conditional updates, so of two people acting at once
 * only one succeeds. Desk refusals are committed before they are thrown, which keeps the count of
 * refused codes. Callers pass in the time, so each check within a call sees the same moment.
 */
import { recordEvents } from '../notifications/events.js';
import { columns, json, orNull, recordResource, type RecordDefinition } from '../admin/service.js';
import { copyOf, type Actor, type AuditService } from '../audit/service.js';
import { isRole, unitScopeOf } from '../auth/roles.js';
import type { AuthUser } from '../auth/service.js';
import type { GateSettings } from '../config.js';
import { inTransaction, type Executor, type Trx } from '../db/kysely.js';
import type { UploadService } from '../uploads/service.js';
import { newId } from '../db/ids.js';
import { fileNames } from '../db/listing.js';
import { bumpCounter, readCounter } from '../limits/repository.js';
import { limitReached } from '../limits/store.js';
import { Refused } from '../refusals.js';
import type { SmsGateway } from '../sms/gateway.js';
import { DOMESTIC_HELP_PAGE, FREQUENT_PASS_MAX_DAYS, type GuestPurpose } from '@quillmere/contract';
import {
  newPassCode,
  passStatus,
  shareText,
  weekdaysOf,
  windowProblem,
  windowText,
  withinWindow,
  type PassWindow,
} from './passes.js';
import {
  answerRequest,
  DOMESTIC_HELP_LISTING,
  domesticHelpRecords,
  domesticHelpServices,
  insertPass,
  insertRequest,
  insertVisitor,
  listDomesticHelp,
  searchDomesticHelp,
  listVisitorsIn,
  listVisitorsOut,
  liveCodeTaken,
  movePass,
  passByCode,
  passesOfUnit,
  passOfUnit,
  requestById,
  requestLetIn,
  residentsOfUnit,
  VISITOR_LISTING,
  visitorRecords,
  type GatePass,
  type GateRequestRow,
} from './repository.js';

/** Out visitors are a growing log; the list shows the most recent ones. */
export const OUT_VISITORS_SHOWN = 200;
/**
 * Visitors inside, newest first: at a gate that never marks anyone out the list would grow without
 * end, so it too shows the most recent ones (the console lists them all).
 */
export const IN_VISITORS_SHOWN = 200;

/**
 * Maps each field of the console's form to its column, with a converter where the stored form
 * differs. Status has no entry because there is no such column: the create and update hooks below
 * turn it into left_at.
 */
const visitorFields = {
  name: 'name',
  mobile: 'mobile',
  unit: ['unit', orNull],
  purpose: 'purpose',
  image: ['images', json],
} as const;
/**
 * The console edits the picture as a list while the table holds one name, so only the first is
 * kept: two names store the first, an empty list or anything that is not a list stores null.
 */
const helpFields = {
  name: 'name',
  mobile: 'mobile',
  unit: ['unit', orNull],
  service: 'service',
  image: ['image', (names: unknown) => (Array.isArray(names) && names.length > 0 ? names[0] : null)],
} as const;

export type GateService = ReturnType<typeof gateService>;

/** The gate's visitor log and the society's domestic help (maids and drivers). */
export interface GateDeps {
  db: Executor;
  audit: AuditService;
  uploads: UploadService;
  sms: SmsGateway;
  settings: GateSettings & { timeZone: string };
  /** The society's name as it stands (setup may store one). */
  societyName: () => Promise<string>;
}

/**
 * The page size of a unit's pass list. The caller gives the number of passes to skip, not a page
 * number, so the second page starts at 15.
 */
export const PASSES_PAGE = 15;
export const PASS_NOT_FOUND = 'Pass not found';
export const REQUEST_NOT_FOUND = 'Request not found';
export const NEEDS_UNIT = 'Your account has no unit: ask the office to add it.';

const iso = (ms: number) => new Date(ms).toISOString();

/** The parts of a request a person was told about, as the app and the desk read them. */
function requestStatus(row: GateRequestRow, now: number) {
  // Running out of time is never written to the row: it stays waiting, and the status is worked
  // out on reading. Asked at 1000 with a 60000 ms wait, it expires at 61000: at 60999 it reads
  // Waiting, at 61000 No answer. The update that stores an answer uses the same boundary, so the
  // two must change together.
  if (row.state === 'approved') return 'Approved' as const;
  if (row.state === 'refused') return 'Refused' as const;
  return row.expires_at <= now ? ('No answer' as const) : ('Waiting' as const);
}

/**
 * The resident's view of a request. The answer fields are left out while null, so an unanswered
 * request has no such keys.
 */
const requestRecord = (row: GateRequestRow, now: number) => ({
  _id: row.id,
  name: row.name,
  purpose: row.purpose,
  image: fileNames(row.images),
  unit: row.unit,
  askedAt: iso(row.asked_at),
  expiresAt: iso(row.expires_at),
  status: requestStatus(row, now),
  ...(row.answered_by_name !== null && { answeredBy: row.answered_by_name }),
  ...(row.answered_at !== null && { answeredAt: iso(row.answered_at) }),
});

export interface NewPass {
  name: string;
  mobile: string;
  purpose: GuestPurpose;
  from: string;
  to: string;
  people: number;
  frequent: boolean;
  weekdays?: number[];
  until?: string;
}

export interface NewRequest {
  name: string;
  mobile: string;
  purpose: GuestPurpose;
  unit: string;
  image: string[];
}

export function gateService(deps: GateDeps) {
  const { db, audit, settings } = deps;
  const { timeZone } = settings;
  const definitions: RecordDefinition[] = [
    {
      name: 'visitors',
      listing: VISITOR_LISTING,
      table: 'visitors',
      key: 'id',
      ids: 'hex',
      read: visitorRecords,
      count: visitorRecords,
      // The defaults stand before the spread so that values from the form replace them. A visitor
      // entered as already out gets the same time for entering and leaving.
      create: (body, { now }) => ({
        purpose: '',
        images: '[]',
        ...columns(body, visitorFields),
        entered_at: now,
        left_at: body.status === 'Out' ? now : null,
      }),
      // A body without a status leaves left_at alone, so correcting a name does not move anyone in
      // or out.
      update: (body, { now, existing }) => ({
        ...columns(body, visitorFields),
        // Marking a visitor out stamps the time once; marking them in again undoes a mistake.
        ...(body.status === 'Out' && existing.status === 'In' && { left_at: now }),
        ...(body.status === 'In' && { left_at: null }),
      }),
      // Runs with the write's own transaction and hands over the earlier record; the desk's path
      // passes undefined there, since its visitor is always new.
      afterWrite: async (id, _body, { now, existing }, trx) =>
        recordEvents(trx).visitor(String(id), existing, now),
      remove: true,
    },
    {
      name: 'domestic-help',
      listing: DOMESTIC_HELP_LISTING,
      table: 'domestic_help',
      key: 'id',
      ids: 'hex',
      read: domesticHelpRecords,
      count: domesticHelpRecords,
      // The null image comes first so that a form without a picture still inserts a value for the
      // column.
      create: (body, { now }) => ({ image: null, ...columns(body, helpFields), created_at: now }),
      update: (body) => columns(body, helpFields),
      remove: true,
    },
  ];

  // The resident's view of a pass, with the code's share text and the status at this moment. Null
  // weekdays mean a pass for one visit, and that test decides everywhere whether a pass is
  // frequent.
  const passRecord = (pass: GatePass, now: number, society: string) => ({
    _id: pass.id,
    code: pass.code,
    name: pass.guest_name,
    mobile: pass.guest_mobile,
    purpose: pass.purpose,
    people: pass.people,
    from: iso(pass.from_at),
    to: iso(pass.to_at),
    frequent: pass.weekdays !== null,
    ...(pass.weekdays !== null && { weekdays: weekdaysOf(pass) }),
    ...(pass.until_at !== null && { until: iso(pass.until_at) }),
    status: passStatus(pass, now),
    createdBy: pass.created_by_name,
    shareText: shareText(pass, society, timeZone),
  });

  // What the desk sees once a code has opened a pass. It adds the unit to call on, and leaves out
  // the code, the share text and the status, which openPass has already checked.
  const deskPass = (pass: GatePass) => ({
    id: pass.id,
    name: pass.guest_name,
    mobile: pass.guest_mobile,
    unit: pass.unit,
    purpose: pass.purpose,
    people: pass.people,
    from: iso(pass.from_at),
    to: iso(pass.to_at),
    frequent: pass.weekdays !== null,
    createdBy: pass.created_by_name,
  });

  // Every pass method goes through here before touching a pass, so an account with a null or empty
  // unit is refused instead of being matched against stored units.
  const unitOf = (caller: AuthUser): string => {
    if (!caller.unit) throw new Refused(NEEDS_UNIT);
    return caller.unit;
  };

  /** Why a pass cannot let its guest in now, or null. */
  function refusalOf(pass: GatePass | undefined, now: number): string | null {
    // The order decides which reason is given: a missing pass, then its state, then the time
    // window. A used pass shown outside its hours is reported as used. The lookup prefers a live
    // pass, so a spent one gets here only when no active or suspended pass has the code.
    if (!pass) return 'No pass has this code.';
    if (pass.state === 'used') return 'This pass has already been used.';
    if (pass.state === 'cancelled') return 'This pass was cancelled by the resident.';
    if (pass.state === 'suspended') return 'The resident has suspended this pass.';
    if (!withinWindow(pass, now, timeZone))
      return `This pass is not valid now: it is for ${windowText(pass, timeZone)}.`;
    return null;
  }

  // One counter per desk account, shared by checking a code and letting in with it, so refused
  // tries at either add up.
  const codeKey = (caller: AuthUser) => `gate-code:${caller.id}`;

  /**
   * The pass a code opens now, counted against the desk's tries when it opens none. A limit reached
   * is a refusal like the others, saying when to try again.
   */
  async function openPass(code: string, actor: Actor, trx: Trx) {
    const { codeTries, codeTriesWindowMs } = settings;
    const counter = await readCounter(trx, codeKey(actor.user), actor.now, codeTriesWindowMs);
    // The limit is tested before the lookup, so at the limit even a good code is refused. With
    // codeTries at 5, a count of 4 still goes on and a count of 5 stops here. This branch does not
    // bump the counter. The wait is what remains of the window: started at 1000, lasting 60000,
    // now 21000, leaves 40000 ms.
    if (counter.count >= codeTries) {
      const limit = limitReached(
        'Too many refused codes.',
        counter.windowStart + codeTriesWindowMs - actor.now,
      );
      await audit.refused(actor, 'check-code', 'gate-passes', '', limit.message, trx);
      throw new Refused(limit.message);
    }
    const pass = await passByCode(trx, code);
    const refusal = refusalOf(pass, actor.now);
    if (refusal) {
      // Only codes that open nothing are counted. This write and the audit entry survive the throw
      // below because the callers run inside keepingRefusals; in a plain transaction both would be
      // rolled back and the limit would never be reached.
      await bumpCounter(trx, codeKey(actor.user), actor.now, codeTriesWindowMs);
      // The code itself never goes into the trail.
      await audit.refused(actor, 'check-code', 'gate-passes', pass?.id ?? '', refusal, trx);
      throw new Refused(refusal);
    }
    // The assertion holds because refusalOf gives a reason for an undefined pass, which has thrown
    // above.
    return pass!;
  }

  /** A refusal inside a transaction would roll back the counted try and its audit entry: keep them. */
  async function keepingRefusals<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    let refusal: Refused | null = null;
    // A refusal is caught inside the callback, which then returns normally, so the transaction
    // commits with whatever was written before the throw. Any other error leaves the callback and
    // rolls everything back.
    const result = await inTransaction(db, undefined, async (trx) => {
      try {
        return await work(trx);
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        refusal = error;
        return undefined;
      }
    });
    // Thrown again only after the commit, so the caller still sees the refusal. Past this line the
    // work has finished normally, which is why the cast of the result holds.
    if (refusal) throw refusal;
    return result as T;
  }

  async function letVisitorIn(
    trx: Trx,
    visitor: {
      name: string;
      mobile: string;
      unit: string;
      purpose: string;
      images: string[];
      passId?: string;
      requestId?: string;
      letIn: string;
    },
    actor: Actor,
  ): Promise<string> {
    // The id is made here rather than by the insert's default, because the audit entry, the event
    // and the caller all need to name the same row.
    const id = newId();
    // A null leftAt is what puts the visitor among those inside. All three writes use the caller's
    // transaction, so an unexpected error in one undoes the others.
    await insertVisitor(trx, { ...visitor, enteredAt: actor.now, leftAt: null }, id).execute();
    await audit.record(
      actor,
      'create',
      'visitors',
      id,
      {
        changes: {
          name: visitor.name,
          mobile: visitor.mobile,
          unit: visitor.unit,
          purpose: visitor.purpose,
          letIn: visitor.letIn,
        },
      },
      trx,
    );
    await recordEvents(trx).visitor(id, undefined, actor.now);
    return id;
  }

  const passes = {
    async list(caller: AuthUser, skip: number, now: number) {
      const rows = await passesOfUnit(db, unitOf(caller), now, skip, PASSES_PAGE);
      const society = await deps.societyName();
      return rows.map((row) => passRecord(row, now, society));
    },

    /** Makes the pass and texts it to the guest; the text leaves after the pass is stored. */
    async create(caller: AuthUser, body: NewPass, now: number) {
      const unit = unitOf(caller);
      // Weekdays and an end date count only for a frequent pass; for a single visit both become
      // null even if the body holds them. Sorting a copy leaves the request body as it was and
      // gives one stored form: 5, 1, 3 becomes "135".
      const window: PassWindow = {
        from: Date.parse(body.from),
        to: Date.parse(body.to),
        weekdays: body.frequent ? [...(body.weekdays ?? [])].sort() : null,
        until: body.frequent && body.until ? Date.parse(body.until) : null,
      };
      // Checked before the transaction opens, so a bad window costs no code and no write.
      const problem = windowProblem(window, now, FREQUENT_PASS_MAX_DAYS);
      if (problem) throw new Refused(problem);
      const actor: Actor = { user: caller, now };
      const pass = await inTransaction(db, undefined, async (trx) => {
        let code = newPassCode();
        // Only active and suspended passes block a code, so one from a used or cancelled pass may
        // be given out again. The desk's lookup relies on this check, since it takes a live pass
        // ahead of spent ones.
        while (await liveCodeTaken(trx, code)) code = newPassCode();
        // ends_at is the last moment of the whole pass, until when given and otherwise to. The
        // list query sorts on it, so it must be kept in step if either date ever becomes editable.
        const row: GatePass = {
          id: newId(),
          code,
          unit,
          created_by: caller.id,
          created_by_name: caller.name,
          guest_name: body.name.trim(),
          guest_mobile: body.mobile,
          purpose: body.purpose,
          people: body.people,
          from_at: window.from,
          to_at: window.to,
          weekdays: window.weekdays === null ? null : window.weekdays.join(''),
          until_at: window.until,
          ends_at: window.until ?? window.to,
          state: 'active',
          used_at: null,
          created_at: now,
        };
        if (!row.guest_name) throw new Refused('Enter the guest name');
        await insertPass(trx, row).execute();
        await audit.record(
          actor,
          'create',
          'gate-passes',
          row.id,
          { changes: copyOf({ ...row }, ['code']) },
          trx,
        );
        return row;
      });
      const record = passRecord(pass, now, await deps.societyName());
      // Sent outside the transaction, so a slow gateway does not hold it open and no guest gets a
      // code that was rolled back. The pass stays valid whatever the result; the caller is only
      // told whether the text went out.
      const texted = await deps.sms.send({
        userId: null,
        to: pass.guest_mobile,
        subject: 'gate-pass',
        body: record.shareText,
        code: pass.code,
      });
      return { pass: record, texted };
    },

    async cancel(caller: AuthUser, id: string, now: number) {
      return changePass(caller, id, now, ['active', 'suspended'], 'cancelled', 'cancel');
    },

    async suspend(caller: AuthUser, id: string, suspended: boolean, now: number) {
      // The from list makes each switch one-way: suspending expects an active pass, resuming a
      // suspended one.
      return changePass(
        caller,
        id,
        now,
        suspended ? ['active'] : ['suspended'],
        suspended ? 'suspended' : 'active',
        suspended ? 'suspend' : 'resume',
      );
    },
  };

  // The one path for cancelling, suspending and resuming. The pass is looked up by id and unit
  // together, so a pass of another unit gives the same refusal as an unknown id.
  async function changePass(
    caller: AuthUser,
    id: string,
    now: number,
    from: GatePass['state'][],
    to: GatePass['state'],
    action: 'cancel' | 'suspend' | 'resume',
  ) {
    const unit = unitOf(caller);
    const society = await deps.societyName();
    return keepingRefusals(async (trx) => {
      const pass = await passOfUnit(trx, id, unit);
      if (!pass) throw new Refused(PASS_NOT_FOUND);
      const status = passStatus(pass, now);
      // Tested before the status, so trying to suspend a used single-visit pass gives this message
      // and not the one about use. Cancelling skips the test and works for both kinds.
      if (action !== 'cancel' && pass.weekdays === null)
        throw new Refused('Only a frequent pass can be suspended');
      if (status === 'Used') throw new Refused('This pass has been used already');
      if (status === 'Cancelled') throw new Refused('This pass is cancelled already');
      if (status === 'Expired') throw new Refused('This pass has expired');
      // The row may have changed since it was read, so the update itself checks the state again.
      // Suspending a pass that is already suspended matches no row and ends here.
      if (!(await movePass(trx, id, from, to)))
        throw new Refused(to === 'active' ? 'This pass is not suspended' : 'This pass is suspended already');
      await audit.record(
        { user: caller, now },
        action,
        'gate-passes',
        id,
        { changes: { state: to }, previous: { state: pass.state } },
        trx,
      );
      // Built from the row read earlier with the new state laid over it, which saves a second
      // read.
      return passRecord({ ...pass, state: to }, now, society);
    });
  }

  const desk = {
    /** The pass a code opens now; a refused code counts towards the desk's limit. */
    checkCode: (code: string, actor: Actor) =>
      keepingRefusals(async (trx) => {
        // Checking leaves the pass as it was, so letting the guest in afterwards opens the code
        // again and meets the same checks.
        const pass = await openPass(code, actor, trx);
        await audit.record(actor, 'check-code', 'gate-passes', pass.id, { changes: {} }, trx);
        return deskPass(pass);
      }),

    /** Lets the guest of a code in; a one-visit pass is used up by it. */
    letInWithCode: (code: string, actor: Actor) =>
      keepingRefusals(async (trx) => {
        const pass = await openPass(code, actor, trx);
        // The update succeeds only while the pass is still active, so when two desks use one code
        // together, one of them gets false and is refused before a visitor is written. A frequent
        // pass skips this and stays active for its next visit.
        if (pass.weekdays === null && !(await movePass(trx, pass.id, ['active'], 'used', actor.now)))
          throw new Refused('This pass has already been used.');
        if (pass.weekdays === null)
          await audit.record(actor, 'use', 'gate-passes', pass.id, { changes: { state: 'used' } }, trx);
        // A group is logged as one visitor row, with its size added to the purpose: three guests
        // add " (3 people)", a single guest adds nothing.
        const people = pass.people > 1 ? ` (${pass.people} people)` : '';
        return letVisitorIn(
          trx,
          {
            name: pass.guest_name,
            mobile: pass.guest_mobile,
            unit: pass.unit,
            purpose: `${pass.purpose}${people}`,
            images: [],
            passId: pass.id,
            letIn: `Pass from ${pass.created_by_name}`,
          },
          actor,
        );
      }),

    /** Asks the unit's residents; they are told at once and the first answer counts. */
    async ask(body: NewRequest, actor: Actor) {
      // Awaited before the transaction, so if the pictures are rejected nothing has been stored.
      await deps.uploads.checkPictures(actor.user.id, body.image);
      return inTransaction(db, undefined, async (trx) => {
        // Only active residents of the unit count. Without one nobody could answer, so the desk is
        // told at once instead of waiting out the timeout.
        if ((await residentsOfUnit(trx, body.unit)).length === 0)
          throw new Refused(`Nobody in ${body.unit} uses the app: call the unit instead.`);
        const row: GateRequestRow = {
          id: newId(),
          unit: body.unit,
          name: body.name.trim(),
          mobile: body.mobile,
          purpose: body.purpose,
          images: JSON.stringify(body.image),
          asked_by: actor.user.id,
          asked_by_name: actor.user.name,
          asked_at: actor.now,
          expires_at: actor.now + settings.askTimeoutMs,
          state: 'waiting',
          answered_by: null,
          answered_by_name: null,
          answered_at: null,
          visitor_id: null,
        };
        if (!row.name) throw new Refused('Enter the visitor name');
        await insertRequest(trx, row);
        await audit.record(
          actor,
          'ask',
          'gate-requests',
          row.id,
          { changes: { name: row.name, mobile: row.mobile, unit: row.unit, purpose: row.purpose } },
          trx,
        );
        // Recorded in the same transaction as the request, so a failure here also takes back the
        // row and its audit entry.
        await recordEvents(trx).gateRequest(row, actor.now);
        return deskRequest(trx, row, actor.now);
      });
    },

    async request(id: string, now: number) {
      const row = await requestById(db, id);
      // An unknown id passes through as undefined, leaving the reply to the caller.
      return row && deskRequest(db, row, now);
    },

    /** Lets a request's visitor in: on its approval, or with the desk's reason ("Let in anyway"). */
    letInOnRequest: (id: string, reason: string | undefined, actor: Actor) =>
      keepingRefusals(async (trx) => {
        const row = await requestById(trx, id);
        if (!row) throw new Refused(REQUEST_NOT_FOUND);
        if (row.visitor_id !== null) throw new Refused('This visitor has been let in already.');
        // The reason is trimmed before it is measured, so spaces do not count towards the three
        // characters: " ok " is refused.
        const why = reason?.trim() ?? '';
        const approved = row.state === 'approved';
        // Approval needs no reason, and one given with it is not stored. Every other state needs
        // one, whether the request is still waiting, has run out of time or was refused by the
        // resident.
        if (!approved && why.length < 3) throw new Refused('Give the reason for letting them in anyway.');
        const visitorId = await letVisitorIn(
          trx,
          {
            name: row.name,
            mobile: row.mobile,
            unit: row.unit,
            purpose: row.purpose,
            images: fileNames(row.images),
            requestId: row.id,
            letIn: approved ? `Approved by ${row.answered_by_name ?? 'a resident'}` : `Let in anyway: ${why}`,
          },
          actor,
        );
        if (!(await requestLetIn(trx, id, visitorId)))
          throw new Refused('This visitor has been let in already.');
        await audit.record(
          actor,
          approved ? 'let-in' : 'let-in-anyway',
          'gate-requests',
          id,
          { changes: { visitorId, ...(approved ? {} : { reason: why }) } },
          trx,
        );
        return visitorId;
      }),
  };

  // Adds to the resident's view what the desk needs to act: the visitor's mobile, the visitor id
  // once let in, and the residents to call. The executor is a parameter so that ask can read
  // within its own transaction while a plain lookup uses the database directly.
  async function deskRequest(executor: Executor, row: GateRequestRow, now: number) {
    const record = requestRecord(row, now);
    return {
      id: row.id,
      name: row.name,
      mobile: row.mobile,
      unit: row.unit,
      purpose: row.purpose,
      image: record.image,
      askedAt: record.askedAt,
      expiresAt: record.expiresAt,
      status: record.status,
      ...(record.answeredBy !== undefined && { answeredBy: record.answeredBy }),
      ...(record.answeredAt !== undefined && { answeredAt: record.answeredAt }),
      ...(row.visitor_id !== null && { visitorId: row.visitor_id }),
      residents: await residentsOfUnit(executor, row.unit),
    };
  }

  /** The requests a resident sees: their own unit's only. */
  const requests = {
    async get(caller: AuthUser, id: string, now: number) {
      const row = await requestById(db, id);
      // Another unit's request looks just like a missing one, so its existence is not given away.
      if (!row || !caller.unit || row.unit !== caller.unit) return undefined;
      return requestRecord(row, now);
    },

    /** The first answer wins; a later one is refused with the request as it stands. */
    async answer(caller: AuthUser, id: string, answer: 'approve' | 'refuse', now: number) {
      const outcome = await keepingRefusals(async (trx) => {
        const row = await requestById(trx, id);
        if (!row || !caller.unit || row.unit !== caller.unit) throw new Refused(REQUEST_NOT_FOUND);
        const state = answer === 'approve' ? 'approved' : 'refused';
        // The update matches only a waiting request whose time has not run out, so the first
        // answer stands and a late one changes nothing.
        if (await answerRequest(trx, id, { state, by: caller.id, byName: caller.name, at: now })) {
          await audit.record(
            { user: caller, now },
            answer,
            'gate-requests',
            id,
            { changes: { state }, previous: { state: 'waiting' } },
            trx,
          );
          // Read again because the earlier row lacks the answer, and the reply shows who answered
          // and when.
          return { done: true as const, row: (await requestById(trx, id))! };
        }
        return { done: false as const, row };
      });
      const request = requestRecord(outcome.row, now);
      if (outcome.done) return { request };
      // A failed update has two causes, told apart by the status of the row read before it.
      // "Someone" covers a row that holds no name for the answer.
      const message =
        request.status === 'No answer'
          ? 'Nobody answered in time; the desk will decide.'
          : `${request.answeredBy ?? 'Someone'} has already answered.`;
      return { request, refused: message };
    },
  };

  return {
    passes,
    desk,
    requests,
    // A null scope lists the whole society; any other scope narrows the list to its unit.
    visitorsIn: (caller: AuthUser) => listVisitorsIn(db, unitScopeOf(caller), IN_VISITORS_SHOWN),
    visitorsOut: (caller: AuthUser) => listVisitorsOut(db, unitScopeOf(caller), OUT_VISITORS_SHOWN),
    domesticHelp: (caller: AuthUser) => listDomesticHelp(db, unitScopeOf(caller)),
    /**
     * The society's directory of domestic help, searched and a page at a time; the first page also
     * lists the services. Everyone in it sees each worker, only the office sees their units.
     */
    async searchDomesticHelp(
      caller: AuthUser,
      query: { search: string; service: string; skipRecords: number },
    ) {
      const data = await searchDomesticHelp(db, {
        search: query.search,
        service: query.service,
        skip: query.skipRecords,
        limit: DOMESTIC_HELP_PAGE,
        withUnits: isRole(caller.userType, 'admin', 'helpdesk'),
      });
      // The services fill the search filter and do not depend on the search, so later pages skip
      // that query.
      return query.skipRecords === 0 ? { data, services: await domesticHelpServices(db) } : { data };
    },
    admin: Object.fromEntries(
      definitions.map((definition) => [definition.name, recordResource(deps, definition)]),
    ),
  };
}
