// The voice-sample recorder on buffers the microphone twin hands over by hand, with real cache
// files.
import fs from 'node:fs';

import { cacheDirectory } from '@/platform/files';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __setCacheDirectory } from '@/platform/node/files';
import {
  __failMicStart,
  __holdMicStart,
  __micActive,
  __micStarts,
  __pushPcm,
  __resetMicrophone,
  __setMicPermission,
} from '@/platform/node/microphone';

import { SampleBuffers } from './sampleBuffers';
import { SAMPLE_FILE, T_MIC_FAILED, T_WRITE_FAILED, VoiceSampleRecorder } from './voiceSample';

/**
 * The stop at 20 s is tested with this size: 117 buffers stay below 480000 samples and 118 pass
 * it. Another value means working out those loop counts again.
 */
const FRAMES = 4096;

/** A buffer of `frames` frames of a steady value on every channel. */
const buffer = (frames: number, value = 1000, sampleRate = 24000, channels = 1) => ({
  samples: new Int16Array(frames * channels).fill(value),
  sampleRate,
  channels,
});

/** The samples of the WAV file written, after its 44-byte header. */
function wavSamples(path: string): { rate: number; channels: number; count: number } {
  const bytes = fs.readFileSync(path);
  // Offsets 22 and 24 are the channel count and sample rate of a standard WAV header. The count is
  // of 16-bit samples over all channels, which equals frames only in a mono file.
  return { rate: bytes.readUInt32LE(24), channels: bytes.readUInt16LE(22), count: (bytes.length - 44) / 2 };
}

const flush = () => new Promise((r) => setTimeout(r, 10));

/** Waits (at most 2 s) until the recorder's phase is `phase`. */
async function until(phase: string): Promise<void> {
  // Running out of turns raises no error here; the caller's next expectation on the phase is what
  // fails.
  for (let i = 0; i < 200 && rec.snapshot.phase !== phase; i++) await flush();
}

let rec: VoiceSampleRecorder;

// The recorder is replaced and the sample file deleted before each test, so a file read later was
// written by that same test. With force, a file that isn't there is no error.
beforeEach(() => {
  __resetMicrophone();
  __clearAlerts();
  rec = new VoiceSampleRecorder();
  fs.rmSync(cacheDirectory() + SAMPLE_FILE, { force: true });
});

it('opens the microphone at 24 kHz mono, counts the seconds and keeps the last 40 levels, newest last', async () => {
  await rec.start();
  expect(__micStarts()).toEqual([{ sampleRate: 24000, channels: 1 }]);
  expect(rec.snapshot.phase).toBe('recording');
  // Each buffer is 2400 / 24000 = 0.1 s, so 45 make 4.5 s and push out the five oldest levels.
  // Only the last is loud, 16384 / 32768 = 0.5, which shows the order. A steady value has equal
  // peak and RMS, so this fixes the scale but not which of the two a level is.
  for (let i = 0; i < 45; i++) __pushPcm(buffer(2400, i === 44 ? 16384 : 100));
  expect(rec.snapshot.seconds).toBeCloseTo(4.5);
  expect(rec.snapshot.levels).toHaveLength(40);
  expect(rec.snapshot.levels[39]).toBeCloseTo(0.5);
  expect(rec.snapshot.levels[0]).toBeCloseTo(100 / 32768);
  await rec.finish(true);
  expect(rec.snapshot).toMatchObject({ phase: 'recorded', path: cacheDirectory() + SAMPLE_FILE, seconds: 4.5 });
  expect(rec.snapshot.levels).toHaveLength(40);
  expect(wavSamples(rec.snapshot.path)).toEqual({ rate: 24000, channels: 1, count: 108000 });
});

it('stops by itself with the buffer that reaches 20 s, keeping exactly 480000 samples', async () => {
  await rec.start();
  for (let i = 0; i < 117; i++) __pushPcm(buffer(FRAMES));
  expect(rec.snapshot.phase).toBe('recording');
  // 117 × 4096 = 479232: the next buffer passes 480000.
  __pushPcm(buffer(FRAMES));
  // The stop is set off by a pushed buffer and hands the test no promise to await, so the phase is
  // polled.
  await until('recorded');
  expect(rec.snapshot).toMatchObject({ phase: 'recorded', seconds: 20 });
  expect(__micActive()).toBe(false);
  expect(wavSamples(rec.snapshot.path).count).toBe(480000);
});

it('takes a 48 kHz stereo microphone as 24 kHz mono of the right length', async () => {
  await rec.start();
  // A buffer holds 4800 frames of two samples, 0.1 s at 48 kHz. Taking the frames as 24 kHz would
  // double the length to 5 s; the right result is 2.5 s, or 60000 samples.
  for (let i = 0; i < 25; i++) __pushPcm(buffer(4800, 2000, 48000, 2));
  expect(rec.snapshot.seconds).toBeCloseTo(2.5);
  await rec.finish(true);
  expect(wavSamples(rec.snapshot.path)).toEqual({ rate: 24000, channels: 1, count: 60000 });
});

it('drops a recording on cancel: idle, empty bars, and a late buffer is ignored', async () => {
  await rec.start();
  __pushPcm(buffer(FRAMES));
  await rec.finish(false);
  expect(rec.snapshot).toMatchObject({ phase: 'idle', seconds: 0, levels: [], path: '' });
  expect(__micActive()).toBe(false);
  // The buffer goes straight to the recorder, since the microphone has already stopped by now. It
  // stands for one still on its way when the recording was cancelled.
  rec.take(buffer(FRAMES));
  expect(rec.snapshot.seconds).toBe(0);
});

it('a refused microphone shows the alert and stays idle; one that cannot open shows the error', async () => {
  __setMicPermission({ granted: false });
  await rec.start();
  expect(__alerts().map((a) => a.title)).toEqual(['需要麦克风权限']);
  expect(rec.snapshot.phase).toBe('idle');
  __setMicPermission({ granted: true });
  __failMicStart(new Error('busy'));
  await rec.start();
  expect(rec.snapshot).toMatchObject({ phase: 'idle', error: T_MIC_FAILED });
});

// The order matters: flush lets start() get as far as the held microphone, finish(false) drops the
// recording, and only then does open() let the microphone through. Awaiting the start before
// open() would wait on the held microphone.
it('stops a microphone that opens only after the recording was dropped', async () => {
  const open = __holdMicStart();
  const starting = rec.start();
  await flush();
  await rec.finish(false);
  open();
  await starting;
  expect(__micActive()).toBe(false);
  expect(rec.snapshot.phase).toBe('idle');
});

it('a sample that cannot be written reads "录音保存失败，请重录" and goes back to idle', async () => {
  const dir = `${cacheDirectory()}gone-${Date.now()}/`;
  __setCacheDirectory(dir);
  try {
    await rec.start();
    __pushPcm(buffer(FRAMES));
    // Removed after the start and before the finish, so that the write is what fails. Without
    // force, rmSync throws if the directory isn't there, so it must exist by this point.
    fs.rmSync(dir, { recursive: true });
    await rec.finish(true);
    expect(rec.snapshot).toMatchObject({ phase: 'idle', error: T_WRITE_FAILED });
  } finally {
    // The override is shared by the whole module, so it is undone even when an expectation throws;
    // later tests would otherwise use the removed directory.
    __setCacheDirectory(null);
  }
});

it('a start clears the error of the one before', async () => {
  __failMicStart(new Error('busy'));
  await rec.start();
  __failMicStart(null);
  await rec.start();
  expect(rec.snapshot).toMatchObject({ phase: 'recording', error: '' });
});

// Works on the buffers alone, with no microphone. The 118th add reports full, as 118 × 4096 =
// 483328, and the 3328 samples past the limit are not kept. The bound of 200 ends the loop if full
// is never reported.
test('the buffers keep only the last 40 levels and no samples past 20 s', () => {
  const b = new SampleBuffers();
  let full = false;
  for (let i = 0; i < 200 && !full; i++) full = b.add(buffer(FRAMES, i));
  expect(b.levels).toHaveLength(40);
  expect(b.take()).toHaveLength(480000);
});
