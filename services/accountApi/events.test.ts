import { startStandIns, type StandIns } from '../standIns';
import { call, signInToken } from './testClient';

const DEMO = { email: 'demo@parlino.test', password: 'demo-pass-1' };
const OTHER = { email: 'other@parlino.test', password: 'other-pass-1' };

let s: StandIns;
const base = () => s.accountUrl;

beforeAll(async () => {
  s = await startStandIns({ demo: DEMO });
});
afterAll(() => s.close());
beforeEach(() => s.control.reset());

const tokenOf = (who: { email: string; password: string }, register = false) => signInToken(base(), who, { register });

/**
 * A valid record, distinct for each `n`; `over` replaces or adds members, so a case can break one
 * rule and leave the rest intact.
 */
const rec = (n: number, over: object = {}) => ({
  at: 1700000000000 + n,
  kind: 'ws_close',
  detail: `d${n}`,
  id: `id${n}`,
  ...over,
});
const upload = (token: string | undefined, body: unknown) => call(base(), 'POST', '/v1/me/wa-events', { body, token });

test('keeps what each account sent, oldest first, and the control API reads it', async () => {
  const demo = await tokenOf(DEMO);
  const other = await tokenOf(OTHER, true);
  expect((await upload(demo, { events: [rec(1), rec(2)] })).body).toEqual({ code: 0, data: { accepted: 2 } });
  expect((await upload(other, { events: [rec(3)] })).body.code).toBe(0);
  expect((await upload(demo, { events: [rec(4)] })).body.code).toBe(0);

  // `receivedAt` is stamped on arrival from a running clock, so it is dropped before comparing.
  expect((await s.control.waEvents(DEMO.email)).map(({ receivedAt, ...e }) => e)).toEqual([rec(1), rec(2), rec(4)]);
  expect((await s.control.waEvents(OTHER.email)).map((e) => e.id)).toEqual(['id3']);
});

test('refuses a caller without a valid token', async () => {
  // One request without a token and one with a token that no sign-in returned.
  for (const token of [undefined, 'at_nope']) {
    const r = await upload(token, { events: [rec(1)] });
    expect(r.status).toBe(401);
  }
  expect(await s.control.waEvents(DEMO.email)).toEqual([]);
});

// Each body breaks one rule, the sizes by just one: 101 records, a kind of 65, a detail of 201, an
// id of 11.
test.each<[string, unknown]>([
  ['no events member', {}],
  ['events not a list', { events: { 0: rec(1) } }],
  ['more than 100 records', { events: Array.from({ length: 101 }, (_, i) => rec(i)) }],
  ['a record that is not an object', { events: ['x'] }],
  ['a member too many', { events: [rec(1, { token: 'x' })] }],
  ['at not a number', { events: [rec(1, { at: '1' })] }],
  ['empty kind', { events: [rec(1, { kind: '' })] }],
  ['kind of 65 units', { events: [rec(1, { kind: 'k'.repeat(65) })] }],
  ['detail of 201 units', { events: [rec(1, { detail: 'x'.repeat(201) })] }],
  ['detail not text', { events: [rec(1, { detail: null })] }],
  ['id with capitals', { events: [rec(1, { id: 'ABC' })] }],
  ['id of 11 characters', { events: [rec(1, { id: 'a'.repeat(11) })] }],
])('refuses the whole batch: %s', async (_case, body) => {
  const token = await tokenOf(DEMO);
  const r = await upload(token, body);
  expect(r.status).toBe(400);
  expect(r.body.code).toBe('bad_request');
  expect(await s.control.waEvents(DEMO.email)).toEqual([]);
});

test('takes a full batch of 100 with 200-unit details, and a reset forgets it', async () => {
  const token = await tokenOf(DEMO);
  // The limit counts UTF-16 units, not bytes: this character is one unit but three bytes in UTF-8,
  // so 600 bytes of detail still pass.
  const events = Array.from({ length: 100 }, (_, i) => rec(i, { detail: '汉'.repeat(200) }));
  expect((await upload(token, { events })).body.code).toBe(0);
  expect(await s.control.waEvents(DEMO.email)).toHaveLength(100);
  await s.control.reset();
  expect(await s.control.waEvents(DEMO.email)).toEqual([]);
});

test('the control read needs a known account', async () => {
  // An unknown email is an error here, unlike a known account without records, which gives an
  // empty list.
  await expect(s.control.waEvents('nobody@parlino.test')).rejects.toThrow(/404/);
});
