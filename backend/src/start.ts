/*
 * Brings the server up: loads the settings, fills in the demo's defaults, builds the app, listens,
 * prints where to go and closes the app on a stop signal. The production check runs twice: without
 * a database, so a refused start builds nothing, then on the built app's database, before
 * listening.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PAYEE, DEMO_SMS_RELAY, loadConfig } from './config.js';
import { DEMO_ACCOUNTS } from './db/seed/users.js';
import { buildServer } from './server.js';
import { hasAdmin, NO_ADMIN_YET, productionRefusal } from './startChecks.js';

const config = loadConfig(process.env);
const start = {
  production: process.env.NODE_ENV === 'production',
  demoSetting: config.demo,
  demoFlag: process.argv.includes('--demo'),
};
// `npm start` passes --demo: a first run gets a demo database; an existing one is never touched.
// A production start takes the demo only from the DEMO setting.
const early = await productionRefusal(null, start);
if (early) {
  console.error(early);
  process.exit(1);
}
// `start.demoSetting` was copied before this, so the second check still sees the setting as
// loaded, not as the flag changed it.
if (start.demoFlag) config.demo = true;
if (config.demo) config.smsRelay ??= DEMO_SMS_RELAY;
// Address and name are replaced as a pair, so a configured address never gets the demo's name.
if (config.demo && !config.dues.payeeAddress) {
  config.dues = { ...config.dues, payeeAddress: DEMO_PAYEE.address, payeeName: DEMO_PAYEE.name };
}

const app = await buildServer(config);
const refusal = await productionRefusal(app.kysely, start);
if (refusal) {
  console.error(refusal);
  await app.close();
  process.exit(1);
}
const address = await app.listen({ host: config.host, port: config.port });

const lines = [
  `Quillmere is running: open ${address} in a browser (a phone-sized window suits it best).`,
  ...(existsSync(join(config.consoleDist, 'index.html'))
    ? [`Staff console: ${address}/console/ (sign in with an admin, help desk or broker account)`]
    : []),
  `Data: ${config.dataDir}`,
  ...(config.smsRelay
    ? [
        `Text messages (one-time codes, new passwords) go to ${config.smsRelay}: run \`npm run outbox -w backend\` to see them.`,
      ]
    : []),
];
if (!(await hasAdmin(app.kysely))) lines.push('', NO_ADMIN_YET);
if (config.demo) {
  lines.push('', 'Demo sign-ins (mobile / password / role):');
  for (const account of Object.values(DEMO_ACCOUNTS)) {
    lines.push(`  ${account.mobile} / ${account.password.padEnd(14)} ${account.userType}`);
  }
}
console.log(lines.join('\n'));

// `once` drops the handler after its first signal, so a repeat of the same signal ends the process
// even if closing hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
