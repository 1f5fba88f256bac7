import type { AuthUser } from '../auth/guard.js';
import type { Executor, Trx } from '../db/kysely.js';
import type { ListQuery } from '../db/listing.js';
import type { AdminResource } from '../admin/service.js';
import { AUDIT_LISTING, findAudit, insertAudit, listAudit } from './repository.js';

/** Who made a change and when: what every write of the console hands its service. */
export interface Actor {
  user: AuthUser;
  now: number;
}

const LONG_TEXT = 200;

/** What a change set, for the trail: long texts cut short, unchanged and secret fields left out. */
export function changesOf(
  body: Record<string, unknown>,
  existing?: Record<string, unknown>,
  secret: readonly string[] = [],
): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (secret.includes(key)) continue;
    if (existing && JSON.stringify(existing[key] ?? null) === JSON.stringify(value ?? null)) continue;
    changes[key] =
      typeof value === 'string' && value.length > LONG_TEXT ? `${value.slice(0, LONG_TEXT)}…` : value;
  }
  return changes;
}

export type AuditService = ReturnType<typeof auditService>;

/** The trail of the console's changes; each entry is written in the transaction of its change. */
export function auditService(db: Executor) {
  return {
    /** Records one change; an update that changed nothing leaves no entry. */
    async record(
      actor: Actor,
      action: string,
      resource: string,
      recordId: string | number,
      changes: Record<string, unknown>,
      trx?: Trx,
    ): Promise<void> {
      if (action === 'update' && Object.keys(changes).length === 0) return;
      await insertAudit(
        trx ?? db,
        {
          actorId: actor.user.id,
          actorName: actor.user.name,
          action,
          resource,
          recordId: String(recordId),
          changes,
        },
        actor.now,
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
