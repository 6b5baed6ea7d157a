// A method made to fail answers its error through the dispatcher, for as many calls as asked.
import { GatewaySim } from './GatewaySim';
import { methodFaultControl } from './methodFaults';
import { DEMO_CHATS } from './seed';
import { demoCall } from './simTesting';

let sim: GatewaySim;

/**
 * Calls run one after another because each may spend one of a fault's times, and the order of the
 * answers shows when the fault ran out.
 */
const outcomes = async (method: string, n: number) => {
  const out: unknown[] = [];
  for (let i = 0; i < n; i += 1) {
    const r = await demoCall(sim, method);
    out.push(r.ok ? 'ok' : r.error);
  }
  return out;
};

beforeEach(() => {
  // Faults are held per sim, so a new one starts with none.
  sim = new GatewaySim();
});

// With `times` 2 the count goes 2, 1, 0 and the fault is dropped at 0, so the third call runs.
// Without `times` there is no count and the fault stays.
test.each([
  ['twice', { times: 2 }, ['boom', 'boom', 'ok']],
  ['until cleared', {}, ['boom', 'boom', 'boom']],
])('a fault %s answers the error in place of the result', async (_, over, expected) => {
  expect(methodFaultControl(sim, { method: 'gw.linkInfo', error: 'boom', ...over }).fault).toMatchObject({
    method: 'gw.linkInfo',
    error: 'boom',
  });
  expect(await outcomes('gw.linkInfo', 3)).toEqual(expected);
  // Other methods run as usual, and every faulted call is still logged.
  expect(await outcomes('conn.isAuthenticated', 1)).toEqual(['ok']);
  expect(sim.getCalls().filter((c) => c.method === 'gw.linkInfo')).toHaveLength(3);
});

// Both bodies reach the same clearing branch: the first gives neither error nor result, and in the
// second `times` 0 wins even beside an error text.
test.each([
  ['error null', { error: null }],
  ['times 0', { error: 'boom', times: 0 }],
])('%s clears the fault; so does a re-seed', async (_, clear) => {
  methodFaultControl(sim, { method: 'gw.linkInfo', error: 'boom' });
  expect(methodFaultControl(sim, { method: 'gw.linkInfo', ...clear }).fault).toBeNull();
  expect(await outcomes('gw.linkInfo', 1)).toEqual(['ok']);

  methodFaultControl(sim, { method: 'gw.linkInfo', error: 'boom' });
  sim.reset();
  expect(await outcomes('gw.linkInfo', 1)).toEqual(['ok']);
});

test('a method the gateway lacks still answers as missing', async () => {
  methodFaultControl(sim, { method: 'chat.nothing', error: 'boom' });
  // The control accepts this name, as it does not check it against the known methods, yet the call
  // answers the missing-method text rather than boom.
  expect(await outcomes('chat.nothing', 1)).toEqual(['方法不存在：chat.nothing']);
});

describe('a fault for one first argument', () => {
  const { english: JOHN, spanish: MARIA, portuguese: JOAO, group: GROUP } = DEMO_CHATS;
  // Looked up on each call, because beforeEach replaces the sim and its messages.
  const johnsFirst = () => sim.numberOf(sim.demoEmail).chats.get(JOHN)!.messages[0].id;
  const forwards = async (targets: string[]) => {
    const out: unknown[] = [];
    for (const target of targets) {
      // The target goes first, as a fault's `arg` is matched against args[0] alone.
      const r = await demoCall(sim, '__waForward', target, johnsFirst());
      out.push(r.ok ? r.result : `error: ${r.error}`);
    }
    return out;
  };

  // A `result` answer still counts as a successful call, so { ok: false } arrives in r.result; an
  // `error` answer fails the call and gets the prefix.
  test.each([
    ['refuses that target alone', { result: { ok: false } }, { ok: false }],
    ['fails that target with its text', { error: '对方不在线' }, 'error: 对方不在线'],
  ])('%s; the other targets run as usual', async (_, answer, refused) => {
    methodFaultControl(sim, { method: '__waForward', arg: JOAO, ...answer });
    expect(await forwards([MARIA, JOAO, GROUP, JOAO])).toEqual([{ ok: true }, refused, { ok: true }, refused]);
    expect(
      sim
        .getCalls()
        .filter((c) => c.method === '__waForward')
        .map((c) => c.args[0]),
    ).toEqual([MARIA, JOAO, GROUP, JOAO]);
  });

  test("goes before the method's own fault and spends only its own times", async () => {
    methodFaultControl(sim, { method: '__waForward', error: 'every call' });
    methodFaultControl(sim, { method: '__waForward', arg: JOAO, result: { ok: false }, times: 1 });
    // The first call spends the one time of JOAO's fault, which is then dropped; the second falls
    // back to the fault for every call, as MARIA does at once.
    expect(await forwards([JOAO, JOAO, MARIA])).toEqual([{ ok: false }, 'error: every call', 'error: every call']);
  });

  test('is cleared by its argument alone, or with every fault of the method', async () => {
    methodFaultControl(sim, { method: '__waForward', arg: JOAO, result: { ok: false } });
    methodFaultControl(sim, { method: '__waForward', arg: MARIA, error: 'boom' });
    expect(methodFaultControl(sim, { method: '__waForward', arg: JOAO, error: null }).fault).toBeNull();
    expect(await forwards([JOAO, MARIA])).toEqual([{ ok: true }, 'error: boom']);
    methodFaultControl(sim, { method: '__waForward', arg: JOAO, result: { ok: false } });
    // Without `arg`, error or result, every entry of the method goes, whatever argument it names.
    methodFaultControl(sim, { method: '__waForward' });
    expect(await forwards([JOAO, MARIA])).toEqual([{ ok: true }, { ok: true }]);
  });

  test('an answered result is a copy: what a caller does to it stays out of the next answer', async () => {
    methodFaultControl(sim, { method: '__waForward', arg: JOAO, result: { ok: false } });
    const [first] = (await forwards([JOAO])) as Record<string, unknown>[];
    // If the stored result itself were handed out, this write would turn the next answer into {
    // ok: true }.
    first.ok = true;
    expect(await forwards([JOAO])).toEqual([{ ok: false }]);
  });
});

// An empty error text is refused, whereas null would clear the fault. The second column is a piece
// of the message, which names the field concerned.
test.each([
  [{ error: 'boom' }, 'method'],
  [{ method: '', error: 'boom' }, 'method'],
  [{ method: 'gw.linkInfo', error: '' }, 'error'],
  [{ method: 'gw.linkInfo', error: 3 }, 'error'],
  [{ method: 'gw.linkInfo', error: 'boom', times: -1 }, 'times'],
  [{ method: 'gw.linkInfo', error: 'boom', times: 1.5 }, 'times'],
  [{ method: 'gw.linkInfo', arg: '', error: 'boom' }, 'arg'],
  [{ method: 'gw.linkInfo', arg: 7, error: 'boom' }, 'arg'],
  [{ method: 'gw.linkInfo', error: 'boom', result: { ok: false } }, 'result'],
])('%j is refused', (body, what) => {
  expect(() => methodFaultControl(sim, body)).toThrow(what);
});
