import type { DB } from '../db/index.js';
import { exclusive } from '../db/lock.js';
import {
  reasonText,
  type AttachmentMaker,
  type Channel,
  type ChannelProvider,
  type OutgoingMessage,
  type SendOutcome,
} from './port.js';
import {
  addressOf,
  claimDue,
  forgetAddress,
  markFailed,
  markRetry,
  markSent,
  nextDueAt,
  type DueDelivery,
} from './repository.js';
import { onQueued } from './service.js';

export interface WorkerSettings {
  /** Attempts per delivery before it counts as failed. */
  maxAttempts: number;
  /** The wait after the first failed attempt; each further one doubles it, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** How long a taken delivery is held; after that (a worker that stopped mid-send) it is taken again. */
  leaseMs: number;
  /** Deliveries taken at once, and sent at the same time. */
  batchSize: number;
  /** The longest the worker sleeps between looks at the queue (other processes may queue too). */
  pollMs: number;
}

export interface WorkerHealth {
  running: boolean;
  /** When the worker last finished a look at the queue (ms since epoch); null before the first. */
  lastPassAt: number | null;
  /** The last pass failed (the database, not a provider): the message, else null. */
  lastError: string | null;
}

export interface DeliveryWorker {
  start(): void;
  /** Runs passes until nothing is due now; for tests and tools. */
  drain(): Promise<void>;
  stop(): Promise<void>;
  health(): WorkerHealth;
}

/** The back-off before attempt `attempts + 1`, with up to a fifth of jitter so retries spread out. */
export function retryDelay(settings: WorkerSettings, attempts: number, random = Math.random): number {
  const plain = Math.min(settings.retryMaxMs, settings.retryBaseMs * 2 ** Math.max(0, attempts - 1));
  return Math.round(plain * (1 + random() * 0.2));
}

/** A delivery as its provider sees it; the files of its kind are made only if the provider asks. */
function messageOf(delivery: DueDelivery, makers: ReadonlyMap<string, AttachmentMaker>): OutgoingMessage {
  const make = makers.get(delivery.kind);
  const recordId = delivery.link_id;
  return {
    deliveryId: delivery.id,
    notificationId: delivery.notification_id,
    title: delivery.title,
    text: delivery.text,
    link: delivery.link_screen ? { screen: delivery.link_screen, id: recordId ?? undefined } : null,
    ...(make &&
      recordId && {
        attachments: async () => {
          const file = await make(recordId);
          return file ? [file] : [];
        },
      }),
  };
}

/**
 * Delivers the queued notifications through their channels' providers. Every delivery is taken with a
 * lease in the database and recorded sent only after its provider accepted it, so a stop at any point
 * loses nothing, and what was recorded sent is never sent again. `attachments` makes the files of the
 * kinds that carry one.
 */
export function deliveryWorker(
  db: DB,
  providers: Partial<Record<Channel, ChannelProvider>>,
  settings: WorkerSettings,
  now: () => number,
  attachments: ReadonlyMap<string, AttachmentMaker> = new Map(),
): DeliveryWorker {
  let running = false;
  let timer: NodeJS.Timeout | null = null;
  let pass: Promise<void> | null = null;
  let again = false;
  let unsubscribe: (() => void) | null = null;
  const health: WorkerHealth = { running: false, lastPassAt: null, lastError: null };

  async function deliver(delivery: DueDelivery): Promise<void> {
    const provider = providers[delivery.channel];
    let outcome: SendOutcome;
    if (!provider) outcome = { ok: false, retry: false, reason: `no ${delivery.channel} provider is set up` };
    else {
      const address = await exclusive(db, () => addressOf(db, delivery.user_id));
      if (!provider.reaches(address))
        outcome = { ok: false, retry: false, reason: 'no address to deliver to' };
      else {
        try {
          outcome = await provider.send(address, messageOf(delivery, attachments));
        } catch (error) {
          outcome = { ok: false, retry: true, reason: reasonText(String(error)) };
        }
      }
    }
    const at = now();
    await exclusive(db, () =>
      db
        .transaction(() => {
          for (const stale of outcome.stale ?? [])
            forgetAddress(db, delivery.user_id, delivery.channel, stale, at);
          if (outcome.ok) markSent(db, delivery, at);
          else if (outcome.retry && delivery.attempts < settings.maxAttempts)
            markRetry(db, delivery, at + retryDelay(settings, delivery.attempts), outcome.reason);
          else markFailed(db, delivery, outcome.reason);
        })
        .immediate(),
    );
  }

  async function runPass(): Promise<void> {
    try {
      for (;;) {
        const due = await exclusive(db, () => claimDue(db, now(), settings.batchSize, settings.leaseMs));
        if (due.length === 0) break;
        await Promise.all(due.map(deliver));
      }
      health.lastError = null;
    } catch (error) {
      health.lastError = reasonText(error instanceof Error ? error.message : String(error));
    }
    health.lastPassAt = now();
  }

  function schedule(): void {
    if (!running) return;
    if (timer) clearTimeout(timer);
    const next = nextDueAtSafe();
    const wait = next === null ? settings.pollMs : Math.max(0, Math.min(settings.pollMs, next - now()));
    timer = setTimeout(wake, wait);
    timer.unref();
  }

  function nextDueAtSafe(): number | null {
    try {
      return nextDueAt(db);
    } catch {
      return null;
    }
  }

  function wake(): void {
    if (!running) return;
    if (pass) {
      again = true;
      return;
    }
    pass = runPass().finally(() => {
      pass = null;
      if (again) {
        again = false;
        wake();
      } else schedule();
    });
  }

  return {
    start() {
      if (running) return;
      running = true;
      health.running = true;
      unsubscribe = onQueued(db, wake);
      wake();
    },
    async drain() {
      while (pass) await pass;
      await runPass();
    },
    async stop() {
      running = false;
      health.running = false;
      unsubscribe?.();
      if (timer) clearTimeout(timer);
      // A send in flight finishes and is recorded; what it did not reach stays queued.
      while (pass) await pass;
      await Promise.all(Object.values(providers).map((provider) => provider?.close?.()));
    },
    health: () => ({ ...health }),
  };
}
