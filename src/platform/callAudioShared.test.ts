// The browser call-audio module's parts that need no browser: frames, resampling, cutting and the
// counters of a statistics interval.
import {
  CALL_FRAME_SAMPLES,
  CallAudioCounters,
  FrameCutter,
  StreamResampler,
  decodeCallFrame,
  encodeCallFrame,
  floatToPcm,
  pcmToFloat,
} from './callAudioShared';

test('a frame goes out and comes back as it was; anything else is no frame', () => {
  // Steps of 211 from -32768 climb to 32642 at index 310 and wrap to -32683 at 311, so both signs
  // and nearly the full range are covered.
  const samples = Int16Array.from({ length: CALL_FRAME_SAMPLES }, (_, i) => ((i * 211) % 65536) - 32768);
  // 65537 does not fit the 16-bit header: `seq & 0xffff` leaves 1, the number expected back below.
  const encoded = encodeCallFrame(65537, samples);
  expect(encoded.byteLength).toBe(2 + 640);
  const decoded = decodeCallFrame(encoded);
  expect(decoded?.seq).toBe(1);
  expect(Array.from(decoded!.samples)).toEqual(Array.from(samples));
  // A frame needs at least four bytes, two of header and one sample; three and two both fall
  // short.
  expect(decodeCallFrame(new ArrayBuffer(3))).toBeNull();
  expect(decodeCallFrame(new ArrayBuffer(2))).toBeNull();
});

test('float and PCM samples convert both ways, clipped at full scale', () => {
  // Negative values scale by 32768 and the others by 32767, so 0.5 gives 16383.5, rounded to
  // 16384, and 1 stays within 16 bits.
  expect(Array.from(floatToPcm(Float32Array.from([-2, -1, 0, 0.5, 1, 3])))).toEqual([
    -32768, -32768, 0, 16384, 32767, 32767,
  ]);
  expect(Array.from(pcmToFloat(Int16Array.from([-32768, 0, 16384])))).toEqual([-1, 0, 0.5]);
});

test.each([
  [48000, 16000],
  [44100, 16000],
  [16000, 48000],
  [16000, 44100],
])('resampling %i Hz to %i Hz in pieces keeps the length and the wave', (from, to) => {
  const seconds = 1;
  const hz = 300;
  const input = Float32Array.from({ length: from * seconds }, (_, i) => Math.sin((2 * Math.PI * hz * i) / from));
  // One resampler takes all pieces, since its position and last sample carry over the borders; a
  // new one for each piece would break the wave there.
  const resampler = new StreamResampler(from, to);
  const parts: number[] = [];
  // Pieces of the sizes a worklet and a socket hand over, and odd ones.
  for (let at = 0, size = 128; at < input.length; at += size, size = size === 128 ? 373 : 128) {
    parts.push(...resampler.push(input.subarray(at, Math.min(input.length, at + size))));
  }
  // The last input sample waits for its neighbour: up to one input sample's worth is still to come.
  expect(to * seconds - parts.length).toBeGreaterThanOrEqual(0);
  // From 16000 to 48000 the step is a third of an input sample, so up to three outputs wait for
  // the next input; from 48000 to 16000 at most one can.
  expect(to * seconds - parts.length).toBeLessThanOrEqual(Math.ceil(to / from));
  let worst = 0;
  for (let i = 0; i < parts.length; i++) {
    // The first output equals the first input sample, so output `i` lies at time `i / to` and can
    // be compared with the sine directly.
    worst = Math.max(worst, Math.abs(parts[i] - Math.sin((2 * Math.PI * hz * i) / to)));
  }
  expect(worst).toBeLessThan(0.02);
});

test('the microphone is cut into whole frames, whatever the pieces', () => {
  const cutter = new FrameCutter(4);
  const frames: number[][] = [];
  for (const piece of [
    [1, 2, 3],
    [4, 5],
    [6, 7, 8, 9, 10, 11],
  ]) {
    // The 4 completes the first frame and 5 opens the second, which 8 completes; 9, 10 and 11 stay
    // in the cutter until 12 arrives below.
    cutter.push(Int16Array.from(piece), (f) => frames.push(Array.from(f)));
  }
  expect(frames).toEqual([
    [1, 2, 3, 4],
    [5, 6, 7, 8],
  ]);
  cutter.push(Int16Array.from([12]), (f) => frames.push(Array.from(f)));
  expect(frames[2]).toEqual([9, 10, 11, 12]);
});

describe('the counters of an interval', () => {
  test('gaps are lost and concealed (at most five), older frames are late, the sequence wraps', () => {
    const c = new CallAudioCounters();
    // After 65534 the counter expects 65535, so 1 is two ahead across the wrap. Then 0 lies behind
    // the expected 2 and is late, 9 skips seven frames but conceals only five, and 2 is late
    // again.
    const fates = [65533, 65534, 1, 0, 9, 2].map((seq) => c.received(seq));
    expect(fates).toEqual([
      { play: true, conceal: 0 },
      { play: true, conceal: 0 },
      { play: true, conceal: 2 },
      { play: false },
      { play: true, conceal: 5 },
      { play: false },
    ]);
    // Late frames are not taken back out of `lost`: 9 lost against 4 received gives 9 / 13, or
    // 69.23 percent.
    expect(c.take(60, 60)).toMatchObject({ rx: 4, lost: 2 + 7, late: 2, plc: 7, lossPct: 69.23 });
  });

  test('a burst of loss shows in its own interval only', () => {
    const c = new CallAudioCounters();
    // Leaves out 3, 13 and so on up to 93: ten gaps of one frame, each noticed when the next
    // number arrives, so 10 lost of 100.
    for (let seq = 0; seq < 100; seq++) if (seq % 10 !== 3) c.received(seq);
    c.playback(2, 1);
    c.uplink(true);
    c.uplink(false);
    c.pong(84.4, 40, 99, 1);
    const burst = c.take(80, 60);
    expect(burst).toMatchObject({ lost: 10, lossPct: 10, underrun: 2, drop: 1, upDropPct: 50, upLossPct: 1 });
    expect(burst).toMatchObject({ rttMs: 84.4, peerRttMs: 40, jbMs: 80, jbTargetMs: 60, codec: 'pcm16' });

    // `take` keeps the expected number, so 100 follows 99 without a gap although the counts began
    // again.
    for (let seq = 100; seq < 200; seq++) c.received(seq);
    c.uplink(true);
    const next = c.take(60, 60);
    expect(next).toMatchObject({ rx: 100, lost: 0, late: 0, plc: 0, underrun: 0, drop: 0, lossPct: 0 });
    expect(next).toMatchObject({ upLossPct: 0, upDropPct: 0 });
    // No pong in the interval: no round trip measured; the peer's leg stays the last known.
    expect(next.rttMs).toBeNull();
    expect(next.peerRttMs).toBe(40);
  });

  test('a new socket numbers afresh without a false gap', () => {
    const c = new CallAudioCounters();
    c.received(500);
    // Without the restart, 0 would lie far behind the expected 501 and be dropped as late.
    c.restart();
    expect(c.received(0)).toEqual({ play: true, conceal: 0 });
    expect(c.take(0, 60).lost).toBe(0);
  });
});
