/* global console, process */
// Checks the JavaScript that index.html loads before the first screen (the entry and the chunks it
// preloads, for a signed-out and a signed-in start): it stays within its budget, gzip-compressed;
// each file opens with the eager-compile comment; and any .br or .gz copy the backend serves holds
// exactly the file. Also holds the whole build, compressed copies included, to its size and count of
// files. Run after `vite build`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

// The first load is held to about 0.7× that of a bare Ionic React tabs app on the same stack; the
// contract's reply schemas (which the client decodes every reply with) are part of it.
const BUDGET_KB = 197;
// The whole build, compressed copies included: it once shipped every icon of the set (20 MB in
// 4,208 files); the budget leaves room for a few screens more, not for that.
const BUILD_BUDGET = { bytes: 3_200_000, files: 400 };
const dist = join(import.meta.dirname, '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = [...new Set([...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((match) => match[1]))];
const missing = files.filter((file) => !existsSync(join(dist, file)));
if (files.length === 0 || missing.length > 0) {
  console.error(`index.html names no script, or one that is missing: ${missing.join(', ')}`);
  process.exit(1);
}
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
// The signed-in start's chunks are named in the page's inline script.
const signedIn = [...html.matchAll(/"modulepreload","\/([^"]+\.js)"/g)].map((match) => match[1]);
const faults = [];
for (const file of new Set([...files, ...signedIn])) {
  const code = readFileSync(join(dist, file));
  if (!code.toString('utf8').startsWith(COMPILE_HINT))
    faults.push(`${file} does not open with the compile hint`);
  for (const [suffix, decompress] of [
    ['.br', brotliDecompressSync],
    ['.gz', gunzipSync],
  ]) {
    const copy = join(dist, file + suffix);
    // A copy no smaller than the file is not written; the file itself is served then.
    if (existsSync(copy) && !decompress(readFileSync(copy)).equals(code))
      faults.push(`${file}${suffix} differs from ${file}`);
  }
}
const built = readdirSync(dist, { recursive: true })
  .map((name) => join(dist, name))
  .filter((file) => statSync(file).isFile());
const builtBytes = built.reduce((sum, file) => sum + statSync(file).size, 0);
if (builtBytes > BUILD_BUDGET.bytes || built.length > BUILD_BUDGET.files)
  faults.push(
    `The build is ${(builtBytes / 1e6).toFixed(2)} MB in ${built.length} files, over its budget of ` +
      `${BUILD_BUDGET.bytes / 1e6} MB in ${BUILD_BUDGET.files} files.`,
  );
if (faults.length > 0) {
  console.error(faults.join('\n'));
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
console.log(
  `Initial JavaScript: ${kB} kB gzip of a ${BUDGET_KB} kB budget; ${files.length + signedIn.length} first-load files checked.`,
);
console.log(`The build: ${(builtBytes / 1e6).toFixed(2)} MB in ${built.length} files.`);
