/*
 * Checks the text store over in-memory backings, then the role predicates that read the stored
 * user type. Writes are compared with the exact text left in the backing, because raw, JSON and
 * flag values differ only in their encoding. The role cases are a table run against every listed
 * predicate.
 */
import { describe, expect, it } from 'vitest';
import { roleFlags, roleMatches, type RolePredicate } from '../roles';
import { ABSENT_MARKER, LocalStore, MemoryBacking } from './localStore';

/**
 * Seeds the backing directly, past the store's own encoding, so a test can plant text that the
 * write methods would not produce.
 */
function storeWith(values: Record<string, string> = {}) {
  const backing = new MemoryBacking();
  Object.entries(values).forEach(([key, value]) => backing.values.set(key, value));
  return { backing, store: new LocalStore({ backing }) };
}

describe('LocalStore', () => {
  it('keeps the three value forms and marks missing reply fields as absent', async () => {
    const { store, backing } = storeWith();
    // Raw text keeps its quote as it is, while writeJson below wraps a string in quotes: Asha Rao
    // is stored as "Asha Rao".
    await store.write('token', 'abc"123');
    await store.writeJson('name', 'Asha Rao');
    // Zero is a real value and must not be taken for a missing field; only undefined becomes the
    // marker.
    await store.writeJson('unit', 0);
    await store.writeJson('email', undefined);
    await store.writeFlag('isSms', false);

    expect(Object.fromEntries(backing.values)).toEqual({
      token: 'abc"123',
      name: '"Asha Rao"',
      unit: '0',
      email: ABSENT_MARKER,
      isSms: 'false',
    });
    expect(await store.read('email')).toBeNull();
    expect(await store.readJson('email')).toBeUndefined();
    expect(await store.readJson('unit')).toBe(0);
    expect(await store.readFlag('isSms')).toBe(false);
  });

  it('reads missing, marked and undecodable values as absent', async () => {
    const { store } = storeWith({ name: '{broken', isEmail: ABSENT_MARKER });
    expect(await store.readJson('name')).toBeUndefined();
    expect(await store.readFlag('isEmail')).toBe(false);
    expect(await store.read('mobile')).toBeNull();
  });

  it('clear removes every key and nothing else', async () => {
    // `other` is not among STORE_KEYS, the list that clear walks, so it survives.
    const { store, backing } = storeWith({ token: 't', FcmToken: 'push', notifications: '{}', other: 'x' });
    await store.clear();
    expect([...backing.values.keys()]).toEqual(['other']);
  });

  it('keeps the token in its own backing when one is given', async () => {
    const backing = new MemoryBacking();
    const secretBacking = new MemoryBacking();
    const store = new LocalStore({ backing, secretBacking });
    await store.write('token', 'secret');
    await store.writeJson('name', 'A');
    expect(secretBacking.values.get('token')).toBe('secret');
    expect(backing.values.has('token')).toBe(false);
    // clear picks the backing per key, so the token also leaves the secret one; a sum of zero
    // proves both are empty.
    await store.clear();
    expect(secretBacking.values.size + backing.values.size).toBe(0);
  });
});

describe('role predicates', () => {
  const predicates: RolePredicate[] = [
    'isAdmin',
    'isHelpDesk',
    'isEmployee',
    'isBroker',
    'isSubBroker',
    'isResident',
  ];
  // The first column is the text as stored, JSON quotes included. Letter case is ignored but
  // spaces count, and JSON that is not a string, such as 42 or ["admin"], matches no role.
  const cases: [stored: string | null, yes: RolePredicate | null][] = [
    ['"admin"', 'isAdmin'],
    ['"ADMIN"', 'isAdmin'],
    ['"HelpDesk"', 'isHelpDesk'],
    ['"employee"', 'isEmployee'],
    ['"Broker"', 'isBroker'],
    ['"SubBroker"', 'isSubBroker'],
    ['"Resident"', 'isResident'],
    ['" admin"', null],
    ['"Sub Broker"', null],
    ['"guard"', null],
    [null, null],
    [ABSENT_MARKER, null],
    ['not json', null],
    ['42', null],
    ['["admin"]', null],
  ];

  it.each(cases)('stored %s answers yes only for %s', (stored, yes) => {
    const flags = roleFlags(stored);
    // A null `yes` equals no predicate, so all six must then be false. The second argument names
    // the failing predicate in the report.
    for (const predicate of predicates) expect(flags[predicate], predicate).toBe(predicate === yes);
    expect(roleMatches(stored, 'isAdmin')).toBe(yes === 'isAdmin');
  });
});
