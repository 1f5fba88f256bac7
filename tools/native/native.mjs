// The native projects' commands. The Capacitor CLI needs Node 22 while the project runs on Node 20,
// so it runs under a Node 22 installed into this folder from the npm registry. This folder stays out
// of the npm workspaces: a `node` package among their dependencies would put Node 22 first on the
// PATH of every npm script, and the backend's native SQLite add-on, built for Node 20, would fail.
//
//   node tools/native/native.mjs sync     copy the web build and the config into app/android, app/ios
//   node tools/native/native.mjs check    sync, then fail if that changed anything committed
//   node tools/native/native.mjs assets   regenerate the icons and splash screens
//   node tools/native/native.mjs cap ...  any other Capacitor CLI command, e.g. `cap open android`
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const app = join(root, 'app');
const bin = (name) => join(here, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const node22 = bin('node');

function run(command, args, cwd, env = process.env) {
  const result = spawnSync(command, args, {
    cwd,
    env,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * The environment of a sync or a check. `CI` keeps the CLI from prompting and from turning its usage
 * reports on (it sends them from an interactive terminal only), so a sync needs no network. A check
 * compares with the committed projects, which are synced without a backend address: the config reads
 * VITE_BACKEND_URL, and a build for a real backend would otherwise count as out of date.
 */
function syncEnv({ committed }) {
  const env = { ...process.env, CI: '1' };
  if (committed) delete env.VITE_BACKEND_URL;
  return env;
}

/** Installs this folder's tools when they are missing or older than its lock file. */
function ensureTools() {
  const installed = join(here, 'node_modules', '.package-lock.json');
  const lock = join(here, 'package-lock.json');
  if (existsSync(node22) && existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs)
    return;
  run('npm', ['ci', '--no-audit', '--no-fund'], here);
}

const capWith = (env, ...args) =>
  run(node22, [join(here, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...args], app, env);
const cap = (...args) => capWith(process.env, ...args);

function check() {
  if (!existsSync(join(app, 'dist', 'index.html'))) {
    console.error('No web build in app/dist: run `npm run build` first.');
    process.exit(1);
  }
  capWith(syncEnv({ committed: true }), 'sync');
  const status = spawnSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (status.status !== 0) process.exit(status.status ?? 1);
  if (status.stdout.trim()) {
    console.error(
      `The committed native projects are out of date with the config or the plugins:\n${status.stdout}` +
        'Run `npm run native:sync` and commit app/android and app/ios.',
    );
    process.exit(1);
  }
  console.log('The native projects match the web build, the config and the plugins.');
}

const [command, ...rest] = process.argv.slice(2);
ensureTools();
if (command === 'sync') capWith(syncEnv({ committed: false }), 'sync');
else if (command === 'check') check();
else if (command === 'assets') {
  run(node22, [join(here, 'brand-sources.mjs')], here);
  run(node22, [bin('capacitor-assets'), 'generate', '--assetPath', 'resources', '--android', '--ios'], app);
} else if (command === 'cap') cap(...rest);
else {
  console.error('usage: native.mjs sync | check | assets | cap <args>');
  process.exit(2);
}
