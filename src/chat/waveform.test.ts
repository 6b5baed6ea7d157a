/*
 * Checks how a voice message's record becomes what the bubble shows: the automatic download, the
 * length text, the bars and the voice reply flag. The functions get plain values and nothing is
 * rendered; only `voiceMeta` keeps state, a cache keyed by the raw text. Many rows hold malformed
 * input, which has to give a default instead of an exception.
 */
import { fmtDuration, isVoiceReplyRow, shouldAutoDownload, voiceMeta, waveBars } from './waveform';

/**
 * Seconds, not milliseconds, and passed in as `now` so that the real clock plays no part.
 */
const NOW = 1_800_000_000;
const DAY = 86400;

// The age must be strictly below 604800 seconds: 604799 passes and 604800 does not.
test.each([
  ['6 days back', NOW - 6 * DAY, true],
  ['just under 7 days', NOW - 604799, true],
  ['exactly 7 days', NOW - 604800, false],
  ['8 days back', NOW - 8 * DAY, false],
  ['a time of 0', 0, false],
  ['no time', undefined, false],
])('a voice message %s downloads by itself: %s', (_what, ts, expected) => {
  expect(shouldAutoDownload(ts, NOW)).toBe(expected);
});

// Fractions are cut, not rounded: 65.7 becomes 65, which is 1 minute and 5 seconds.
test.each([
  ['65.7 s', 65.7, '1:05'],
  ['600 s', 600, '10:00'],
  ['7 s', 7, '0:07'],
  ['−3 s', -3, '0:00'],
  ['NaN', NaN, '0:00'],
  ['nothing', undefined, '0:00'],
])('fmtDuration of %s is %s', (_what, s, text) => {
  expect(fmtDuration(s)).toBe(text);
});

test('64 values give 36 bars, each the largest of its one or two values over the peak', () => {
  const values = Array.from({ length: 64 }, (_, i) => i);
  const bars = waveBars(values);
  expect(bars).toHaveLength(36);
  // bar 0 takes values 0..0 (start 0, end max(1, 1)); the last bar takes 62 and 63.
  expect(bars[0]).toBe(0);
  expect(bars[35]).toBe(1);
  // Bar 1 runs from floor(64 / 36) = 1 up to, but not including, floor(128 / 36) = 3, so it takes
  // values 1 and 2; the peak is 63.
  expect(bars[1]).toBeCloseTo(2 / 63);
});

test('10 values are spread over three or four bars each; negatives count as 0; small values keep their size', () => {
  const bars = waveBars([0.5, -4, 0.2, 0.9, 0, 0, 0, 0, 0, 0.1]);
  // Bars 0 to 3 all start at floor(i * 10 / 36) = 0 and repeat the first value. The peak is at
  // least 1, so 0.5 is not stretched to 0.5 / 0.9.
  expect(bars.slice(0, 4)).toEqual([0.5, 0.5, 0.5, 0.5]);
  expect(bars.slice(4, 7)).toEqual([0, 0, 0]);
  expect(bars.filter((b) => b === 0.9)).toHaveLength(4);
  expect(Math.max(...bars)).toBe(0.9);
});

test('an object waveform is read in numeric key order and other keys are ignored', () => {
  // As a number "1e1" is 10 and would clash with the real key; only keys made of digits alone are
  // read.
  const wave: Record<string, number> = { x: 999, '1e1': 999 };
  for (let i = 0; i <= 63; i++) wave[String(i)] = i === 10 ? 100 : i === 9 ? 50 : 0;
  const bars = waveBars(wave);
  // Bar 5 takes positions 8 and 9, bar 6 positions 10 and 11; read as text, "10" would be third.
  expect(bars[5]).toBe(0.5);
  expect(bars[6]).toBe(1);
  expect(bars.filter((b) => b > 0)).toHaveLength(2);
});

test.each([
  ['missing', undefined],
  ['a text', 'abc'],
  ['a number', 7],
  ['only NaN', [NaN, Infinity]],
])('a %s waveform gives 36 flat bars', (_what, wave) => {
  expect(waveBars(wave)).toEqual(new Array(36).fill(0));
});

test('the meta of a raw text is worked out once and read with defaults', () => {
  const raw = JSON.stringify({ duration: 7, waveform: [1, 2], mimetype: 'audio/ogg; codecs=opus' });
  // `toBe` compares identity, so the second call must return the cached object itself.
  expect(voiceMeta(raw)).toBe(voiceMeta(raw));
  expect(voiceMeta(raw)).toMatchObject({ duration: 7, mimetype: 'audio/ogg; codecs=opus' });
  expect(voiceMeta('not json')).toMatchObject({ duration: 0, mimetype: 'audio/ogg' });
  expect(voiceMeta('{"duration":"7"}').duration).toBe(0);
});

// The type "ptt" is enough by itself. An "audio" row needs the boolean true in its raw record, so
// the text "true" or unreadable JSON gives false.
test.each([
  ['an own ptt with a source', { from_me: 1, source_text: '你好', type: 'ptt', raw: '{}' }, true],
  ['an own audio marked ptt', { from_me: 1, source_text: '你好', type: 'audio', raw: '{"ptt":true}' }, true],
  [
    'an own audio with ptt "true" as text',
    { from_me: 1, source_text: '你好', type: 'audio', raw: '{"ptt":"true"}' },
    false,
  ],
  ['an own audio with a broken raw', { from_me: 1, source_text: '你好', type: 'audio', raw: '{' }, false],
  ['a blank source', { from_me: 1, source_text: '  ', type: 'ptt', raw: '{}' }, false],
  ['a received one', { from_me: 0, source_text: '你好', type: 'ptt', raw: '{}' }, false],
] as const)('%s is a voice reply: %s', (_what, row, expected) => {
  expect(isVoiceReplyRow({ ...row })).toBe(expected);
});
