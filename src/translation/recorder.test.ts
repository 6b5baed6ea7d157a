/*
 * Drives the hold-to-talk recorder and its pure helpers against a scripted microphone, a fake
 * clock and a real cache directory. The zone and outcome functions are checked alone first, then
 * whole holds: begin opens the microphone, buffers arrive as the clock advances, and release,
 * pick, appState or close ends the recording. Each recorder test reads the result from the
 * callback log, the snapshot, the alerts or the WAV files left on disk. Microphone, alerts and
 * recorder are reset before every test, while a test that sets the call flag clears it again
 * itself.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { cacheDirectory } from '@/platform/files';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __setCacheDirectory } from '@/platform/node/files';
import {
  __failMicStart,
  __holdMicPermission,
  __holdMicStart,
  __micActive,
  __micStarts,
  __resetMicrophone,
  __scriptPcm,
  __setMicPermission,
  type ScriptedBuffer,
} from '@/platform/node/microphone';
import { setCallActive } from '@/runtime/callGate';
import {
  HOLD_MAX_SAMPLES,
  HOLD_TICK_MS,
  HoldRecorder,
  audioBusyInCall,
  earlyReleaseOutcome,
  holdReleaseOutcome,
  targetAt,
  zoneRects,
  type HoldCallbacks,
} from '@/translation/recorder';

describe('the zone under the finger', () => {
  // In this window the shares come to top 448, split 576, bottom 688, left 168 and right 200. A
  // point on a boundary belongs to the zone below or to the right of it, so y 576 is text and y
  // 688 is send. The strip from x 168 up to 200 lies between the zones and sends.
  it.each([
    [100, 500, 'cancel'],
    [300, 500, 'reply'],
    [300, 650, 'text'],
    [180, 500, 'send'],
    [300, 700, 'send'],
    [300, 688, 'send'],
    [300, 687.9, 'text'],
    [300, 400, 'send'],
    [300, 449, 'reply'],
    [300, 447.9, 'send'],
    [167.9, 600, 'cancel'],
    [168, 600, 'send'],
    [200, 575.9, 'reply'],
    [200, 576, 'text'],
  ])('in a 400 × 800 window (%p, %p) is %p', (x, y, target) => {
    expect(targetAt(x, y, 400, 800)).toBe(target);
  });

  it.each([
    [0, 800],
    [400, 0],
    [-1, 800],
    [Number.NaN, 800],
  ])('a window of %p × %p has only "send"', (w, h) => {
    // The same point is "cancel" in a 400 × 800 window, so "send" shows that the size guard
    // answered. NaN is caught too, because it is not greater than 0.
    expect(targetAt(100, 500, w, h)).toBe('send');
  });

  it('lays the zones out as the overlay draws them', () => {
    const r = zoneRects(400, 800);
    // Multiplying by fractional shares leaves rounding errors, so the rectangles are compared to
    // six decimals.
    const near = (left: number, top: number, width: number, height: number) => ({
      left: expect.closeTo(left, 6),
      top: expect.closeTo(top, 6),
      width: expect.closeTo(width, 6),
      height: expect.closeTo(height, 6),
    });
    // The cancel box takes the middle 40% of the 240-point band: top 448 + 0.3 × 240 = 520, height
    // 96, width 168 − 28 = 140.
    expect(r.cancel).toEqual(near(16, 520, 140, 96));
    expect(r.reply).toEqual(near(212, 460, 176, 110));
    expect(r.text).toEqual(near(212, 582, 176, 94));
    expect(r.send).toEqual(near(0, 688, 400, 112));
    // 0.42 × 20 − 28 is negative, and a width is clamped at 0.
    expect(zoneRects(20, 30).cancel.width).toBe(0);
  });
});

describe('the outcome of a release', () => {
  it.each([
    ['cancel', 5, true, 'drop'],
    ['send', 0, true, 'tooShort'],
    ['send', 0, false, 'drop'],
    ['send', 0.5, true, 'tooShort'],
    ['text', 0.9999, false, 'tooShort'],
    ['send', 1, true, 'deliver'],
    ['reply', 1, false, 'deliver'],
  ] as const)('%s after %p s (live %p) gives %p', (target, seconds, live, outcome) => {
    // 0.9999 s rounds to 15998 samples, just under the 16000 that make one second. The live flag
    // matters only when there are no samples at all.
    expect(holdReleaseOutcome(target, new Int16Array(Math.round(seconds * 16000)), live)).toBe(outcome);
  });

  it('a release before the microphone opened drops a cancel and is too short otherwise', () => {
    expect(earlyReleaseOutcome('cancel')).toBe('drop');
    for (const t of ['send', 'reply', 'text'] as const) expect(earlyReleaseOutcome(t)).toBe('tooShort');
  });
});

describe('audioBusyInCall', () => {
  afterEach(() => {
    // The call flag outlives a test; left on, it would make every later begin refuse.
    setCallActive(false);
    __clearAlerts();
  });

  it('says nothing outside a call, and tells why during one', () => {
    expect(audioBusyInCall('record')).toBe(false);
    setCallActive(true);
    expect(audioBusyInCall('record')).toBe(true);
    expect(audioBusyInCall()).toBe(true);
    expect(__alerts()).toEqual([
      { title: '正在通话中', message: '通话中不能录音，挂断后再试。' },
      { title: '正在通话中', message: '通话中不能播放，挂断后再试。' },
    ]);
  });
});

// ---- The recorder ---------------------------------------------------------------------------

interface Heard {
  /**
   * Callback names in the order they fired; several tests compare the whole order, not just the
   * presence of a name.
   */
  events: string[];
  files: { kind: string; file: string; seconds: number }[];
}

let heard: Heard;
let recorder: HoldRecorder;

function callbacks(): HoldCallbacks {
  // heard is looked up when the callback fires, so events land in the log of the current test.
  const note = (e: string) => () => heard.events.push(e);
  const deliver = (kind: string) => (file: string, seconds: number) => {
    heard.events.push(kind);
    heard.files.push({ kind, file, seconds });
  };
  return {
    onSend: deliver('send'),
    onReply: deliver('reply'),
    onText: deliver('text'),
    onTooShort: note('tooShort'),
    onTick: note('tick'),
    onDone: note('done'),
    onActiveChange: (active) => heard.events.push(active ? 'active' : 'inactive'),
  };
}

/** 100 ms buffers of a tone at `rate` with `channels` channels, for `seconds`. */
function tone(seconds: number, rate = 16000, channels = 1): ScriptedBuffer[] {
  // One buffer is a tenth of a second: 4800 frames at 48000 Hz, or 9600 interleaved samples in
  // stereo. Dividing the index by the channel count gives both channels the same value.
  const frames = rate / 10;
  const one = Array.from({ length: frames * channels }, (_, i) =>
    Math.round(8000 * Math.sin(Math.floor(i / channels) / 5)),
  );
  return Array.from({ length: Math.round(seconds * 10) }, () => ({ samples: one, sampleRate: rate, channels }));
}

/**
 * Matches the names that finish builds from the clock, so other files in the cache are left out.
 */
const wavFiles = () => fs.readdirSync(cacheDirectory()).filter((f) => /^hold-\d+\.wav$/.test(f));
/**
 * Advancing by nothing still lets pending promise steps run, which is how open gets past its
 * awaits.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/** Lets the recorder's file write (real I/O) finish. */
async function settled(): Promise<void> {
  // File writes finish outside the fake clock, so real event loop turns are given to them.
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
  await jest.advanceTimersByTimeAsync(0);
}

function readWav(file: string) {
  // The offsets are those of a plain 44-byte WAV header with the data chunk straight after the
  // format chunk. Samples are 16-bit, hence the data size divided by two.
  const b = fs.readFileSync(file);
  return {
    format: b.toString('ascii', 8, 16),
    channels: b.readUInt16LE(22),
    rate: b.readUInt32LE(24),
    bits: b.readUInt16LE(34),
    samples: b.readUInt32LE(40) / 2,
    size: b.length,
  };
}

async function hold(): Promise<void> {
  // begin returns nothing to await, as it starts open in the background. The bar's corner is page
  // position minus touch position: 200 − 100 and 880 − 20.
  recorder.begin(200, 880, 100, 20);
  await flush();
}

beforeEach(() => {
  // setImmediate has to stay real, since settled counts on it; the clock and the tick interval are
  // faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  __resetMicrophone();
  __clearAlerts();
  heard = { events: [], files: [] };
  recorder = new HoldRecorder({ current: callbacks() });
  // Files left by an earlier test would break the checks that nothing was written.
  for (const f of wavFiles()) fs.rmSync(path.join(cacheDirectory(), f));
});

afterEach(async () => {
  // Closing first stops the ticker and the input. The fake clock must still be in place for
  // settled, which advances it.
  recorder.close();
  await settled();
  jest.useRealTimers();
});

describe('a hold', () => {
  it('records 16 kHz mono from whatever the microphone gives, and a release on "send" delivers a WAV file', async () => {
    __scriptPcm(tone(1.05, 48000, 2));
    await hold();
    expect(__micStarts()).toEqual([{ sampleRate: 16000, channels: 1 }]);
    expect(recorder.snapshot).toMatchObject({ phase: 'holding', target: 'send', barX: 100, barY: 860 });
    await jest.advanceTimersByTimeAsync(1000);
    expect(recorder.snapshot.elapsed).toBe(1);
    expect(recorder.snapshot.levels).toHaveLength(10);
    await recorder.release();
    // finish goes idle and reports done before it writes the file, so "send" comes last.
    expect(heard.events).toEqual(['active', 'tick', 'inactive', 'done', 'send']);
    expect(__micActive()).toBe(false);
    const [{ file, seconds }] = heard.files;
    expect(seconds).toBe(1);
    expect(path.basename(file)).toMatch(/^hold-\d+\.wav$/);
    // 16000 samples of two bytes plus the 44-byte header make 32044.
    expect(readWav(file)).toEqual({
      format: 'WAVEfmt ',
      channels: 1,
      rate: 16000,
      bits: 16,
      samples: 16000,
      size: 32044,
    });
  });

  it.each([
    [400, 500, 'reply'],
    [300, 650, 'text'],
    [180, 500, 'send'],
  ])('a finger last at (%p, %p) of a 400 × 800 window hands the file to %p', async (x, y, kind) => {
    __scriptPcm(tone(2));
    await hold();
    // Passing through "cancel" first proves that the last position decides, even for "send", which
    // is also the starting target.
    recorder.move(100, 500, 400, 800);
    expect(recorder.snapshot.target).toBe('cancel');
    recorder.move(x, y, 400, 800);
    await jest.advanceTimersByTimeAsync(1500);
    await recorder.release();
    expect(heard.files.map((f) => [f.kind, f.seconds])).toEqual([[kind, 1.5]]);
  });

  it('half a second is too short and writes nothing', async () => {
    __scriptPcm(tone(2));
    await hold();
    await jest.advanceTimersByTimeAsync(500);
    await recorder.release();
    expect(heard.events).toEqual(['active', 'tick', 'inactive', 'done', 'tooShort']);
    expect(wavFiles()).toEqual([]);
  });

  it('a release on "cancel" calls no action and writes nothing, at any time', async () => {
    __scriptPcm(tone(3));
    await hold();
    recorder.move(100, 500, 400, 800);
    await jest.advanceTimersByTimeAsync(2000);
    await recorder.release();
    expect(heard.events).toEqual(['active', 'tick', 'inactive', 'done']);
    expect(wavFiles()).toEqual([]);
  });

  it('ticks when the recording begins and every 2500 ms until it ends', async () => {
    __scriptPcm(tone(8));
    await hold();
    // 7600 ms hold one tick at the start and one each at 2500, 5000 and 7500 ms. The further wait
    // after the release must add none.
    await jest.advanceTimersByTimeAsync(3 * HOLD_TICK_MS + 100);
    await recorder.release();
    await jest.advanceTimersByTimeAsync(3 * HOLD_TICK_MS);
    expect(heard.events.filter((e) => e === 'tick')).toHaveLength(4);
  });

  it('stops keeping audio at 60 s, shows the warning, and the release delivers exactly 960000 samples', async () => {
    __scriptPcm(tone(61, 16000, 1));
    await hold();
    // 599 buffers of 1600 samples make 958400, one buffer short of the cap.
    await jest.advanceTimersByTimeAsync(59_900);
    expect(recorder.snapshot.capped).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(recorder.snapshot).toMatchObject({ capped: true, elapsed: 60, phase: 'holding' });
    expect(__micActive()).toBe(false);
    // Reaching the cap already turned the recorder's live flag off, but the kept samples still
    // make this a delivery.
    await recorder.release();
    expect(heard.files[0].seconds).toBe(60);
    expect(readWav(heard.files[0].file).samples).toBe(HOLD_MAX_SAMPLES);
  });

  it('moving the app to the background discards the recording', async () => {
    __scriptPcm(tone(3));
    await hold();
    await jest.advanceTimersByTimeAsync(1500);
    // Leaving the foreground finishes as "cancel" while audio is being taken, so done is reported
    // but no action runs.
    await recorder.appState('background');
    await flush();
    expect(heard.events).toEqual(['active', 'tick', 'inactive', 'done']);
    expect(recorder.snapshot.phase).toBe('idle');
    expect(__micActive()).toBe(false);
  });

  it('a WAV file that cannot be written is reported and goes to no action', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hold-cache-'));
    __setCacheDirectory(dir);
    try {
      __scriptPcm(tone(2));
      await hold();
      await jest.advanceTimersByTimeAsync(1200);
      // The folder disappears mid-hold because the file is written only on release; that makes the
      // write fail.
      fs.rmSync(dir, { recursive: true, force: true });
      await recorder.release();
      expect(heard.files).toEqual([]);
      expect(__alerts()).toEqual([{ title: '录音失败', message: expect.stringMatching(/\S/) }]);
    } finally {
      __setCacheDirectory(null);
    }
  });
});

describe('opening the microphone', () => {
  it('during a call refuses at once', async () => {
    setCallActive(true);
    try {
      await hold();
      expect(__micStarts()).toEqual([]);
      expect(recorder.snapshot.phase).toBe('idle');
      expect(__alerts()).toEqual([{ title: '正在通话中', message: '通话中不能录音，挂断后再试。' }]);
    } finally {
      setCallActive(false);
    }
  });

  it('asks for the permission, and refused shows the permission alert', async () => {
    __setMicPermission({ granted: false, grantOnRequest: false });
    await hold();
    expect(__micStarts()).toEqual([]);
    expect(recorder.snapshot.phase).toBe('idle');
    // There is no "done" here: a refusal resets the state inside open and does not pass through
    // finish.
    expect(heard.events).toEqual(['active', 'inactive']);
    expect(__alerts()).toEqual([{ title: '需要麦克风权限', message: '在系统设置里允许后才能发语音。' }]);
  });

  it('a microphone that cannot be opened is reported', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    __failMicStart(new Error('busy'));
    await hold();
    expect(recorder.snapshot.phase).toBe('idle');
    expect(__alerts()).toEqual([
      { title: '无法开始录音', message: '麦克风打不开：通话中不能录，挂断后再试；或检查是否允许了麦克风权限' },
    ]);
  });

  it.each([
    ['send', true, ['tooShort']],
    ['cancel', true, []],
    ['send', false, []],
  ] as const)(
    'a release on %p while the permission dialog is open, granted %p, ends with %p',
    async (target, grant, after) => {
      // Without a standing grant, open goes on to ask, and the held answer keeps it waiting there.
      __setMicPermission({ granted: false });
      const answer = __holdMicPermission();
      __scriptPcm(tone(2));
      await hold();
      if (target === 'cancel') recorder.move(100, 500, 400, 800);
      await recorder.release();
      // The release cannot judge the recording yet. It leaves its target for open to settle, so
      // "tooShort" can follow only after the answer.
      expect(heard.events).toEqual(['active', 'inactive', 'done']);
      answer(grant);
      await jest.advanceTimersByTimeAsync(1000);
      expect(heard.events.slice(3)).toEqual(after);
      expect(__micActive()).toBe(false);
      expect(wavFiles()).toEqual([]);
      expect(__alerts()).toEqual(grant ? [] : [{ title: '需要麦克风权限', message: '在系统设置里允许后才能发语音。' }]);
    },
  );

  it('a release while the microphone is still opening stops it once it is open', async () => {
    const open = __holdMicStart();
    await hold();
    // There is no input to stop at this point; open stops it itself once the start resolves and it
    // finds the early release.
    await recorder.release();
    open();
    await flush();
    expect(__micActive()).toBe(false);
    expect(heard.events).toEqual(['active', 'inactive', 'done', 'tooShort']);
  });
});

describe('a gesture taken away', () => {
  it('keeps recording in the locked overlay until a zone is tapped', async () => {
    __scriptPcm(tone(3));
    await hold();
    await jest.advanceTimersByTimeAsync(500);
    recorder.lose();
    expect(recorder.snapshot.phase).toBe('locked');
    // A release counts only in the holding phase, so here it does nothing and the recording runs
    // on to 1.5 s.
    recorder.release();
    await jest.advanceTimersByTimeAsync(1000);
    expect(recorder.snapshot.elapsed).toBe(1.5);
    await recorder.pick('text');
    expect(heard.files.map((f) => [f.kind, f.seconds])).toEqual([['text', 1.5]]);
  });

  it('the back action in the locked overlay cancels', async () => {
    __scriptPcm(tone(3));
    await hold();
    await jest.advanceTimersByTimeAsync(1500);
    recorder.lose();
    await recorder.pick('cancel');
    await flush();
    expect(heard.files).toEqual([]);
    expect(recorder.snapshot.phase).toBe('idle');
  });

  it('with nothing recorded and the microphone open goes back to idle only when nothing is live', async () => {
    __setMicPermission({ granted: false, grantOnRequest: false });
    recorder.begin(0, 0, 0, 0);
    // begin has run as far as its first await, so the microphone counts as starting and the
    // overlay locks. The refusal then returns it to idle.
    recorder.lose();
    expect(recorder.snapshot.phase).toBe('locked');
    await flush();
    expect(recorder.snapshot.phase).toBe('idle');
  });
});

it('closing the bar mid-hold keeps nothing and says it is done', async () => {
  __scriptPcm(tone(3));
  await hold();
  await jest.advanceTimersByTimeAsync(1500);
  recorder.close();
  await flush();
  // close reports done before inactive, the reverse of a release, because it drops the audio
  // before it resets the state.
  expect(heard.events).toEqual(['active', 'tick', 'done', 'inactive']);
  expect(__micActive()).toBe(false);
  expect(wavFiles()).toEqual([]);
});
