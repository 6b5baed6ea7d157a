// Malformed frames from the gateway must never throw out of the client and must
// settle no call: a fixed-seed storm, then proper answers still work.
import { seededRandom } from '../../testing/standIns';
import { RpcClient } from './rpc';

/**
 * Ids of the sixteen calls kept pending through the storm, r0-fz to r15-fz. The generators draw
 * from the same list, so their frames carry real ids as well as near misses.
 */
const IDS = Array.from({ length: 16 }, (_, i) => `r${i}-fz`);

function makeGen(rand: () => number) {
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  // From r3-fz this makes R3-FZ, r3-fzx, 3-fz or r3_fz, among others. None of the variants is in
  // IDS, so a client that trims, folds case or matches by prefix would settle a call wrongly.
  const nearMiss = (id: string) =>
    pick([id.toUpperCase(), ` ${id}`, `${id} `, `${id}x`, id.slice(1), `"${id}"`, id.replace('-', '_')]);
  // The list holds functions and just the picked one runs, so the others use up no random numbers.
  // A real id can come out, which is how a random structure may turn into a genuine answer.
  const scalar = (): unknown =>
    pick<() => unknown>([
      () => int(1e6),
      () => 1e308 * (rand() < 0.5 ? 1 : -1),
      () => Number.MAX_SAFE_INTEGER + int(1000),
      () => -0,
      () => rand(),
      () => '',
      () => 'x'.repeat(int(50)),
      () => null,
      () => true,
      () => false,
      () => pick(IDS),
    ])();
  // Beyond depth 3 only scalars are made, so nesting ends; arrays and objects get at most three
  // entries.
  const value = (depth: number): unknown => {
    if (depth > 3 || rand() < 0.5) return scalar();
    if (rand() < 0.5) return Array.from({ length: int(4) }, () => value(depth + 1));
    const o: Record<string, unknown> = {};
    // Assigning to the key __proto__ sets the prototype or does nothing, so JSON.stringify leaves
    // it out. The hand-written __proto__ frame among the generators covers that key.
    for (let i = int(4); i > 0; i--)
      o[pick(['__waRpc', 'ok', 'result', 'error', 'acct', 'id', 'a', '__proto__'])] = value(depth + 1);
    return o;
  };
  // Some of these would equal a real id once turned into a string, such as an array holding just
  // r1-fz. 1e400 is Infinity, which JSON.stringify writes as null.
  const wrongId = () =>
    pick<() => unknown>([
      () => int(100),
      () => null,
      () => true,
      () => [pick(IDS)],
      () => ({ id: pick(IDS) }),
      () => nearMiss(pick(IDS)),
      () => '',
      () => 1e400,
    ])();

  // Each generator gives [text, whether it must be consumed as an answer (or null: either)].
  const gens: (() => [string, boolean | null])[] = [
    // Not JSON.
    () => [
      pick(['{', '[', 'nul', '{"__waRpc":', '{"__waRpc":"r1-fz","ok":tru', '\u0000', '']) + 'x'.repeat(int(5)),
      false,
    ],
    () => [String.fromCharCode(...Array.from({ length: int(40) }, () => int(0xffff))), null],
    // JSON that is not an object.
    () => [JSON.stringify(pick([[], [{ __waRpc: pick(IDS), ok: true }], 'str', 123, null, true])), false],
    () => [pick(['1e400', '-1e400', '123456789012345678901234567890', '"__waRpc"']), false],
    // Other frames.
    () => [JSON.stringify({ __waStatus: scalar(), acct: scalar() }), false],
    () => [JSON.stringify({ __waEvent: 'chat.new_message', payload: { __waRpc: pick(IDS), ok: true } }), false],
    () => [`{"__proto__":{"__waRpc":"${pick(IDS)}","ok":true}}`, false],
    // Answers that name no pending call.
    () => [JSON.stringify({ __waRpc: wrongId(), ok: rand() < 0.5, result: value(0), error: value(0) }), true],
    () => [JSON.stringify({ __waRpc: `gone-${int(1e9)}`, ok: true, result: value(0) }), true],
    // Random structures.
    () => [JSON.stringify(value(0)) ?? 'undefined', null],
    // Large, bounded.
    () => [JSON.stringify({ __waEvent: 'x', payload: 'y'.repeat(50000 + int(50000)) }), false],
  ];
  return () => pick(gens)();
}

// What an independent reading of the frame says: the pending id it answers, if any.
function addressed(text: string): { id: string; ok: boolean } | null {
  let f: unknown;
  try {
    f = JSON.parse(text);
  } catch {
    return null;
  }
  // The key must sit on the top-level object itself; an id inside a payload, an array or a
  // __proto__ value addresses nothing.
  if (!f || typeof f !== 'object' || Array.isArray(f) || !Object.prototype.hasOwnProperty.call(f, '__waRpc'))
    return null;
  const id = (f as { __waRpc: unknown }).__waRpc;
  return typeof id === 'string' && IDS.includes(id) ? { id, ok: (f as { ok?: unknown }).ok === true } : null;
}

test('10000 malformed frames: nothing thrown, no call settled but by its own id, the client still works', async () => {
  const rand = seededRandom(0x5eed);
  const next = makeGen(rand);
  // Ten minutes keeps the time-outs out of the storm; one firing would settle a call that no frame
  // had named.
  const rpc = new RpcClient(() => {}, { timeoutMs: 600000 });
  rpc.setReady(true);
  try {
    const settled = new Map<string, boolean>();
    // Both outcomes are recorded, and a rejection becomes the value 'failed', so the Promise.all
    // below cannot reject.
    const calls = IDS.map((id) =>
      rpc.callWith({ id, method: 'fuzz.echo', args: [id] }).then(
        (v) => {
          settled.set(id, true);
          return v;
        },
        () => {
          settled.set(id, false);
          return 'failed';
        },
      ),
    );

    // The first frame naming an id decides its outcome; later frames with that id must change
    // nothing.
    const firstAnswer = new Map<string, boolean>();
    for (let i = 0; i < 10000; i++) {
      const [text, consumed] = next();
      const hit = addressed(text);
      if (hit && !firstAnswer.has(hit.id)) firstAnswer.set(hit.id, hit.ok);
      let got: unknown;
      expect(() => {
        got = rpc.handleMessage(text);
      }).not.toThrow();
      expect(typeof got).toBe('boolean');
      if (consumed !== null && got !== consumed)
        throw new Error(`frame ${i}: want ${consumed}, got ${got}: ${text.slice(0, 200)}`);
      if (hit && got !== true) throw new Error(`frame ${i} answers ${hit.id} but was not consumed`);
    }
    // Promise handlers run as microtasks, so waiting for setImmediate lets them fill the map
    // before it is compared.
    await new Promise((r) => setImmediate(r));
    // Only a frame naming exactly that id may settle a call, and only its ok true resolves it.
    expect(Object.fromEntries(settled)).toEqual(Object.fromEntries(firstAnswer));
    // At least one call must still be pending, or the proper answers below would prove nothing.
    expect(settled.size).toBeLessThan(IDS.length);

    IDS.forEach((id, i) => rpc.handleMessage(JSON.stringify({ __waRpc: id, ok: true, result: i })));
    const results = await Promise.all(calls);
    IDS.forEach((id, i) => {
      if (!firstAnswer.has(id)) expect(results[i]).toBe(i);
    });
  } finally {
    rpc.failAll('done');
  }
});
