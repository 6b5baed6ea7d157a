/*
 * Holds one task open through a hand-resolved promise, so overlap, release and failure are checked
 * in order on a single shared lock.
 */
import { createSaveLock } from './saveLock';

test('a second task while one runs is answered with the busy value and never run; the lock frees on failure too', async () => {
  const lock = createSaveLock();
  let release!: (v: string) => void;
  // `run` calls its task before its first await, so `release` is assigned and `busy` is true once
  // this line returns.
  const first = lock.run(() => new Promise<string>((r) => (release = r)), 'busy');
  expect(lock.busy).toBe(true);
  const second = jest.fn(async () => 'second');
  await expect(lock.run(second, 'busy')).resolves.toBe('busy');
  expect(second).not.toHaveBeenCalled();
  release('first');
  await expect(first).resolves.toBe('first');
  expect(lock.busy).toBe(false);

  await expect(lock.run(() => Promise.reject(new Error('boom')), 'busy')).rejects.toThrow('boom');
  expect(lock.busy).toBe(false);
  await expect(lock.run(async () => 'again', 'busy')).resolves.toBe('again');
});
