import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { VAPID_FILE } from '../../config.js';
import {
  reasonText,
  retryableStatus,
  transportFailure,
  type ChannelProvider,
  type SendOutcome,
  type WebPushSubscription,
} from '../port.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface WebPushSettings {
  vapid: VapidKeys;
  /** A `mailto:` or `https:` address push services may contact about this sender. */
  subject: string;
  ttlSeconds: number;
  timeoutMs: number;
  /** Tests only: a fake push service on plain HTTP. Real push services are always https. */
  allowHttpEndpoints?: boolean;
}

/**
 * The VAPID key pair: from the settings when given, else from the data folder, made there on first
 * start (owner-only) so that browsers' subscriptions stay valid across restarts.
 */
export function vapidKeys(dataDir: string, given: Partial<VapidKeys>): VapidKeys {
  if (given.publicKey && given.privateKey)
    return { publicKey: given.publicKey, privateKey: given.privateKey };
  const file = join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string')
      return { publicKey: stored.publicKey, privateKey: stored.privateKey };
  }
  const made = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  chmodSync(file, 0o600);
  return made;
}

/** An endpoint the backend will send to: https only, as push services are. */
export function acceptableEndpoint(endpoint: string, allowHttp = false): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (allowHttp && url.protocol === 'http:');
}

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292) and an aes128gcm payload (RFC 8291): `web-push` encrypts
 * and signs, fetch carries it. Every subscription of the recipient gets it; one that the push service
 * reports gone (404, 410) is forgotten.
 */
export function webPushProvider(settings: WebPushSettings): ChannelProvider {
  async function sendOne(subscription: WebPushSubscription, payload: string, topic: string) {
    if (!acceptableEndpoint(subscription.endpoint, settings.allowHttpEndpoints))
      return { status: 0, gone: true, reason: 'not an https endpoint' };
    const details = generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: settings.subject, ...settings.vapid },
      TTL: settings.ttlSeconds,
      urgency: 'high',
      topic,
      contentEncoding: 'aes128gcm',
    });
    const response = await fetch(details.endpoint, {
      method: 'POST',
      headers: details.headers as Record<string, string>,
      body: new Uint8Array(details.body as Buffer),
      signal: AbortSignal.timeout(settings.timeoutMs),
      redirect: 'error',
    });
    await response.arrayBuffer().catch(() => undefined);
    return {
      status: response.status,
      gone: response.status === 404 || response.status === 410,
      reason: `push service answered ${response.status}`,
    };
  }

  return {
    channel: 'webpush',
    reaches: (address) => address.webPush.length > 0,
    async send(address, message): Promise<SendOutcome> {
      const payload = JSON.stringify({
        notificationId: message.notificationId,
        title: message.title,
        text: message.text,
        ...(message.link ? { screen: message.link.screen, id: message.link.id } : {}),
      });
      // A topic replaces an undelivered earlier copy of the same notification at the push service.
      const topic = message.notificationId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32);
      const stale: string[] = [];
      let failure: SendOutcome | null = null;
      let delivered = 0;
      for (const subscription of address.webPush) {
        try {
          const result = await sendOne(subscription, payload, topic);
          if (result.status >= 200 && result.status < 300) delivered += 1;
          else if (result.gone) stale.push(subscription.endpoint);
          else
            failure = { ok: false, retry: retryableStatus(result.status), reason: reasonText(result.reason) };
        } catch (error) {
          failure = transportFailure(error);
        }
      }
      if (failure && delivered === 0) return { ...failure, stale };
      // Sent to some: another try would repeat it on those.
      if (delivered > 0) return { ok: true, stale };
      return { ok: false, retry: false, reason: 'every subscription has gone', stale };
    },
  };
}
