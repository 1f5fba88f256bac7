/*
 * Joins the two ways into flat updates: scoped reads for the app's users, and a record definition
 * from which the console's resource is built. Both work on the same table, and tower and floor are
 * derived from the unit whenever a write carries one.
 */
import { recordEvents } from '../notifications/events.js';
import { placeOfUnit } from '@quillmere/contract';
import { columns, json, recordResource, type RecordDefinition } from '../admin/service.js';
import type { AuditService } from '../audit/service.js';
import { unitScopeOf } from '../auth/roles.js';
import type { AuthUser } from '../auth/service.js';
import type { Executor } from '../db/kysely.js';
import type { UploadService } from '../uploads/service.js';
import { FLAT_UPDATE_LISTING, findFlatUpdate, flatUpdateRecords, listFlatUpdates } from './repository.js';

/**
 * Tower and floor are left out because `placeOfUnit` supplies them; images go through `json`
 * because their column holds text.
 */
const updateFields = { title: 'title', updates: 'updates', unit: 'unit', images: ['images', json] } as const;

export type FlatUpdateService = ReturnType<typeof flatUpdateService>;

/** Each flat's updates: the owner reads their flat's, the office writes them. */
export function flatUpdateService(deps: { db: Executor; audit: AuditService; uploads: UploadService }) {
  const { db } = deps;
  // Spread order matters in `create`: `'[]'` comes first so that images in the body replace it,
  // and the place follows the body's columns so that its values win.
  const definition: RecordDefinition = {
    name: 'flat-updates',
    listing: FLAT_UPDATE_LISTING,
    table: 'flat_updates',
    key: 'id',
    ids: 'hex',
    read: flatUpdateRecords,
    count: flatUpdateRecords,
    // The unit code names the tower and floor; they are kept consistent with it.
    create: (body, { now }) => ({
      images: '[]',
      ...columns(body, updateFields),
      ...placeOfUnit(String(body.unit)),
      created_on: now,
    }),
    afterWrite: async (id, body, { now, existing }) =>
      recordEvents(deps.db).flatUpdate(String(id), body, existing, now),
    // Without a unit in the body, tower and floor stay as they are, since spreading `false` adds
    // no keys.
    update: (body) => ({
      ...columns(body, updateFields),
      ...(typeof body.unit === 'string' && placeOfUnit(body.unit)),
    }),
    remove: true,
  };

  return {
    // The scope comes from the caller, so a route cannot widen a read by passing a unit.
    list: (caller: AuthUser) => listFlatUpdates(db, unitScopeOf(caller)),
    find: (caller: AuthUser, id: string) => findFlatUpdate(db, unitScopeOf(caller), id),
    admin: { 'flat-updates': recordResource(deps, definition) },
  };
}
