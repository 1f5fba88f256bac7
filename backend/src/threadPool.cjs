// Preloaded with `node -r` before any module loader runs: libuv sizes its thread pool (which runs
// every scrypt hash) once, when the pool first starts, and tsx's loader starts it. Node's default of
// four threads would cap sign-ins at four hashes at a time on any machine.
/* global process, require */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a preload must be CommonJS
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  const wanted = process.env.HASH_THREADS?.trim();
  process.env.UV_THREADPOOL_SIZE = wanted || String(Math.max(4, availableParallelism()));
}
