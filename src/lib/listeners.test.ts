/*
 * Pins down how a listener set behaves: call order, one subscription per add, what happens to a
 * listener's error, and changes made during an emit. Each test builds its own set, so no state
 * passes between them, and reads the outcome from jest mocks or from arrays the listeners push to.
 */
import { listenerSet } from '@/lib/listeners';

test('every listener hears the arguments, in the order added', () => {
  const set = listenerSet<[string, number]>();
  const heard: string[] = [];
  set.add((a, n) => heard.push(`first ${a} ${n}`));
  set.add((a, n) => heard.push(`second ${a} ${n}`));
  set.emit('x', 1);
  expect(heard).toEqual(['first x 1', 'second x 1']);
});

test('a removal ends only its own subscription, also of the same function added twice', () => {
  const set = listenerSet();
  const listener = jest.fn();
  const other = jest.fn();
  const offFirst = set.add(listener);
  set.add(listener);
  const offOther = set.add(other);
  set.emit();
  expect(listener).toHaveBeenCalledTimes(2);

  // Calling the same removal twice is harmless: its wrapper is already gone, so the second add of
  // the function survives. The next emit therefore raises the count from 2 to 3, not to 4.
  offFirst();
  offFirst();
  offOther();
  set.emit();
  expect(listener).toHaveBeenCalledTimes(3);
  expect(other).toHaveBeenCalledTimes(1);
  expect(set.size).toBe(1);

  set.clear();
  set.emit();
  expect(listener).toHaveBeenCalledTimes(3);
  expect(set.size).toBe(0);
});

test('a failing listener does not stop the others, and the hook hears its error', () => {
  const errors: unknown[] = [];
  const set = listenerSet<[number]>({ onError: (e) => errors.push(e) });
  const boom = new Error('boom');
  const after = jest.fn();
  // The failing listener goes in first, so a call to the second one proves that the loop went on
  // after the throw.
  set.add(() => {
    throw boom;
  });
  set.add(after);
  expect(() => set.emit(7)).not.toThrow();
  expect(after).toHaveBeenCalledWith(7);
  expect(errors).toEqual([boom]);
});

test('a failure is ignored without a hook; a hook that throws ends the emit with the error', () => {
  const boom = new Error('boom');
  const throwing = () => {
    throw boom;
  };
  const quiet = listenerSet();
  const afterQuiet = jest.fn();
  quiet.add(throwing);
  quiet.add(afterQuiet);
  quiet.emit();
  expect(afterQuiet).toHaveBeenCalledTimes(1);

  // The hook runs inside the catch block of emit, so what it throws leaves the loop and the later
  // listener is never reached.
  const strict = listenerSet({
    onError: (e) => {
      throw e;
    },
  });
  const afterStrict = jest.fn();
  strict.add(throwing);
  strict.add(afterStrict);
  expect(() => strict.emit()).toThrow(boom);
  expect(afterStrict).not.toHaveBeenCalled();
});

test('an emit calls the listeners of its start: one removed meanwhile still hears, one added waits', () => {
  const set = listenerSet();
  const heard: string[] = [];
  // Starts as a no-op because the first listener refers to a removal that exists only once the
  // second listener has been added.
  let offLater: () => void = () => undefined;
  set.add(() => {
    heard.push('first');
    offLater();
    set.add(() => heard.push('added'));
  });
  offLater = set.add(() => heard.push('later'));
  set.emit();
  expect(heard).toEqual(['first', 'later']);

  // The first listener runs again and adds one more "added" listener, but this emit works on its
  // own starting copy, so only the one from the previous emit is heard.
  heard.length = 0;
  set.emit();
  expect(heard).toEqual(['first', 'added']);
});
