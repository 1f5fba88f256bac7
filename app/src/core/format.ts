import { format } from 'date-fns';

/** The fixed display patterns of dates, in the phone's time zone. */
export const DATE_PATTERNS = {
  news: 'EEEE, d MMMM, y',
  complaint: 'dd/MM/yy h:mm:ss a',
  comment: 'dd/MM/yy HH:mm:ss a',
  day: 'dd/MM/yyyy',
} as const;

/**
 * Formats a backend date-time (an ISO 8601 text or milliseconds since 1970). An absent or unreadable
 * value shows as empty text.
 */
export function formatDate(value: unknown, pattern: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (typeof value === 'string' && value.trim() === '') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : format(date, pattern);
}

/** Any reply value as display text: texts as they are, numbers as digits, anything else empty. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
