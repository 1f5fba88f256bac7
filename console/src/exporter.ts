import { downloadCSV, type Exporter, type RaRecord } from 'react-admin';
import { formatDateTime, formatDay } from './dates';

/** One column of an export: its title as the list shows it, and the cell's text. */
export interface Column {
  title: string;
  value: (record: RaRecord) => unknown;
}

/** A record field as is; a picture list as how many pictures. */
export const field =
  (name: string) =>
  (record: RaRecord): unknown => {
    const value = record[name];
    return Array.isArray(value) ? value.length : value;
  };
export const day = (name: string) => (record: RaRecord) => formatDay(record[name]);
export const time = (name: string) => (record: RaRecord) => formatDateTime(record[name]);

/**
 * A spreadsheet opens a cell that starts with = + - @ (or a tab or return) as a formula; a text
 * someone typed in the app is written so that it stays text.
 */
function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = typeof value === 'boolean' ? (value ? 'Yes' : 'No') : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The records as CSV text with a heading row, lines ended with CRLF. */
export function csvOf(columns: readonly Column[], records: readonly RaRecord[]): string {
  const lines = [columns.map((column) => cell(column.title))];
  for (const record of records) lines.push(columns.map((column) => cell(column.value(record))));
  return lines.map((line) => line.join(',')).join('\r\n');
}

/** An export of `columns` only, downloaded as `<name>.csv`. */
export const exporterOf =
  (name: string, columns: readonly Column[]): Exporter =>
  (records) =>
    downloadCSV(csvOf(columns, records), name);
