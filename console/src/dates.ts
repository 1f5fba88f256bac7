/**
 * How the console writes dates and times: as the app shows them, day first (25/12/2026) and the
 * 12-hour clock (4:07 pm). Every date on every screen, export and sentence comes through here.
 */
export const DATE_LOCALE = 'en-GB';
export const DATE_OPTIONS: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };
export const TIME_OPTIONS: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hour12: true };

function parse(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatDay(value: unknown): string {
  return parse(value)?.toLocaleDateString(DATE_LOCALE, DATE_OPTIONS) ?? '';
}

export function formatDateTime(value: unknown): string {
  const date = parse(value);
  return date
    ? `${date.toLocaleDateString(DATE_LOCALE, DATE_OPTIONS)} ${date.toLocaleTimeString(DATE_LOCALE, TIME_OPTIONS)}`
    : '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored ISO time as a date-time box holds it: local time to the minute ("2026-03-05T16:07"). */
export function toLocalInput(value: unknown): string {
  const date = parse(value);
  if (!date) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A date-time box's local time as the full ISO time the backend stores; empty is none. */
export function fromLocalInput(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = parse(value);
  return date ? date.toISOString() : null;
}
