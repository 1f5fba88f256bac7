#!/usr/bin/env node
// Runs a test command once per database engine: TEST_ENGINES (default "sqlite,postgres"), each run
// with TEST_DATABASE set to its engine. `--postgres-only=<path>` narrows the PostgreSQL run to the
// tests that reach the backend (when no files are named on the command line).
//
//   node tools/test-engines.mjs [--postgres-only=<path>] <command> [args...]
import { spawnSync } from 'node:child_process';

const KNOWN = ['sqlite', 'postgres'];
const engines = (process.env.TEST_ENGINES ?? 'sqlite,postgres')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
const unknown = engines.filter((name) => !KNOWN.includes(name));
if (unknown.length || engines.length === 0) {
  console.error(`TEST_ENGINES names ${unknown.join(', ') || 'nothing'}: use sqlite, postgres or both`);
  process.exit(2);
}

let args = process.argv.slice(2);
const only = args.find((arg) => arg.startsWith('--postgres-only='));
args = args.filter((arg) => arg !== only);
const [command, ...rest] = args;
const namesFiles = rest.some((arg) => !arg.startsWith('-') && /[./]/.test(arg));

const onlyPath = only?.split('=')[1];
for (const engine of engines) {
  const extra = engine === 'postgres' && onlyPath && !namesFiles ? [onlyPath] : [];
  // Files named outside that path do not reach the backend: one run is enough for them.
  if (engine === 'postgres' && onlyPath && namesFiles && !rest.some((arg) => arg.includes(onlyPath)))
    continue;
  console.log(`\n— tests on ${engine} —`);
  const run = spawnSync(command, [...rest, ...extra], {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE: engine },
    shell: process.platform === 'win32',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
