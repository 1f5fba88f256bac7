/** The ways a notification leaves the backend, besides the inbox every notification lands in. */
export const CHANNELS = ['push', 'webpush', 'sms', 'email'] as const;
export type Channel = (typeof CHANNELS)[number];

/** What a notification is about: the screen that opens on a tap, and the record it shows. */
export interface NotificationLink {
  screen: string;
  id?: string;
}

/** A file a message carries on a channel that can carry one (e-mail). */
export interface Attachment {
  fileName: string;
  contentType: string;
  content: Buffer;
}

/**
 * Makes the file a kind of notification carries, from the record it is about (its link's id), when a
 * channel sends it: nothing is stored twice, and a repeat carries the same file. Undefined: no file.
 */
export type AttachmentMaker = (recordId: string) => Promise<Attachment | undefined>;

/** One notification on its way to one recipient through one channel. */
export interface OutgoingMessage {
  /** Unique per recipient and channel; providers pass it on where their API takes an idempotency key. */
  deliveryId: string;
  notificationId: string;
  title: string;
  text: string;
  link: NotificationLink | null;
  /** The files it carries, made on request; absent when its kind carries none. */
  attachments?: () => Promise<Attachment[]>;
}

/** Where a recipient can be reached, as the worker finds it when it delivers. */
export interface Address {
  mobile: string | null;
  email: string | null;
  /** The FCM registration token of the recipient's phone. */
  deviceToken: string | null;
  webPush: WebPushSubscription[];
}

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * How a send went. `retry` false means trying again cannot help (a refused address, a malformed
 * message); `stale` lists the addresses the provider reported gone, which the worker forgets.
 */
export type SendOutcome =
  { ok: true; stale?: string[] } | { ok: false; retry: boolean; reason: string; stale?: string[] };

/** One channel's provider: FCM, a Web Push service, a text-message gateway, an SMTP server. */
export interface ChannelProvider {
  readonly channel: Channel;
  /** Whether the address has anything this channel can deliver to. */
  reaches(address: Address): boolean;
  send(address: Address, message: OutgoingMessage): Promise<SendOutcome>;
  close?(): Promise<void>;
}

/** A provider's reason text, bounded and without line breaks, safe to store and show to the office. */
export function reasonText(reason: string): string {
  return reason.replace(/\s+/g, ' ').trim().slice(0, 300) || 'unknown error';
}

/** Errors from fetch (refused connection, timeout) as a retryable outcome. */
export function transportFailure(error: unknown): SendOutcome {
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  const text = error instanceof Error ? `${error.message}${cause}` : String(error);
  return { ok: false, retry: true, reason: reasonText(text) };
}

/** Statuses worth another try: throttling and server-side trouble. */
export const retryableStatus = (status: number): boolean => status === 429 || status >= 500;
