import type { AuthUser } from '../auth/guard.js';
import type { Executor, Trx } from '../db/kysely.js';
import type { ListQuery } from '../db/listing.js';
import type { AdminResource } from '../admin/service.js';
import { AUDIT_LISTING, findAudit, insertAudit, listAudit } from './repository.js';

/** Who made a change, when, and from which client address: what every write of the console hands its service. */
export interface Actor {
  user: AuthUser;
  now: number;
  address?: string;
}

/** What a change set and what those fields held before, for the trail. */
export interface Change {
  changes: Record<string, unknown>;
  previous?: Record<string, unknown>;
}

/** What a change set and what those fields held before: whole, unchanged and secret fields left out. */
export function changesOf(
  body: Record<string, unknown>,
  existing?: Record<string, unknown>,
  secret: readonly string[] = [],
): Change {
  const changes: Record<string, unknown> = {};
  const previous: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (secret.includes(key)) continue;
    if (existing && JSON.stringify(existing[key] ?? null) === JSON.stringify(value ?? null)) continue;
    changes[key] = value;
    if (existing) previous[key] = existing[key] ?? null;
  }
  return { changes, previous };
}

/** A copy of a record for the trail, secrets left out. */
export const copyOf = (row: Record<string, unknown>, secret: readonly string[] = []) =>
  Object.fromEntries(Object.entries(row).filter(([key]) => !secret.includes(key)));

/** A sign-in attempt as the trail keeps it: the mobile tried (never the password), who it was if known. */
export interface SignIn {
  mobile: string;
  user: { id: string; name: string } | null;
  address: string;
  now: number;
  /** Why it was refused; absent when the sign-in was done. */
  refused?: string;
}

export type AuditService = ReturnType<typeof auditService>;

/**
 * The trail: the console's changes (each written in the transaction of its change), the attempts it
 * refused, sign-ins, and an account's own password checks and changes.
 */
export function auditService(db: Executor) {
  return {
    /** Records one change; an update that changed nothing leaves no entry. */
    async record(
      actor: Actor,
      action: string,
      resource: string,
      recordId: string | number,
      change: Change & { removed?: Record<string, unknown> },
      trx?: Trx,
    ): Promise<void> {
      if (action === 'update' && Object.keys(change.changes).length === 0) return;
      await insertAudit(
        trx ?? db,
        {
          actorId: actor.user.id,
          actorName: actor.user.name,
          action,
          resource,
          recordId: String(recordId),
          address: actor.address,
          ...change,
        },
        actor.now,
      );
    },
    /** Records an attempt that was refused, with what was refused. */
    async refused(
      actor: Actor,
      action: string,
      resource: string,
      recordId: string | number,
      reason: string,
      trx?: Trx,
    ): Promise<void> {
      await insertAudit(
        trx ?? db,
        {
          actorId: actor.user.id,
          actorName: actor.user.name,
          action,
          resource,
          recordId: String(recordId),
          changes: {},
          address: actor.address,
          refused: reason,
        },
        actor.now,
      );
    },
    /** Every sign-in, done or refused; a refused one names no actor. */
    async signIn(attempt: SignIn, trx?: Trx): Promise<void> {
      const done = attempt.refused === undefined;
      await insertAudit(
        trx ?? db,
        {
          actorId: done ? (attempt.user?.id ?? null) : null,
          actorName: done ? (attempt.user?.name ?? '') : '',
          action: 'sign-in',
          resource: 'sign-ins',
          recordId: attempt.user?.id ?? '',
          changes: { mobile: attempt.mobile },
          address: attempt.address,
          refused: attempt.refused,
        },
        attempt.now,
      );
    },
    list: (query: ListQuery, trx?: Trx) => listAudit(trx ?? db, query),
    get: (id: number, trx?: Trx) => findAudit(trx ?? db, id),
    /** The trail, read-only, as the console lists it. */
    admin: {
      audit: {
        name: 'audit',
        fields: AUDIT_LISTING.fields,
        list: (query: ListQuery) => listAudit(db, query),
        get: (id: string | number) => findAudit(db, Number(id)),
      } satisfies AdminResource,
    },
  };
}
