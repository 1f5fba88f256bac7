/**
 * The phone's small persistent store: twelve text-valued keys in three forms (raw text, JSON text,
 * flag text). A reply field that was missing is written as the absence marker; readers treat a missing
 * key, the marker and an undecodable value alike, as absent.
 */
export const STORE_KEYS = [
  'token',
  'userType',
  'name',
  'mobile',
  'unit',
  'email',
  'isNotification',
  'isEmail',
  'isSms',
  'FcmToken',
  'notifications',
  // The signed-in user's last Home, which the page shows before the app has started (shell/homeCopy.ts).
  'homeCopy',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** Written in place of a value the backend did not send. No JSON text can start with a NUL. */
export const ABSENT_MARKER = '\u0000absent';

/** Where the texts physically live (Capacitor Preferences, protected storage, memory in tests). */
export interface KeyValueBacking {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface LocalStoreOptions {
  backing: KeyValueBacking;
  /** Keeps `token` apart, e.g. in the platform's protected storage on a phone. */
  secretBacking?: KeyValueBacking;
}

export class LocalStore {
  private readonly backing: KeyValueBacking;
  private readonly secretBacking: KeyValueBacking;

  constructor({ backing, secretBacking }: LocalStoreOptions) {
    this.backing = backing;
    this.secretBacking = secretBacking ?? backing;
  }

  private backingFor(key: StoreKey): KeyValueBacking {
    return key === 'token' ? this.secretBacking : this.backing;
  }

  /** The stored text, or null when the key is missing or holds the absence marker. */
  async read(key: StoreKey): Promise<string | null> {
    try {
      const value = await this.backingFor(key).get(key);
      return value === null || value === ABSENT_MARKER ? null : value;
    } catch {
      return null;
    }
  }

  async write(key: StoreKey, text: string): Promise<void> {
    await this.backingFor(key).set(key, text);
  }

  /** JSON-encodes a reply value; `undefined` (a field the reply lacked) becomes the absence marker. */
  async writeJson(key: StoreKey, value: unknown): Promise<void> {
    await this.write(key, value === undefined ? ABSENT_MARKER : JSON.stringify(value));
  }

  async writeFlag(key: StoreKey, value: unknown): Promise<void> {
    await this.writeJson(key, value);
  }

  /** The decoded value, or undefined when absent or undecodable. */
  async readJson(key: StoreKey): Promise<unknown> {
    const text = await this.read(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /** True only for a stored JSON `true`. */
  async readFlag(key: StoreKey): Promise<boolean> {
    return (await this.readJson(key)) === true;
  }

  async clear(): Promise<void> {
    await Promise.all(STORE_KEYS.map((key) => this.backingFor(key).remove(key)));
  }
}

/** In-memory backing for tests and for platforms without storage. */
export class MemoryBacking implements KeyValueBacking {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
