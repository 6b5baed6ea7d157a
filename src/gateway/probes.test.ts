/*
 * Checks the retry and probe rules of the gateway connection with tables of inputs and no network.
 * The gate is stepped by hand through begin, end and bump. The asynchronous probes receive a call
 * function built by scripted, which answers or throws by method name and records the order asked,
 * so a case checks both the verdict and which methods were tried.
 */
import {
  ConnectGate,
  T_RECONNECTING,
  isMissingMethod,
  probeLinked,
  recheckDelay,
  relinkConfirmed,
  shouldProbeAuth,
} from './probes';

describe('ConnectGate', () => {
  test('one connect per generation; a bump makes the old one stale', () => {
    const g = new ConnectGate();
    const a = g.begin();
    expect(a).toBe(0);
    expect(g.begin()).toBeNull();
    // Ending frees the slot without changing the generation, so the next begin gives 0 again.
    g.end(a!);
    expect(g.begin()).toBe(0);
    // Generation 0 is still in flight here. begin compares the in-flight number with the current
    // one, 0 against 1, so the unfinished attempt does not block the new one.
    g.bump();
    expect(g.stale(0)).toBe(true);
    const b = g.begin();
    expect(b).toBe(1);
    expect(g.stale(1)).toBe(false);
    g.end(0); // the stale one finishing leaves the newer one in flight
    expect(g.begin()).toBeNull();
    g.end(1);
    expect(g.begin()).toBe(1);
  });
});

// The first two rows make the elapsed time huge, so the failure count alone decides: 2 is too few,
// 3 is enough. The last two fix the interval as inclusive: 599999 ms after the last probe is too
// soon, 600000 is due.
test.each<[number, number, number, boolean]>([
  [2, 0, 10 ** 12, false],
  [3, 0, 10 ** 12, true],
  [5, 1000, 1000 + 599999, false],
  [5, 1000, 1000 + 600000, true],
])('shouldProbeAuth(%p, %p, %p) = %p', (fails, last, now, want) => {
  expect(shouldProbeAuth(fails, last, now)).toBe(want);
});

// English phrases match in any letter case, from an Error, a plain string or an object with a
// message. An Error with an empty message falls back to its string form, which matches nothing.
test.each<[unknown, boolean]>([
  [new Error('方法不存在：gw.linkInfo'), true],
  [new Error('METHOD NOT FOUND'), true],
  [new Error('Unknown Method gw.linkInfo'), true],
  ['unknown method', true],
  [{ message: 'method not found' }, true],
  [new Error('RPC 超时：gw.linkInfo'), false],
  [new Error(''), false],
  [null, false],
  [undefined, false],
  [42, false],
])('isMissingMethod(%p) = %p', (e, want) => {
  expect(isMissingMethod(e)).toBe(want);
});

// Counts below 1 take the first delay, and 3 or more the fixed last one.
test.each<[number, number]>([
  [0, 3000],
  [1, 10000],
  [2, 30000],
  [3, 60000],
  [10, 60000],
  [-1, 3000],
])('recheckDelay(%p) = %p', (n, ms) => {
  expect(recheckDelay(n)).toBe(ms);
});

type Script = Record<string, unknown | Error>;

function scripted(script: Script) {
  const asked: string[] = [];
  const call = async (method: string) => {
    // Recorded before the scripted error is thrown, so failed calls show up in asked too.
    asked.push(method);
    // A method absent from the script answers undefined; it does not fail.
    const r = script[method];
    if (r instanceof Error) throw r;
    return r;
  };
  return { call, asked };
}

describe('probeLinked', () => {
  // The second question is asked only when the first method is missing or its answer holds no
  // boolean "linked". A time-out ends the probe with null, since it says nothing about the link.
  // Text such as 'yes' or 'true' is not taken as a flag.
  test.each<[string, Script, boolean | null, string[]]>([
    ['linkInfo linked', { 'gw.linkInfo': { linked: true } }, true, ['gw.linkInfo']],
    ['linkInfo unlinked', { 'gw.linkInfo': { linked: false } }, false, ['gw.linkInfo']],
    [
      'missing linkInfo, authenticated',
      { 'gw.linkInfo': new Error('METHOD NOT FOUND'), 'conn.isAuthenticated': true },
      true,
      ['gw.linkInfo', 'conn.isAuthenticated'],
    ],
    ['linkInfo timed out', { 'gw.linkInfo': new Error('RPC 超时：gw.linkInfo') }, null, ['gw.linkInfo']],
    [
      'no linked field, odd answer',
      { 'gw.linkInfo': { ok: 1 }, 'conn.isAuthenticated': 'yes' },
      null,
      ['gw.linkInfo', 'conn.isAuthenticated'],
    ],
    [
      'linked not a flag, unauthenticated',
      { 'gw.linkInfo': { linked: 'true' }, 'conn.isAuthenticated': false },
      false,
      ['gw.linkInfo', 'conn.isAuthenticated'],
    ],
    [
      'both fail',
      { 'gw.linkInfo': new Error('方法不存在'), 'conn.isAuthenticated': new Error('连接已断开') },
      null,
      ['gw.linkInfo', 'conn.isAuthenticated'],
    ],
    [
      'null answer',
      { 'gw.linkInfo': null, 'conn.isAuthenticated': undefined },
      null,
      ['gw.linkInfo', 'conn.isAuthenticated'],
    ],
  ])('%s', async (_name, script, want, asked) => {
    const s = scripted(script);
    await expect(probeLinked(s.call)).resolves.toBe(want);
    expect(s.asked).toEqual(asked);
  });

  // The throw happens before any promise exists; it is caught because ask makes the call inside
  // its try block.
  test('a call function that throws at once still gives an answer', async () => {
    await expect(
      probeLinked(() => {
        throw new Error('no socket');
      }),
    ).resolves.toBeNull();
  });
});

describe('relinkConfirmed', () => {
  test('relinks with the confirmation argument', async () => {
    const args: unknown[] = [];
    const got = await relinkConfirmed(async (m, a) => {
      args.push([m, a]);
      return true;
    });
    expect(got).toBe('relink');
    expect(args).toEqual([['conn.relink', [{ confirm: true }]]]);
  });

  test('without conn.relink it logs out', async () => {
    const s = scripted({ 'conn.relink': new Error('unknown method conn.relink'), 'conn.logout': true });
    await expect(relinkConfirmed(s.call)).resolves.toBe('logout');
    expect(s.asked).toEqual(['conn.relink', 'conn.logout']);
  });

  // A time-out does not prove the method missing, so the first row must fail without logging out.
  // In the second the log-out was tried, and its own error is the one that surfaces.
  test.each<[Script, string]>([
    [{ 'conn.relink': new Error('RPC 超时：conn.relink') }, 'RPC 超时：conn.relink'],
    [{ 'conn.relink': new Error('方法不存在'), 'conn.logout': new Error('logout failed') }, 'logout failed'],
  ])('passes other failures on', async (script, text) => {
    await expect(relinkConfirmed(scripted(script).call)).rejects.toThrow(text);
  });
});

test('the reconnecting title is the live-state text', () => {
  expect(T_RECONNECTING).toBe('正在重新连接…');
});
