/**
 * Exercises the call gate's flag, its change listeners and its one-shot waiters. All three live in
 * module-level state, so each test loads its own copy of the module after a registry reset; a
 * listener or a live call left by one test cannot reach the next. The tests drive the gate through
 * setCallActive and probe pending promises without blocking on them.
 */
type Gate = typeof import('@/runtime/callGate');
let gate: Gate;

beforeEach(() => {
  jest.resetModules();
  gate = require('@/runtime/callGate');
});

/**
 * Tells whether p has resolved by now without waiting for it. Promise callbacks run before a
 * setImmediate callback, so an already resolved p has set done by the time it is read, while a
 * pending one gives false.
 */
function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  p.then(() => (done = true));
  return new Promise((r) => setImmediate(() => r(done)));
}

test('no call at start: whenNoCall completes at once', async () => {
  expect(gate.isCallActive()).toBe(false);
  expect(await settled(gate.whenNoCall())).toBe(true);
});

test('listeners hear each change once; waiters wait for a no', async () => {
  const heard: boolean[] = [];
  gate.onCallActiveChange((v) => heard.push(v));
  gate.setCallActive(true);
  gate.setCallActive(true);
  expect(heard).toEqual([true]);
  expect(gate.isCallActive()).toBe(true);

  const waiter = gate.whenNoCall();
  expect(await settled(waiter)).toBe(false);
  gate.setCallActive(false);
  expect(heard).toEqual([true, false]);
  expect(await settled(waiter)).toBe(true);
});

test('every no releases the waiters of that time', async () => {
  gate.setCallActive(true);
  const first = gate.whenNoCall();
  gate.setCallActive(false);
  expect(await settled(first)).toBe(true);

  gate.setCallActive(true);
  const second = gate.whenNoCall();
  const third = gate.whenNoCall();
  expect(await settled(second)).toBe(false);
  gate.setCallActive(false);
  expect(await settled(second)).toBe(true);
  expect(await settled(third)).toBe(true);
});

test('a failing listener does not stop the others', () => {
  const after = jest.fn();
  gate.onCallActiveChange(() => {
    throw new Error('boom');
  });
  gate.onCallActiveChange(after);
  expect(() => gate.setCallActive(true)).not.toThrow();
  expect(after).toHaveBeenCalledWith(true);
});

test('a removed listener hears nothing more; removal during a change keeps that round', () => {
  const late = jest.fn();
  // Starts as a no-op because the first listener is registered before late exists and looks
  // offLate up when it is called.
  let offLate = () => {};
  const off = gate.onCallActiveChange(() => offLate());
  offLate = gate.onCallActiveChange(late);
  gate.setCallActive(true);
  // The round was copied before the first call.
  expect(late).toHaveBeenCalledTimes(1);
  off();
  gate.setCallActive(false);
  expect(late).toHaveBeenCalledTimes(1);
});
