/*
 * Tables pin how stored strings are read for the input mode, the hint counter and the hint
 * decision; any unknown text falls back to a default. The last two tests drive stateful objects
 * call by call, each on a fresh instance, so only the order of calls inside a test matters.
 */
import {
  keyboardAfterText,
  nextHintShows,
  parseInputMode,
  voiceHintOnOpen,
  voiceHintSeenStore,
} from '@/translation/holdToTalkPrefs';

it.each([
  ['voice', 'voice'],
  ['keyboard', 'keyboard'],
  ['', 'keyboard'],
  ['Voice', 'keyboard'],
  [null, 'keyboard'],
])('parseInputMode(%p) is %p', (stored, mode) => {
  expect(parseInputMode(stored)).toBe(mode);
});

it.each([
  [null, '1'],
  ['', '1'],
  ['x', '1'],
  ['2', '3'],
])('nextHintShows(%p) is %p', (stored, next) => {
  expect(nextHintShows(stored)).toBe(next);
});

// Seen flags are tested before the mode, and the mode before the count: '2' is below the limit of
// 3 and still shows, 'junk' counts as 0.
it.each([
  ['voice', '', false, null, 'markSeen'],
  ['keyboard', '', false, '3', 'markSeen'],
  ['keyboard', '', false, '2', 'show'],
  ['', '', false, 'junk', 'show'],
  ['voice', '1', false, null, 'skip'],
  ['keyboard', '', true, null, 'skip'],
] as const)('voiceHintOnOpen(%p, %p, %p, %p) is %p', (mode, seen, run, shows, action) => {
  expect(voiceHintOnOpen(mode, seen, run, shows)).toBe(action);
});

it('the seen flag is marked once and tells its listeners once', () => {
  const store = voiceHintSeenStore();
  const heard = jest.fn();
  const off = store.subscribe(heard);
  expect(store.get()).toBe(false);
  expect(store.mark()).toBe(true);
  expect(store.mark()).toBe(false);
  expect(store.get()).toBe(true);
  expect(heard).toHaveBeenCalledTimes(1);
  off();
});

it('a transcript that arrives during the next hold switches to the keyboard only when that hold ends', () => {
  const t = keyboardAfterText();
  expect(t.textArrived()).toBe(true);
  expect(t.holdChanged(true)).toBe(false);
  // Text during a hold is remembered; the repeated holdChanged(true) keeps it, and the first
  // release uses it up.
  expect(t.textArrived()).toBe(false);
  expect(t.holdChanged(true)).toBe(false);
  expect(t.holdChanged(false)).toBe(true);
  expect(t.holdChanged(false)).toBe(false);
});
