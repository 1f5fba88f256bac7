import { describe, expect, it } from 'vitest';
import { createAuthProvider, CHANGE_IN_APP, NOT_FOR_CONSOLE } from './authProvider';
import { fromApi, refusalOf, withNames, withPictures } from './dataProvider';
import { canSee, RESOURCES_BY_ROLE } from './roles';
import { storageSession, type SessionStore } from './session';

/**
 * Follows the Web Storage rule that a missing key reads as null. The Map is exposed as well, so a
 * test can plant raw text or check that nothing is left behind.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    values,
  };
}

/**
 * Answers any URL with the same body. The Response is built inside the function because a body can
 * be read just once, and a sign-in that also signs out calls this twice.
 */
const loginReply = (body: unknown, status = 200) =>
  (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

describe('sign-in', () => {
  it.each([
    ['Admin', 'admin'],
    ['HelpDesk', 'helpdesk'],
    ['Broker', 'broker'],
    ['SubBroker', 'subbroker'],
  ])('keeps a %s token in the session store, with the role in lower case', async (userType, role) => {
    const storage = memoryStorage();
    const store = storageSession(storage);
    const auth = createAuthProvider(
      store,
      loginReply({ success: true, token: 't0k', name: 'Neha', userType }),
    );
    await auth.login({ username: '9800000003', password: 'pw' });
    expect(store.read()).toEqual({ token: 't0k', name: 'Neha', role });
    await expect(auth.getPermissions!({})).resolves.toBe(role);
    await auth.logout({});
    // An empty Map shows that signing out removes the entry itself rather than overwriting it with
    // a blank session.
    expect(storage.values.size).toBe(0);
  });

  // The rows stop at different checks in login: the role, the success flag, the HTTP status, then
  // the forced password change. The html row passes through JSON.stringify, so it parses to a
  // plain string; it has no message field, hence the general "Sign-in failed".
  it.each([
    [{ success: true, token: 't', userType: 'Resident' }, 200, NOT_FOR_CONSOLE],
    [{ success: true, token: 't', userType: 'Employee' }, 200, NOT_FOR_CONSOLE],
    [
      { success: false, message: 'Invalid mobile number or password' },
      200,
      'Invalid mobile number or password',
    ],
    [{ success: false, message: 'Too many sign-in attempts. Try again later.' }, 429, 'Too many'],
    ['<html>gateway</html>', 502, 'Sign-in failed'],
    [{ success: true, token: 't', userType: 'Admin', mustChangePassword: true }, 200, CHANGE_IN_APP],
  ])('refuses %j (%i) and stores nothing', async (body, status, message) => {
    const store = storageSession(memoryStorage());
    const auth = createAuthProvider(store, loginReply(body, status));
    // toThrow with a string matches part of the message, which is why "Too many" is enough for the
    // 429 row.
    await expect(auth.login({ username: 'm', password: 'p' })).rejects.toThrow(message);
    // The session is written as the last step of login, so a refusal at any earlier check must
    // leave the store empty.
    expect(store.read()).toBeNull();
  });

  it('signs out on a dead token only; a refused action keeps the session', async () => {
    const store: SessionStore = storageSession(memoryStorage());
    store.write({ token: 't', name: 'N', role: 'helpdesk' });
    const auth = createAuthProvider(store);
    await expect(auth.checkError({ status: 403 })).resolves.toBeUndefined();
    expect(store.read()).not.toBeNull();
    await expect(auth.checkError({ status: 401 })).rejects.toThrow();
    // The store has to be cleared before checkError throws; otherwise checkAuth below would still
    // find the dead token and let the user stay.
    expect(store.read()).toBeNull();
    await expect(auth.checkAuth({})).rejects.toThrow();
  });

  it('signs the token out at the backend too, and signs out locally even when that fails', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const store = storageSession(memoryStorage());
    store.write({ token: 't0k', name: 'N', role: 'admin' });
    const auth = createAuthProvider(store, (async (url: string, init?: RequestInit) => {
      calls.push([url, init]);
      // Thrown inside an async function, this becomes a rejected promise, which is what the catch
      // in logout swallows.
      throw new TypeError('offline');
    }) as unknown as typeof fetch);
    await auth.logout({});
    expect(store.read()).toBeNull();
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe('/authentication/logout');
    expect(calls[0][1]).toMatchObject({ method: 'POST', headers: { authorization: 't0k' } });
    // The first sign-out emptied the store, so this one returns before reaching fetch and the call
    // count stays at 1.
    await auth.logout({});
    expect(calls).toHaveLength(1);
  });

  it('reads a damaged or foreign session as none', () => {
    const storage = memoryStorage();
    // In order: broken JSON, valid JSON that is not an object, a role the console does not admit,
    // and a token that is not a string.
    for (const raw of [
      '{',
      '"x"',
      '{"token":"t","name":"n","role":"resident"}',
      '{"token":1,"name":"n","role":"admin"}',
    ]) {
      // This key must match the one storageSession reads, or null would come from a missing entry
      // and the damaged text would go untested.
      storage.values.set('quillmere.console.session', raw);
      expect(storageSession(storage).read()).toBeNull();
    }
  });
});

describe('menu by role', () => {
  it('gives users and the audit trail to admins only, and brokers only their customers', () => {
    expect(canSee('admin', 'users')).toBe(true);
    expect(canSee('helpdesk', 'users')).toBe(false);
    expect(canSee('helpdesk', 'audit')).toBe(false);
    expect(RESOURCES_BY_ROLE.broker).toEqual(['customers']);
    expect(RESOURCES_BY_ROLE.subbroker).toEqual(['customers']);
    // "constructor" and "toString" are inherited by plain objects, so a bare lookup by role name
    // would find something for them.
    for (const nobody of [undefined, null, 'resident', 'constructor', 'toString']) {
      expect(canSee(nobody, 'customers')).toBe(false);
    }
  });
});

describe('pictures', () => {
  it('turn stored names into picture objects and back, uploading only new files in one request', async () => {
    const record = withPictures('news', { id: 'n1', images: ['a.jpg', 'b c.png'] });
    expect(record.images).toEqual([
      { src: '/uploads/a.jpg', title: 'a.jpg', name: 'a.jpg' },
      { src: '/uploads/b%20c.png', title: 'b c.png', name: 'b c.png' },
    ]);
    const picked = new File([new Uint8Array([1])], 'new.png', { type: 'image/png' });
    const uploads: File[][] = [];
    // The first picture is dropped, the second kept and a new one added. The kept one goes back by
    // its stored name, while the picked file takes the next name the upload returns, so form order
    // is preserved.
    const data = await withNames(
      'news',
      { ...record, images: [record.images[1], { rawFile: picked, src: 'blob:x', title: 'new.png' }] },
      async (files) => {
        uploads.push(files);
        return ['0123.png'];
      },
    );
    expect(data.images).toEqual(['b c.png', '0123.png']);
    expect(uploads).toEqual([[picked]]);
  });

  it('hold a single picture as one object or none', async () => {
    expect(withPictures('domestic-help', { id: 'h', image: ['p.jpg'] }).image).toMatchObject({
      name: 'p.jpg',
    });
    expect(withPictures('domestic-help', { id: 'h', image: [] }).image).toBeNull();
    // With no file picked the upload must not be called at all, so this fake fails the test if it
    // is. A null picture goes back as an empty list.
    const none = await withNames('domestic-help', { image: null }, async () => {
      throw new Error('no upload expected');
    });
    expect(none.image).toEqual([]);
  });

  it('hold a USP icon, a name in the API, as one picture', async () => {
    expect(withPictures('usps', { id: 'u', icon: 'i.png', images: [] }).icon).toMatchObject({
      name: 'i.png',
    });
    const picked = new File(['x'], 'new.png', { type: 'image/png' });
    // With asText the stored name goes back as a bare string, not a list of one. The empty src
    // shows that the name is taken from the name field.
    const kept = await withNames(
      'usps',
      { icon: { src: '', title: 'i.png', name: 'i.png' } },
      async () => [],
    );
    expect(kept.icon).toBe('i.png');
    const replaced = await withNames('usps', { icon: { src: '', title: '', rawFile: picked } }, async () => [
      '0456.png',
    ]);
    expect(replaced.icon).toBe('0456.png');
  });

  it('leave resources without pictures and fields not sent alone', async () => {
    const data = { id: 'u', name: 'x' };
    // toBe checks identity: a resource without picture fields gets the same object back, not a
    // copy.
    expect(withPictures('users', data)).toBe(data);
    // A picture field absent from the data stays absent. Adding an empty list here would turn an
    // edit of the heading into one that also sends no pictures.
    expect(await withNames('news', { news_head: 'h' }, async () => [])).toEqual({ news_head: 'h' });
  });
});

describe('accounts', () => {
  it.each([
    ['subbroker', 'SubBroker'],
    ['HELPDESK', 'HelpDesk'],
    ['Landlord', 'Landlord'],
  ])('read a stored role %s as %s', (stored, shown) => {
    // The comparison ignores letter case and returns the spelling in USER_TYPES; a role that
    // matches none is shown as stored.
    expect(fromApi('users', { id: 'u', userType: stored }).userType).toBe(shown);
  });
});

describe('refusals', () => {
  // The status is derived from the message text: the dead-token message gives 401, which signs the
  // console out, and other refusals give 400.
  it.each([
    [{ success: false, message: 'Mobile is not valid' }, 400, 'Mobile is not valid'],
    [{ success: false, message: 'Token invalid' }, 401, 'Token invalid'],
    [{ success: false }, 400, 'The office could not do this'],
  ])('read %j as an error of status %i', (reply, status, message) => {
    expect(refusalOf(reply)).toMatchObject({ status, message });
  });

  // Only an object whose success is exactly false counts as a refusal. The first row is a list, so
  // the flag on its element is ignored. The extra brackets are needed because it.each spreads a
  // row's array into arguments.
  it.each([
    [[{ id: 1, success: false }]],
    [{ id: 'n1', news_head: 'h' }],
    [{ success: true }],
    [null],
    ['x'],
  ])('leave records, lists and other replies alone: %j', (reply) => expect(refusalOf(reply)).toBeNull());
});
