/*
 * Holds the settings declarations to the source and to the generated page. One test scans the text
 * of the backend's own files for environment reads and compares the names with SETTINGS in both
 * directions; the other rebuilds the table and expects the page on disk to come back unchanged.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../src/settings.js';
import { SETTINGS_DOC, withSettingsTable } from '../src/tools/settingsDoc.js';

const SOURCE = fileURLToPath(new URL('../src', import.meta.url));
// Read from the environment but not settings of ours: npm's start folder, and the pool size
// threadPool.cjs derives from HASH_THREADS.
const NOT_SETTINGS = new Set(['INIT_CWD', 'UV_THREADPOOL_SIZE']);

/** Every variable the backend's source reads from an environment, however the read is spelled. */
function variablesRead(): Set<string> {
  const names = new Set<string>();
  const files = readdirSync(SOURCE, { recursive: true, encoding: 'utf8' }).filter((file) =>
    /\.(ts|cjs)$/.test(file),
  );
  for (const file of files) {
    const text = readFileSync(join(SOURCE, file), 'utf8');
    // Four spellings count as a read: env.NAME, env['NAME'], a call passing env and then the
    // quoted name, and text('NAME'). A read spelled differently goes unseen, and its declaration
    // would then fail as unread.
    for (const pattern of [
      /\benv\.([A-Z][A-Z0-9_]+)/g,
      /\benv\[['"]([A-Z][A-Z0-9_]+)['"]\]/g,
      /\benv,\s*['"]([A-Z][A-Z0-9_]+)['"]/g,
      /\btext\(\s*['"]([A-Z][A-Z0-9_]+)['"]/g,
    ]) {
      for (const match of text.matchAll(pattern)) names.add(match[1]);
    }
  }
  return names;
}

describe('settings', () => {
  it('declares every variable the backend reads, and only those', () => {
    const declared = SETTINGS.flatMap((setting) => setting.names);
    const read = [...variablesRead()].filter((name) => !NOT_SETTINGS.has(name));
    expect(read.filter((name) => !declared.includes(name)).sort()).toEqual([]);
    expect(declared.filter((name) => !read.includes(name)).sort()).toEqual([]);
    // A set drops repeats, so the sizes differ once two settings share a name.
    expect(new Set(declared).size).toBe(declared.length);
  });

  it('has the settings page made from the declarations (npm run settings:docs -w backend)', async () => {
    const doc = readFileSync(SETTINGS_DOC, 'utf8');
    expect(await withSettingsTable(doc)).toBe(doc);
  });
});
