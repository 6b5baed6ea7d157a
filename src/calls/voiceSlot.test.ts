/*
 * Drives the preview slot and the voice-message slot through their exported functions, with the
 * node audio player recording its calls and reporting states on demand. Both slots live in module
 * variables that outlast a test, so the setup empties them before each one. Most tests claim or
 * play something, let a second claim, stop or report interfere, then check who was paused and how
 * often the end callback ran. The preset tests write a real file to the cache, so they wait for
 * the player to appear.
 */
import fs from 'node:fs';

import * as files from '@/platform/files';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __audioPlayers, __lastAudioPlayer, __resetAudio } from '@/platform/node/audio';
import { setCallActive } from '@/runtime/callGate';

import {
  claimVoice,
  hasPresetSample,
  holdsVoice,
  playFile,
  playPresetSample,
  releaseVoice,
  shouldFallbackToPresetSample,
  stopPreview,
  stopVoice,
} from './voiceSlot';

// A tiny stand-in clip for Tina; the shipped table is empty.
jest.mock('./presetSamples', () => ({ PRESET_SAMPLE_B64: { Tina: 'AAAAGGZ0eXBNNEEg' } }));

/**
 * Each call gives a new object, which matters because the slot recognises its holder by identity.
 */
const player = () => ({ pause: jest.fn() });

beforeEach(() => {
  // Leftovers are stopped before the audio record is reset, so their pause and release calls do
  // not land in the next test's record.
  stopPreview();
  stopVoice();
  __resetAudio();
  __clearAlerts();
  setCallActive(false);
  jest.restoreAllMocks();
  // A clip is written only when its file is missing, so a file left by an earlier test would skip
  // the write; `force` accepts that there may be none.
  fs.rmSync(`${files.cacheDirectory()}preset-Tina.m4a`, { force: true });
});

test('claiming pauses the holder before, even when it throws; a release by another player keeps the slot', () => {
  const a = {
    pause: jest.fn(() => {
      // The slot changes hands before the old holder is paused, and the pause runs inside a catch,
      // so this error cannot undo the claim.
      throw new Error('released');
    }),
  };
  const b = player();
  claimVoice(a);
  claimVoice(b);
  expect(a.pause).toHaveBeenCalledTimes(1);
  expect(holdsVoice(b)).toBe(true);
  // `a` lost the slot to `b`, so its late release must not empty it.
  releaseVoice(a);
  expect(holdsVoice(b)).toBe(true);
  releaseVoice(b);
  const c = player();
  claimVoice(c);
  expect(b.pause).not.toHaveBeenCalled();
  // Claiming again while holding the slot must not pause the claimant itself.
  claimVoice(c);
  expect(c.pause).not.toHaveBeenCalled();
});

test('stopPreview pauses and frees the preview once and calls its end', () => {
  const onEnd = jest.fn();
  playFile('/tmp/a.wav', onEnd);
  const p = __lastAudioPlayer()!;
  stopPreview();
  // The first call empties the slot before it does anything else, so the second finds nothing to
  // end.
  stopPreview();
  const count = (name: string) => p.calls.filter((c) => c === name).length;
  expect([count('pause'), count('release'), onEnd.mock.calls.length]).toEqual([1, 1, 1]);
});

test('a new preview ends the one before first and pauses the voice message; the end of playback ends it', () => {
  const order: string[] = [];
  const message = player();
  claimVoice(message);
  playFile('/tmp/a.wav', () => order.push('a ended'));
  expect(message.pause).toHaveBeenCalledTimes(1);
  expect(holdsVoice(message)).toBe(false);
  const a = __lastAudioPlayer()!;
  // Starting `b` runs the end of `a` synchronously, so the order can be checked without waiting.
  playFile('/tmp/b.wav', () => order.push('b ended'));
  const b = __lastAudioPlayer()!;
  expect(order).toEqual(['a ended']);
  expect([a.released, b.calls]).toEqual([true, ['play']]);
  // The old player's late report changes nothing; the new one's end ends it.
  a.report({ ended: true });
  b.report({ playing: false, ended: true });
  expect(order).toEqual(['a ended', 'b ended']);
  expect(b.released).toBe(true);
  // The report of the end has already emptied the slot, so this stop must not run the callback
  // again.
  stopPreview();
  expect(order).toEqual(['a ended', 'b ended']);
});

test('a player that fails to load ends the preview at once', () => {
  const onEnd = jest.fn();
  playFile('/tmp/broken.wav', onEnd);
  // A load error arrives through the same subscription as a normal end and takes the same way out.
  __lastAudioPlayer()!.report({ status: 'error', error: 'bad file' });
  expect(onEnd).toHaveBeenCalledTimes(1);
  expect(__lastAudioPlayer()!.released).toBe(true);
});

test('during a call a preview shows the busy alert, ends at once and plays nothing', () => {
  setCallActive(true);
  const onEnd = jest.fn();
  playFile('/tmp/a.wav', onEnd);
  expect(onEnd).toHaveBeenCalledTimes(1);
  expect(__audioPlayers()).toEqual([]);
  expect(__alerts().map((a) => [a.title, a.message])).toEqual([['正在通话中', '通话中不能播放，挂断后再试。']]);
});

test('a preset without a clip answers false and never ends anything', () => {
  const onEnd = jest.fn();
  expect(hasPresetSample('Serena')).toBe(false);
  // `toString` is inherited by every plain object, so a bare lookup would find a function and
  // count it as a clip.
  expect(hasPresetSample('toString')).toBe(false);
  expect(playPresetSample('Serena', onEnd)).toBe(false);
  expect(onEnd).not.toHaveBeenCalled();
});

/** Waits, up to a second, for a condition that real file work makes true. */
async function eventually(ok: () => boolean): Promise<void> {
  // Gives up silently after 100 waits of 10 ms; the expectation that follows is what fails then.
  for (let waited = 0; !ok() && waited < 1000; waited += 10) await new Promise((r) => setTimeout(r, 10));
}

test('a preset clip is written once to the cache and played from there', async () => {
  const onEnd = jest.fn();
  expect(playPresetSample('Tina', onEnd)).toBe(true);
  await eventually(() => __lastAudioPlayer() !== undefined);
  const file = `${files.cacheDirectory()}preset-Tina.m4a`;
  expect(__lastAudioPlayer()?.source).toBe(file);
  // Reads the seven bytes from offset 4 up to, not including, 11, which shows that the base64 was
  // decoded on its way to the file.
  expect(fs.readFileSync(file).toString('latin1', 4, 11)).toBe('ftypM4A');
  __lastAudioPlayer()!.report({ ended: true });
  expect(onEnd).toHaveBeenCalledTimes(1);
});

// The clip's write is held; whatever happens meanwhile decides whether it may still start.
// What plays in the end: each player started, by whether it plays the clip.
describe.each([
  ['the user stopped it', () => stopPreview(), []],
  ['another preview began', () => playFile('/tmp/other.wav'), [false]],
  ['a voice message started', () => (claimVoice(player()), stopPreview()), []],
  ['another preset sample began (which plays)', () => playPresetSample('Tina'), [true]],
])('a preset clip still being written when %s', (_what, meanwhile, sounding) => {
  test('never starts, and its end runs once', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Taken before the spy is installed; looked up later, it would be the mock calling itself.
    const realInfo = files.getFileInfo;
    let first = true;
    jest.spyOn(files, 'getFileInfo').mockImplementation(async (path) => {
      // Only the first lookup is held. In the row with a second preset sample, that sample's own
      // lookup passes straight through and can play while the first still waits.
      if (first) {
        first = false;
        await held;
      }
      return realInfo(path);
    });
    const onEnd = jest.fn();
    expect(playPresetSample('Tina', onEnd)).toBe(true);
    meanwhile();
    // Checked before the release: the interruption itself ends the waiting clip, not the write
    // finishing later.
    expect(onEnd).toHaveBeenCalledTimes(1);
    release();
    // A clip that may play is waited for; one that must not gets the same short while to show up.
    const playing = () => __audioPlayers().filter((p) => p.calls.includes('play'));
    // With nothing expected, 0 >= 0 holds at once and only the fixed 20 ms below gives a wrong
    // start time to appear.
    await eventually(() => playing().length >= sounding.length);
    await new Promise((r) => setTimeout(r, 20));
    const played = playing();
    expect(played.map((p) => p.source.endsWith('preset-Tina.m4a'))).toEqual(sounding);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

test.each([
  ['en', true, true],
  [' EN-gb ', true, true],
  ['en', false, false],
  ['ja', true, false],
  ['eng', true, false],
  ['', true, false],
])('the built-in clip stands in for a failed preview in %j (has one: %s): %s', (lang, has, expected) => {
  // The language is trimmed and lowercased, so " EN-gb " becomes "en-gb" and matches the "en-"
  // prefix, while "eng" is neither "en" nor prefixed by "en-".
  expect(shouldFallbackToPresetSample(lang, has)).toBe(expected);
});
