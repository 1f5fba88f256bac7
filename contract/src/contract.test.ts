/*
 * Pins how replies and requests are held to the contract, at two levels of strictness. The decode
 * cases show the lenient reading, which drops what does not fit and carries on, while problemsWith
 * reports the misfit instead. The endpoint cases then check that a method and path lead to the
 * right entry, and that the form's create body passes the strict check.
 */
import { describe, expect, it } from 'vitest';
import { problemsWith } from './check';
import {
  complaintDetails,
  createComplaint,
  decode,
  ENDPOINTS,
  endpointFor,
  login,
  myComplaints,
  profile,
  UNIT_CODE,
} from './index';

describe('decode', () => {
  // Each row holds a label, a schema, the value received and the expected reading. A numeric
  // mobile survives because its schema is marked as received, while the numeric token beside it is
  // dropped.
  it.each([
    [
      'keeps members of the right type',
      login.reply,
      { success: true, token: 't' },
      { success: true, token: 't' },
    ],
    ['drops a member of the wrong type', login.reply, { success: 'yes', token: 5, name: 'A' }, { name: 'A' }],
    [
      'drops members the contract does not name',
      login.reply,
      { success: false, extra: 1 },
      { success: false },
    ],
    ['reads a non-object as empty', login.reply, [1, 2], {}],
    ['keeps a member marked as received, of any type', login.reply, { mobile: 98, token: 5 }, { mobile: 98 }],
    [
      'takes null where the contract allows it',
      profile.reply,
      { user: { email: null, unit: 7 } },
      { user: { email: null } },
    ],
    [
      'keeps only list elements that read as records',
      myComplaints.reply,
      { complaints: [{ _id: 'a', images: ['x', 3] }, 'junk', null, 4] },
      { complaints: [{ _id: 'a', images: ['x'] }] },
    ],
    [
      'does not check text constraints',
      complaintDetails.reply,
      { complaint: { _id: 'not hex' } },
      { complaint: { _id: 'not hex' } },
    ],
  ])('%s', (_label, schema, value, expected) => {
    expect(decode(schema, value)).toEqual(expected);
  });
});

describe('the strict check', () => {
  it('accepts a refusal and flags a payload of the wrong type', () => {
    expect(problemsWith(myComplaints.reply, { success: false, message: 'No' })).toEqual([]);
    // The numeric _id must be reported here, whereas decode would just leave that member out.
    expect(problemsWith(myComplaints.reply, { success: true, complaints: [{ _id: 1 }] })).not.toEqual([]);
  });
});

describe('endpoints', () => {
  // The doubled slash belongs to the path: the same request with a single slash must find no
  // endpoint.
  it.each([
    ['GET', '/authentication/editcomplaint/5a1f0c9e8b7d6c5b4a3f2e1d', 'complaintDetails'],
    ['GET', '/authentication//getFilteredUsers/admin', 'filteredUsers'],
    ['GET', '/api/getAllCustomers/15', 'allCustomers'],
    ['POST', '/authentication/login', 'login'],
    ['GET', '/authentication/login', undefined],
    ['GET', '/api/getAllCustomers/15/more', undefined],
    ['GET', '/authentication/getFilteredUsers/admin', undefined],
  ])('%s %s is %s', (method, path, name) => {
    // An undefined name makes the whole expectation undefined, so those rows assert that nothing
    // matches; for the others toBe demands the very same endpoint object.
    expect(endpointFor(method, path)).toBe(name && ENDPOINTS[name]);
  });

  it('names the 50 paths the app sends, each once', () => {
    const keys = Object.values(ENDPOINTS).map((endpoint) => `${endpoint.method} ${endpoint.path}`);
    // Both counts are needed: 51 entries with one repeated would still give a set of 50, and only
    // the length would show it.
    expect(new Set(keys).size).toBe(50);
    expect(keys).toHaveLength(50);
  });

  it('knows the unit codes and the create body the form sends', () => {
    expect(['Z1000101', 'O1000703', 'P1002206'].every((unit) => UNIT_CODE.test(unit))).toBe(true);
    // With some, a single accepted code fails the test; the last one is a digit shorter than the
    // valid codes.
    expect(['Q1000101', 'Z1002301', 'Z1000107', 'Z100010'].some((unit) => UNIT_CODE.test(unit))).toBe(false);
    const form = {
      complaint_category: 'Electricity',
      complaint_heading: 'Lift',
      unit: 'Z1000101',
      complaint_description: 'Stuck',
      complaint_priority: 'Medium',
      complaint_comment: '',
      commentBy: 'A',
      internalNotes: '',
      images: [],
      tower: 'Zelvan',
      floor: '01',
    };
    expect(problemsWith(createComplaint.body, form)).toEqual([]);
    // The unchanged form has just passed, so the problem can only come from the heading, now 201
    // characters long.
    expect(problemsWith(createComplaint.body, { ...form, complaint_heading: 'x'.repeat(201) })).not.toEqual(
      [],
    );
  });
});
