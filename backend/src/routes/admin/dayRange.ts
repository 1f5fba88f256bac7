import type { Scope, TableDef } from '../../db/console.js';
import { ADMIN_DAY_RANGES, type AdminResourceName } from '@quillmere/contract/admin';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight at the start of a YYYY-MM-DD day in the server's time zone, or null for anything else. */
export function dayStart(text: unknown): number | null {
  const match = typeof text === 'string' ? DAY.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  // 2026-02-31 is no day: the Date rolls over and no longer reads back the same.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date.getTime()
    : null;
}

/**
 * Takes a list's day-range filters out of `query` and returns them as a condition on the time they
 * bound (from the first day's midnight to the midnight after the last day), joined to `scope`. A
 * bound that is not a day is a refusal, not an empty list.
 */
export function withDayRange(
  resource: AdminResourceName,
  table: TableDef,
  query: Record<string, unknown>,
  scope: Scope | undefined,
): Scope | undefined {
  const range = ADMIN_DAY_RANGES[resource];
  if (!range) return scope;
  const conditions: string[] = scope ? [`(${scope.sql})`] : [];
  const params: Record<string, unknown> = { ...scope?.params };
  const bounds = [
    [range.from, '>=', 0],
    [range.to, '<', 1],
  ] as const;
  for (const [name, operator, extraDays] of bounds) {
    const raw = query[name];
    delete query[name];
    if (raw === undefined) continue;
    const start = dayStart(raw);
    if (start === null) throw new RangeError('A date such as 2026-03-05');
    const at = new Date(start);
    at.setDate(at.getDate() + extraDays);
    params[`range_${name}`] = at.getTime();
    conditions.push(`${table.fields[range.field].sql} ${operator} @range_${name}`);
  }
  return conditions.length ? { sql: conditions.join(' AND '), params } : undefined;
}
