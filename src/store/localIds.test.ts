/*
 * Makes a temporary id and checks its shape, that its time part falls between two clock readings,
 * and that the next id differs.
 */
import { newLocalId } from '@/store/localIds';

test('a temporary id: "local:", the time in base 36, ":", up to six base-36 characters', () => {
  const before = Date.now();
  const id = newLocalId();
  const m = /^local:([0-9a-z]+):([0-9a-z]{0,6})$/.exec(id);
  expect(m).not.toBeNull();
  const t = parseInt(m![1], 36);
  expect(t).toBeGreaterThanOrEqual(before);
  expect(t).toBeLessThanOrEqual(Date.now());
  expect(newLocalId()).not.toBe(id);
});
