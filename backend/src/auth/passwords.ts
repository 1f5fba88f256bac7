import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import pLimit from 'p-limit';

// Stored form: scrypt$N$r$p$salt$hash (base64), so the cost can rise without breaking old hashes.
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;
/** Above this a stored hash is taken as damaged rather than given the memory it asks for. */
const MAX_COST_LOG2 = 20;
/** The cost used where no setting reaches (seeding test accounts from outside the server). */
export const DEFAULT_COST_LOG2 = 17;

// scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below that from N = 2^15.
const optionsFor = (N: number, r: number, p: number): ScryptOptions => ({
  N,
  r,
  p,
  maxmem: 256 * N * r + 1024 * 1024,
});

const scryptAsync = (password: string, salt: Buffer, keyLength: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
  );

const format = (N: number, salt: Buffer, key: Buffer): string =>
  `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  expected: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > 2 ** MAX_COST_LOG2 || r > 32 || p > 16) {
    return null;
  }
  const expected = Buffer.from(parts[5], 'base64');
  if (!expected.length) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), expected };
}

/** For seeding inside a (synchronous) database transaction. */
export function hashPasswordSync(password: string, costLog2 = DEFAULT_COST_LOG2): string {
  const N = 2 ** costLog2;
  const salt = randomBytes(SALT_BYTES);
  return format(N, salt, scryptSync(password, salt, KEY_LENGTH, optionsFor(N, R, P)));
}

export interface Verdict {
  ok: boolean;
  /** The password was right but its hash is weaker than the current cost: store a new one. */
  rehash: boolean;
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<Verdict>;
  /**
   * Checks a password against a throw-away hash, so an unknown mobile costs the same time as a
   * wrong password and sign-in timing does not reveal which mobiles exist.
   */
  verifyAgainstDummy(password: string): Promise<false>;
}

/**
 * scrypt at the configured cost, at most `concurrency` hashes at once: each occupies a thread of
 * libuv's pool (4 by default), which file serving needs too, and 128 MiB of memory at N = 2^17.
 */
export function passwordHasher(settings: { costLog2: number; concurrency: number }): PasswordHasher {
  const N = 2 ** settings.costLog2;
  const limit = pLimit(settings.concurrency);
  const derive = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
    limit(() => scryptAsync(password, salt, length, options));
  // Made once, at the current cost, so that the first unknown mobile is not slower than the rest.
  const dummy = hashPasswordSync(randomBytes(16).toString('hex'), settings.costLog2);

  async function verify(password: string, stored: string): Promise<Verdict> {
    const parsed = parse(stored);
    if (!parsed) return { ok: false, rehash: false };
    try {
      const actual = await derive(
        password,
        parsed.salt,
        parsed.expected.length,
        optionsFor(parsed.N, parsed.r, parsed.p),
      );
      const ok = timingSafeEqual(actual, parsed.expected);
      return { ok, rehash: ok && (parsed.N < N || parsed.r !== R || parsed.p !== P) };
    } catch {
      // A damaged stored hash refuses the sign-in rather than failing the request.
      return { ok: false, rehash: false };
    }
  }

  return {
    async hash(password) {
      const salt = randomBytes(SALT_BYTES);
      return format(N, salt, await derive(password, salt, KEY_LENGTH, optionsFor(N, R, P)));
    },
    verify,
    async verifyAgainstDummy(password) {
      await verify(password, dummy);
      return false;
    },
  };
}
