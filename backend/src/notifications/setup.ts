import type { NotificationSettings } from '../config.js';
import type { DB } from '../db/index.js';
import { exclusive } from '../db/lock.js';
import type { AttachmentMaker, Channel, ChannelProvider } from './port.js';
import { emailProvider } from './providers/email.js';
import { fcmProvider, readServiceAccount } from './providers/fcm.js';
import { httpTextSender, smsProvider, type TextSender } from './providers/sms.js';
import { vapidKeys, webPushProvider } from './providers/webPush.js';
import { insertOutboxText, queueCounts } from './repository.js';
import { offerChannels } from './service.js';
import { deliveryWorker, type DeliveryWorker, type WorkerHealth } from './worker.js';

export interface Notifications {
  worker: DeliveryWorker;
  /** The public half of the VAPID keys, which browsers subscribe with. */
  vapidPublicKey: string;
  /** Channels that have a provider set up. */
  channels: Channel[];
  /** For the health check: the worker's state and the queue's counts. */
  health(): WorkerHealth & { queue: ReturnType<typeof queueCounts> };
  /** Notifications of `kind` carry the file `make` makes from their record, where a channel can (e-mail). */
  attach(kind: string, make: AttachmentMaker): void;
}

/** The providers the settings describe, and the worker that delivers through them. */
/** Text messages as the settings route them: the HTTP provider, or the demo outbox. */
function textSender(db: DB, settings: NotificationSettings, now: () => number): TextSender {
  if (settings.sms) return httpTextSender({ ...settings.sms, timeoutMs: settings.providerTimeoutMs });
  return {
    async sendText(message) {
      // Under the connection's lock: it waits for a change's transaction instead of meeting it.
      await exclusive(db, () => insertOutboxText(db, message.to, message.body, now()));
      return { ok: true };
    },
  };
}

export function setupNotifications(
  db: DB,
  settings: NotificationSettings,
  dataDir: string,
  now: () => number,
  /** The name e-mail comes from when MAIL_FROM gives only an address: the society's, read at each send. */
  senderName?: () => Promise<string>,
): Notifications {
  const timeoutMs = settings.providerTimeoutMs;
  const vapid = vapidKeys(dataDir, {
    publicKey: settings.vapidPublicKey ?? undefined,
    privateKey: settings.vapidPrivateKey ?? undefined,
  });
  const providers: Partial<Record<Channel, ChannelProvider>> = {
    webpush: webPushProvider({
      vapid,
      subject: settings.vapidSubject,
      ttlSeconds: settings.webPushTtlSeconds,
      timeoutMs,
      allowHttpEndpoints: settings.webPushAllowHttp,
    }),
    sms: smsProvider(textSender(db, settings, now)),
  };
  if (settings.fcmServiceAccountFile)
    providers.push = fcmProvider({
      account: readServiceAccount(settings.fcmServiceAccountFile),
      apiBase: settings.fcmApiBase,
      timeoutMs,
      now,
    });
  if (settings.smtp)
    providers.email = emailProvider({
      ...settings.smtp,
      timeoutMs,
      ignoreTls: settings.smtpIgnoreTls,
      senderName,
    });
  offerChannels(db, Object.keys(providers) as Channel[]);
  const attachments = new Map<string, AttachmentMaker>();
  const worker = deliveryWorker(db, providers, settings, now, attachments);
  return {
    worker,
    vapidPublicKey: vapid.publicKey,
    channels: Object.keys(providers) as Channel[],
    health: () => ({ ...worker.health(), queue: queueCounts(db) }),
    attach: (kind, make) => void attachments.set(kind, make),
  };
}
