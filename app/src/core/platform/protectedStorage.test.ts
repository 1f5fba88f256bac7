/*
 * Runs the token backing and the store over two in-memory maps, one standing for the plain
 * preferences and one for protected storage. A helper seeds both maps and wires them together; the
 * tests then act through the store or the backing and look into the maps to see where the token
 * ended up. The first use of the backing triggers the move of a plain token, so seeds and failures
 * must be in place before it.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, MemoryBacking, STORE_KEYS } from '../store/localStore';
import { createTokenBacking } from './protectedStorage';

/** Protected storage that can be made to fail, as a locked or broken keystore does. */
class FlakyBacking extends MemoryBacking {
  failing = false;
  writes = 0;
  override async get(key: string) {
    if (this.failing) throw new Error('keystore unavailable');
    return super.get(key);
  }
  override async set(key: string, value: string) {
    if (this.failing) throw new Error('keystore unavailable');
    // Counted after the failure check, so a refused write leaves the count alone.
    this.writes++;
    return super.set(key, value);
  }
}

function phone(plainValues: Record<string, string> = {}, secureValues: Record<string, string> = {}) {
  const plain = new MemoryBacking();
  const secure = new FlakyBacking();
  // Seeds go straight into the maps, past `set`, so `writes` still starts at 0.
  Object.entries(plainValues).forEach(([key, value]) => plain.values.set(key, value));
  Object.entries(secureValues).forEach(([key, value]) => secure.values.set(key, value));
  const tokenBacking = createTokenBacking(plain, secure);
  const store = new LocalStore({ backing: plain, secretBacking: tokenBacking });
  return { plain, secure, tokenBacking, store };
}

describe('the token in protected storage', () => {
  it('keeps only the token there; every other key stays in the preferences', async () => {
    const { plain, secure, store } = phone();
    for (const key of STORE_KEYS) await store.write(key, `${key}-value`);
    expect([...secure.values]).toEqual([['token', 'token-value']]);
    expect(plain.values.has('token')).toBe(false);
    expect(plain.values.size).toBe(STORE_KEYS.length - 1);
    await store.clear();
    expect(plain.values.size + secure.values.size).toBe(0);
  });

  it.each([
    ['a plain token from an earlier version moves over', { token: 'old' }, {}, 'old'],
    ['a protected token wins over a plain leftover', { token: 'old' }, { token: 'new' }, 'new'],
    ['nothing to move', {}, { token: 'kept' }, 'kept'],
  ])('at start-up: %s, once', async (_case, plainValues, secureValues, expected) => {
    // The extra `name` entry shows that the move leaves other keys where they are; its text is
    // JSON, hence the inner quotes.
    const { plain, secure, tokenBacking, store } = phone({ ...plainValues, name: '"A"' }, secureValues);
    await tokenBacking.prepare();
    expect(secure.values.get('token')).toBe(expected);
    expect(plain.values.has('token')).toBe(false);
    expect(await store.readJson('name')).toBe('A');

    // The next start finds nothing left to move.
    const writes = secure.writes;
    // A backing remembers its finished move, so a restart needs a new one over the same maps.
    const nextStart = new LocalStore({ backing: plain, secretBacking: createTokenBacking(plain, secure) });
    expect(await nextStart.read('token')).toBe(expected);
    expect(secure.writes).toBe(writes);
  });

  it('a read before the move has finished sees the moved token', async () => {
    const { store } = phone({ token: 'old' });
    expect(await store.read('token')).toBe('old');
  });

  it('when protected storage fails, the plain token stays in use and nobody is signed out', async () => {
    const { plain, secure, store } = phone({ token: 'old' });
    // Set before the first read, because that read's failed move switches this backing to the
    // plain preferences for good.
    secure.failing = true;
    expect(await store.read('token')).toBe('old');
    await store.write('token', 'refreshed');
    expect(plain.values.get('token')).toBe('refreshed');
    await store.clear();
    expect(plain.values.has('token')).toBe(false);
  });
});
