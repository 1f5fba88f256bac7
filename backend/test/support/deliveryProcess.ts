// A backend process that only delivers: the delivery test starts it, kills it with SIGKILL mid-burst
// and starts it again on the same database.
import { defaultConfig } from '../../src/config.js';
import { smsProvider, httpTextSender } from '../../src/notifications/providers/sms.js';
import { deliveryWorker } from '../../src/notifications/worker.js';
import { openTarget } from './database.js';

const [target, url, leaseMs] = process.argv.slice(2);
const db = openTarget(target);
const settings = { ...defaultConfig().notifications, leaseMs: Number(leaseMs), pollMs: 50, retryBaseMs: 50 };
const worker = deliveryWorker(
  db,
  { sms: smsProvider(httpTextSender({ url, username: 'u', password: 'p', senderId: 'Q', timeoutMs: 5000 })) },
  settings,
  Date.now,
);
worker.start();
// The worker's timers do not hold a process open (the server's listener does); this one must.
setInterval(() => undefined, 60_000);
process.send?.('started');
