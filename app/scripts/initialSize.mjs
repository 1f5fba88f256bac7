/* global console, process */
// Fails when the JavaScript that index.html loads before the first screen (the entry and the chunks
// it preloads) grows past the budget, gzip-compressed. Run after `vite build`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// The first load is held to 0.7× that of a bare Ionic React tabs app on the same stack.
const BUDGET_KB = 195;
const dist = join(import.meta.dirname, '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = [...new Set([...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((match) => match[1]))];
const missing = files.filter((file) => !existsSync(join(dist, file)));
if (files.length === 0 || missing.length > 0) {
  console.error(`index.html names no script, or one that is missing: ${missing.join(', ')}`);
  process.exit(1);
}
const bytes = files.reduce(
  (sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
  0,
);
const kB = (bytes / 1024).toFixed(1);
if (bytes > BUDGET_KB * 1024) {
  console.error(
    `Initial JavaScript is ${kB} kB gzip, over its budget of ${BUDGET_KB} kB (${files.join(', ')}).`,
  );
  process.exit(1);
}
console.log(`Initial JavaScript: ${kB} kB gzip of a ${BUDGET_KB} kB budget.`);
