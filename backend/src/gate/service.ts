import { recordEvents } from '../notifications/events.js';
import { columns, json, orNull, recordResource, type RecordDefinition } from '../admin/service.js';
import type { AuditService } from '../audit/service.js';
import { isRole, unitScopeOf } from '../auth/roles.js';
import { DOMESTIC_HELP_PAGE } from '@quillmere/contract';
import type { AuthUser } from '../auth/service.js';
import type { Executor } from '../db/kysely.js';
import type { UploadService } from '../uploads/service.js';
import {
  DOMESTIC_HELP_LISTING,
  domesticHelpRecords,
  domesticHelpServices,
  listDomesticHelp,
  searchDomesticHelp,
  listVisitorsIn,
  listVisitorsOut,
  VISITOR_LISTING,
  visitorRecords,
} from './repository.js';

/** Out visitors are a growing log; the list shows the most recent ones. */
export const OUT_VISITORS_SHOWN = 200;
/**
 * Visitors inside, newest first: at a gate that never marks anyone out the list would grow without
 * end, so it too shows the most recent ones (the console lists them all).
 */
export const IN_VISITORS_SHOWN = 200;

const visitorFields = {
  name: 'name',
  mobile: 'mobile',
  unit: ['unit', orNull],
  purpose: 'purpose',
  image: ['images', json],
} as const;
const helpFields = {
  name: 'name',
  mobile: 'mobile',
  unit: ['unit', orNull],
  service: 'service',
  image: ['image', (names: unknown) => (Array.isArray(names) && names.length > 0 ? names[0] : null)],
} as const;

export type GateService = ReturnType<typeof gateService>;

/** The gate's visitor log and the society's domestic help (maids and drivers). */
export function gateService(deps: { db: Executor; audit: AuditService; uploads: UploadService }) {
  const { db } = deps;
  const definitions: RecordDefinition[] = [
    {
      name: 'visitors',
      listing: VISITOR_LISTING,
      table: 'visitors',
      key: 'id',
      ids: 'hex',
      read: visitorRecords,
      count: visitorRecords,
      create: (body, { now }) => ({
        purpose: '',
        images: '[]',
        ...columns(body, visitorFields),
        entered_at: now,
        left_at: body.status === 'Out' ? now : null,
      }),
      update: (body, { now, existing }) => ({
        ...columns(body, visitorFields),
        // Marking a visitor out stamps the time once; marking them in again undoes a mistake.
        ...(body.status === 'Out' && existing.status === 'In' && { left_at: now }),
        ...(body.status === 'In' && { left_at: null }),
      }),
      afterWrite: async (id, _body, { now, existing }) =>
        recordEvents(deps.db).visitor(String(id), existing, now),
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
      create: (body, { now }) => ({ image: null, ...columns(body, helpFields), created_at: now }),
      update: (body) => columns(body, helpFields),
      remove: true,
    },
  ];

  return {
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
      return query.skipRecords === 0 ? { data, services: await domesticHelpServices(db) } : { data };
    },
    admin: Object.fromEntries(
      definitions.map((definition) => [definition.name, recordResource(deps, definition)]),
    ),
  };
}
