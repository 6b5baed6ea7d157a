/*
 * Checks the pure rules that tie a number id to a database file, a request, a query string and a
 * frame. Most cases are rows of input and wanted result. The id rules come first because the later
 * ones lean on them: file names, request tags and queries ask `isExtraId`, and a numeric `acct` in
 * a frame goes through `numberIdText`. The cases share only constant ids, so they can run in any
 * order.
 */
import {
  ACCOUNT_WIDE_METHODS,
  EXTRA_KEY_BASE,
  MAX_NUMBERS,
  acctQuery,
  activeStillValid,
  dbNameFor,
  frameAcct,
  frameAcctUnsafe,
  numberIdText,
  isExtraDbFile,
  isExtraId,
  isMulti,
  primaryOf,
  rpcAcctFor,
  tagRequest,
  wireActiveId,
} from './numberIds';

/**
 * Both extras have 16 digits and lie just above 10^15; the primary has 13 digits, so it falls
 * below the bound.
 */
const EXTRA = '1000000000000001';
const EXTRA2 = '1000000000000002';
const PRIMARY = '8613800000000';

test('constants', () => {
  expect(EXTRA_KEY_BASE).toBe(10 ** 15);
  expect(MAX_NUMBERS).toBe(5);
  expect(ACCOUNT_WIDE_METHODS.has('gw.accounts')).toBe(true);
  expect(ACCOUNT_WIDE_METHODS.has('gw.linkInfo')).toBe(false);
});

// The 17-digit limit applies before leading zeros are stripped, the lower bound after.
// '01000000000000000' passes with 17 digits, strips to 10^15 and counts as extra.
describe('isExtraId', () => {
  test.each<[unknown, boolean]>([
    ['999999999999999', false],
    ['1000000000000000', true],
    ['01000000000000000', true],
    ['0999999999999999', false],
    ['99999999999999999', true],
    ['100000000000000000', false], // 18 digits
    ['', false],
    ['10000000000000a0', false],
    [' 1000000000000000', false],
    [PRIMARY, false],
    [1000000000000001, true],
    [2 ** 53 + 2, false], // a rounded JSON number is never an id
    [undefined, false],
    [null, false],
  ])('%p -> %p', (id, want) => {
    expect(isExtraId(id)).toBe(want);
  });
});

describe('numberIdText: ids are text; inexact JSON numbers are refused', () => {
  test.each<[unknown, string]>([
    ['1000000000000001', '1000000000000001'],
    [1000000000000001, '1000000000000001'],
    [Number.MAX_SAFE_INTEGER, String(Number.MAX_SAFE_INTEGER)],
    [Number.MAX_SAFE_INTEGER + 1, ''],
    [1e20, ''],
    [-5, ''],
    [1.5, ''],
    [NaN, ''],
    ['12ab', ''],
    ['123456789012345678', ''],
    [{}, ''],
    [null, ''],
  ])('%p -> %p', (v, want) => {
    expect(numberIdText(v)).toBe(want);
  });

  // 9007199254740993 is 2^53 + 1, which parses to 9007199254740992: another id, and one above
  // MAX_SAFE_INTEGER, hence "".
  test('the rounding it guards against is real', () => {
    const parsed = JSON.parse('{"id": 9007199254740993}').id;
    expect(String(parsed)).not.toBe('9007199254740993');
    expect(numberIdText(parsed)).toBe('');
  });
});

// An id that is not an extra one, even a malformed one of 18 digits, gives the primary's file
// instead of an error, so code that deletes by id must test `isExtraId` first.
test('dbNameFor', () => {
  expect(dbNameFor('')).toBe('wa.db');
  expect(dbNameFor(PRIMARY)).toBe('wa.db');
  expect(dbNameFor(EXTRA)).toBe(`wa-${EXTRA}.db`);
  expect(dbNameFor('123456789012345678')).toBe('wa.db');
});

// Deletion of extra numbers' files filters by this rule, so a looser match could take the
// primary's `wa.db` with it. At most one companion suffix is accepted.
describe('isExtraDbFile', () => {
  test.each<[string, boolean]>([
    [`wa-${EXTRA}.db`, true],
    [`wa-${EXTRA}.db-wal`, true],
    [`wa-${EXTRA}.db-shm`, true],
    [`wa-${EXTRA}.db-journal`, true],
    ['wa.db', false],
    ['wa.db-wal', false],
    ['wa-999999999999999.db', false],
    [`wa-${EXTRA}.db-wal-shm`, false],
    [`wa-${EXTRA}.db.bak`, false],
    [`wa-${EXTRA}.dbx`, false],
    [`xwa-${EXTRA}.db`, false],
  ])('%s -> %p', (name, want) => {
    expect(isExtraDbFile(name)).toBe(want);
  });
});

describe('rpcAcctFor', () => {
  test.each<[string, string, string]>([
    ['chat.sendTextMessage', '', ''],
    ['chat.sendTextMessage', EXTRA, EXTRA],
    ['gw.accounts', '', ''],
    ['gw.accounts', EXTRA, ''],
    ['call.accept', EXTRA, ''],
    ['call.offer', EXTRA, EXTRA],
    ['gw.linkInfo', EXTRA, EXTRA],
    ['gw.auth', EXTRA, ''],
    ['chat.list', PRIMARY, ''],
  ])('%s with %p -> %p', (method, active, want) => {
    expect(rpcAcctFor(method, active)).toBe(want);
  });
});

test('tagRequest keeps a named number, else applies the rule', () => {
  const named = { id: 'a', method: 'chat.list', args: [], acct: EXTRA2 };
  expect(tagRequest(named, EXTRA)).toEqual(named);
  expect(tagRequest({ id: 'b', method: 'chat.list', args: [] }, EXTRA)).toEqual({
    id: 'b',
    method: 'chat.list',
    args: [],
    acct: EXTRA,
  });
  // An empty `acct` does not count as naming a number: it is removed, and no tag replaces it while
  // the primary is in use.
  expect(tagRequest({ id: 'c', method: 'chat.list', args: [], acct: '' }, '')).toEqual({
    id: 'c',
    method: 'chat.list',
    args: [],
  });
  // `toEqual` would also accept `acct: undefined`, so the key's absence is tested directly.
  expect(tagRequest({ id: 'd', method: 'gw.accounts', args: [] }, EXTRA)).not.toHaveProperty('acct');
});

test('primaryOf, isMulti, wireActiveId, activeStillValid', () => {
  const primary = { id: PRIMARY };
  const extra = { id: EXTRA };
  expect(primaryOf([extra, primary])).toBe(primary);
  expect(primaryOf([extra])).toBeNull();
  // Two extras without a primary are not multi.
  expect(isMulti([extra, { id: EXTRA2 }])).toBe(false);
  expect(isMulti([primary])).toBe(false);
  expect(isMulti([primary, extra])).toBe(true);
  expect(wireActiveId([primary], EXTRA2)).toBe(EXTRA2);
  expect(wireActiveId([extra, primary], '')).toBe(PRIMARY);
  expect(wireActiveId([], '')).toBe('');
  expect(activeStillValid('', [], true)).toBe(true);
  expect(activeStillValid(EXTRA, [primary], true)).toBe(false);
  expect(activeStillValid(EXTRA, [primary, extra], true)).toBe(true);
  // A list that is not authoritative cannot invalidate the number in use.
  expect(activeStillValid(EXTRA, [], false)).toBe(true);
});

test('acctQuery', () => {
  expect(acctQuery('')).toBe('');
  expect(acctQuery(PRIMARY)).toBe('');
  expect(acctQuery(EXTRA)).toBe(`?acct=${EXTRA}`);
  expect(acctQuery(EXTRA, true)).toBe(`&acct=${EXTRA}`);
});

// Both functions are needed to read a frame: "" with false means it names no number, "" with true
// that its number was inexact and the frame must be dropped.
describe('frameAcct', () => {
  test.each<[unknown, string, boolean]>([
    [{ acct: EXTRA }, EXTRA, false],
    [{ acct: '' }, '', false],
    [{ acct: 1000000000000001 }, '1000000000000001', false],
    [JSON.parse('{"acct": 9007199254740993}'), '', true],
    [{ acct: -1 }, '', true],
    [{ acct: null }, '', false],
    [{}, '', false],
    [[{ acct: EXTRA }], '', false],
    ['text', '', false],
    [null, '', false],
  ])('%p -> %p (unsafe %p)', (frame, want, unsafe) => {
    expect(frameAcct(frame)).toBe(want);
    expect(frameAcctUnsafe(frame)).toBe(unsafe);
  });
});
