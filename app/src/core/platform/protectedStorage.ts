import type { KeyValueBacking } from '../store/localStore';

/**
 * Where the token lives on a phone: the platform's protected storage (Keystore on Android, Keychain on
 * iOS) when it works, and the plain preferences otherwise. Until `prepare` has run, reads wait for it,
 * so nothing reads the token before an older plain copy has been moved over.
 */
export interface TokenBacking extends KeyValueBacking {
  /** Moves a token left in the plain preferences by an earlier version into protected storage. */
  prepare(): Promise<void>;
}

const TOKEN = 'token';

export function createTokenBacking(plain: KeyValueBacking, secure: KeyValueBacking): TokenBacking {
  let target: KeyValueBacking = secure;
  let prepared: Promise<void> | null = null;

  const prepare = () =>
    (prepared ??= moveTokenToProtected(plain, secure).then((moved) => {
      // Protected storage that fails now would sign the user out; keep using the plain copy instead.
      if (!moved) target = plain;
    }));

  return {
    prepare,
    get: async (key) => {
      await prepare();
      return target.get(key);
    },
    set: async (key, value) => {
      await prepare();
      return target.set(key, value);
    },
    remove: async (key) => {
      await prepare();
      // Logout must leave no copy of the token in either place.
      await Promise.all([target.remove(key), target === plain ? undefined : plain.remove(key)]);
    },
  };
}

/**
 * The one-time move. A token already in protected storage is newer than (or the same as) a plain one,
 * which is only ever left behind by an earlier version or an interrupted move. Resolves false when
 * protected storage could not be used, with the plain token left where it was.
 */
export async function moveTokenToProtected(
  plain: KeyValueBacking,
  secure: KeyValueBacking,
): Promise<boolean> {
  try {
    const old = await plain.get(TOKEN);
    if (old === null) {
      await secure.get(TOKEN);
      return true;
    }
    if ((await secure.get(TOKEN)) === null) await secure.set(TOKEN, old);
    await plain.remove(TOKEN);
    return true;
  } catch {
    return false;
  }
}
