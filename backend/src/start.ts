import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PAYEE, DEMO_SMS_RELAY, loadConfig } from './config.js';
import { DEMO_ACCOUNTS } from './db/seed/users.js';
import { buildServer } from './server.js';

const config = loadConfig(process.env);
// `npm start` passes --demo: a first run gets a demo database; an existing one is never touched.
if (process.argv.includes('--demo')) config.demo = true;
if (config.demo) config.smsRelay ??= DEMO_SMS_RELAY;
if (config.demo && !config.dues.payeeAddress) {
  config.dues = { ...config.dues, payeeAddress: DEMO_PAYEE.address, payeeName: DEMO_PAYEE.name };
}

const app = await buildServer(config);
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
if (config.demo) {
  lines.push('', 'Demo sign-ins (mobile / password / role):');
  for (const account of Object.values(DEMO_ACCOUNTS)) {
    lines.push(`  ${account.mobile} / ${account.password.padEnd(14)} ${account.userType}`);
  }
}
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
