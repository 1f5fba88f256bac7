/*
 * Regenerates the table between two markers in the settings page from the declared settings,
 * leaving the prose around it to be edited by hand.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format } from 'prettier';
import { settingsRows } from '../settings.js';

/** The settings page, beside the repository's other documentation. */
export const SETTINGS_DOC = fileURLToPath(new URL('../../../docs/settings.md', import.meta.url));

/**
 * Found by exact match: rewording it here without changing the page makes the next run throw.
 */
const BEGIN =
  '<!-- settings:begin (made by `npm run settings:docs -w backend`; edit backend/src/settings.ts) -->';
const END = '<!-- settings:end -->';

/**
 * A bare pipe would end the table cell, so `a|b` becomes `a\|b`.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|');

/** `doc` with the table between its markers made anew from the declared settings. */
export async function withSettingsTable(doc: string): Promise<string> {
  const start = doc.indexOf(BEGIN);
  const end = doc.indexOf(END);
  // A missing end marker is -1, below any found start.
  if (start < 0 || end < start) throw new Error('The settings page has lost its table markers');
  const table = [
    '| setting | type | default | what |',
    '| --- | --- | --- | --- |',
    ...settingsRows().map((row) => `| ${row.map(cell).join(' | ')} |`),
  ].join('\n');
  const made = `${doc.slice(0, start)}${BEGIN}\n\n${table}\n\n${doc.slice(end)}`;
  return format(made, { parser: 'markdown', filepath: SETTINGS_DOC });
}

// Writes only when run as a script; an import leaves the page alone.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const doc = readFileSync(SETTINGS_DOC, 'utf8');
  writeFileSync(SETTINGS_DOC, await withSettingsTable(doc));
}
