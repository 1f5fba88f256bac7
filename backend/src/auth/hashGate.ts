/**
 * Admission to the password hashes of sign-ins, so that a flood of wrong sign-ins cannot queue up
 * work in front of everyone else:
 *
 * - a few hashes at a time per key (one per client address and per mobile by default): an attempt
 *   beyond that while others are running or waiting is refused at once;
 * - `slots` hashes at once, of which one is kept for "clean" attempts (from an address with no
 *   failed or refused sign-in in the window), so a flood from addresses that keep failing leaves
 *   room for the owner;
 * - a short queue per kind; an attempt that finds it full is refused at once, without a hash.
 */
export interface HashGate {
  /** Runs `work` when admitted; `null` (and nothing run) when refused. */
  run<T>(keys: readonly GateKey[], clean: boolean, work: () => Promise<T>): Promise<T | null>;
}

/** A key and how many attempts on it may be running or waiting at once. */
export interface GateKey {
  key: string;
  max: number;
}

export interface HashGateSettings {
  /** Hashes at once (the hasher's own concurrency). */
  slots: number;
  /** Attempts that may wait for a slot, per kind (clean, other). */
  queue: number;
}

export function hashGate({ slots, queue }: HashGateSettings): HashGate {
  const inFlight = new Map<string, number>();
  const count = (key: string) => inFlight.get(key) ?? 0;
  // Others may use every slot but the one kept for clean attempts (a single slot is shared).
  const otherSlots = Math.max(1, slots - 1);
  let running = 0;
  let runningOthers = 0;
  const waiting = { clean: [] as (() => void)[], other: [] as (() => void)[] };

  const canStart = (clean: boolean) => running < slots && (clean || runningOthers < otherSlots);
  const take = (clean: boolean) => {
    running += 1;
    if (!clean) runningOthers += 1;
  };

  /** Hands free slots to the waiting, clean attempts first. */
  function next(): void {
    for (;;) {
      const clean = waiting.clean.length > 0 && canStart(true);
      if (!clean && !(waiting.other.length > 0 && canStart(false))) return;
      take(clean);
      (clean ? waiting.clean : waiting.other).shift()!();
    }
  }

  return {
    async run(keys, clean, work) {
      if (keys.some(({ key, max }) => count(key) >= max)) return null;
      const line = clean ? waiting.clean : waiting.other;
      if (!canStart(clean) && line.length >= queue) return null;
      for (const { key } of keys) inFlight.set(key, count(key) + 1);
      try {
        if (canStart(clean)) take(clean);
        else await new Promise<void>((start) => line.push(start));
        try {
          return await work();
        } finally {
          running -= 1;
          if (!clean) runningOthers -= 1;
          next();
        }
      } finally {
        for (const { key } of keys) {
          if (count(key) > 1) inFlight.set(key, count(key) - 1);
          else inFlight.delete(key);
        }
      }
    },
  };
}
