/* global console, process */
// Checks the JavaScript the console's page loads before its sign-in screen (the entry and what it
// imports at once), gzip-compressed, against its budget. react-admin and each resource's views are
// chunks of their own, fetched after the sign-in screen shows, and count for nothing here. Run after
// `vite build`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const dist = join(import.meta.dirname, '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = [
  ...new Set([...html.matchAll(/(?:src|href)="\/console\/([^"]+\.js)"/g)].map((match) => match[1])),
];
const missing = files.filter((file) => !existsSync(join(dist, file)));
if (files.length === 0 || missing.length > 0) {
  console.error(`index.html names no script, or one that is missing: ${missing.join(', ')}`);
  process.exit(1);
}
// What the entry imports statically loads with it, whether or not the page names it.
const initial = new Set();
const walk = (file) => {
  if (initial.has(file)) return;
  initial.add(file);
  const code = readFileSync(join(dist, file), 'utf8');
  for (const [, name] of code.matchAll(
    /(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
  ))
    walk(join(file, '..', name));
};
files.forEach(walk);
const bytes = [...initial].reduce(
  (sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
  0,
);
const kB = (bytes / 1024).toFixed(1);
if (bytes > BUDGET_KB * 1024) {
  console.error(`The console's initial JavaScript is ${kB} kB gzip, over its budget of ${BUDGET_KB} kB.`);
  process.exit(1);
}
console.log(`Console initial JavaScript: ${kB} kB gzip of a ${BUDGET_KB} kB budget (${initial.size} files).`);
