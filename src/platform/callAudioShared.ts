// What the browser's call-audio module does without a browser: the gateway's audio frames, the
// resampling between the audio device's rate and the socket's, cutting the microphone into
// frames, and the counters of one statistics interval. Frames: services/gateway/FRAMES.md
// ("The call-audio socket").
import type { CallAudioStatsEvent } from './nativeModules.types';

export const CALL_RATE = 16000;
export const CALL_FRAME_MS = 20;
export const CALL_FRAME_SAMPLES = (CALL_RATE * CALL_FRAME_MS) / 1000;
/** The sequence number in front of a frame's samples: 16 bits, little-endian, wrapping. */
export const CALL_FRAME_HEADER = 2;
/** A gap of up to this many frames is played as silence; a longer one is only counted. */
export const MAX_CONCEALED = 5;
export const CALL_CODEC = 'pcm16';

/** A frame of the call-audio socket: the sequence number, then 16-bit little-endian samples. */
export function encodeCallFrame(seq: number, samples: Int16Array): ArrayBuffer {
  const buffer = new ArrayBuffer(CALL_FRAME_HEADER + samples.length * 2);
  const view = new DataView(buffer);
  view.setUint16(0, seq & 0xffff, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(CALL_FRAME_HEADER + i * 2, samples[i], true);
  return buffer;
}

/** A frame as it came, or null for one that is no frame (too short, an odd length). */
export function decodeCallFrame(data: ArrayBuffer): { seq: number; samples: Int16Array } | null {
  if (!(data instanceof ArrayBuffer) || data.byteLength < CALL_FRAME_HEADER + 2) return null;
  if ((data.byteLength - CALL_FRAME_HEADER) % 2 !== 0) return null;
  const view = new DataView(data);
  const samples = new Int16Array((data.byteLength - CALL_FRAME_HEADER) / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(CALL_FRAME_HEADER + i * 2, true);
  return { seq: view.getUint16(0, true), samples };
}

export function floatToPcm(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length);
  for (let i = 0; i < input.length; i++) {
    const v = input[i] < -1 ? -1 : input[i] > 1 ? 1 : input[i];
    out[i] = Math.round(v < 0 ? v * 32768 : v * 32767);
  }
  return out;
}

export function pcmToFloat(input: Int16Array): Float32Array {
  const out = new Float32Array(input.length);
  for (let i = 0; i < input.length; i++) out[i] = input[i] / 32768;
  return out;
}

/**
 * Linear resampling of a stream that comes in pieces: each piece continues where the last one
 * ended, so frame borders make no clicks.
 */
export class StreamResampler {
  private readonly step: number;
  /** Where the next output sample lies, counted from the last sample of the previous piece. */
  private pos = 1;
  private last = 0;

  constructor(from: number, to: number) {
    this.step = from / to;
  }

  push(input: Float32Array): Float32Array {
    const n = input.length;
    if (n === 0) return new Float32Array(0);
    if (this.step === 1) return input.slice();
    const out = new Float32Array(Math.ceil((n - this.pos) / this.step) + 1);
    let k = 0;
    let p = this.pos;
    while (p < n) {
      const i = Math.floor(p);
      const f = p - i;
      const a = i === 0 ? this.last : input[i - 1];
      const b = input[i];
      out[k++] = a + (b - a) * f;
      p += this.step;
    }
    this.pos = p - n;
    this.last = input[n - 1];
    return out.subarray(0, k);
  }
}

/** Cuts a stream of samples into frames of one size. */
export class FrameCutter {
  private readonly frame: Int16Array;
  private filled = 0;

  constructor(size = CALL_FRAME_SAMPLES) {
    this.frame = new Int16Array(size);
  }

  push(samples: Int16Array, onFrame: (frame: Int16Array) => void): void {
    let at = 0;
    while (at < samples.length) {
      const take = Math.min(this.frame.length - this.filled, samples.length - at);
      this.frame.set(samples.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === this.frame.length) {
        onFrame(this.frame.slice());
        this.filled = 0;
      }
    }
  }
}

/** What to do with a frame that came: play it (after so many frames of silence), or drop it. */
export type FrameFate = { play: true; conceal: number } | { play: false };

/**
 * The counters of one statistics interval. `take` hands them out and starts the next interval
 * from zero: a count never covers more than the interval it happened in.
 */
export class CallAudioCounters {
  private expected = -1;
  private rx = 0;
  private lost = 0;
  private late = 0;
  private plc = 0;
  private underrun = 0;
  private drop = 0;
  private sent = 0;
  private unsent = 0;
  private upRx = 0;
  private upLost = 0;
  private rttMs: number | null = null;
  private peerRttMs: number | null = null;

  /** A frame from the gateway with this sequence number. */
  received(seq: number): FrameFate {
    if (this.expected < 0) {
      this.expected = (seq + 1) & 0xffff;
      this.rx += 1;
      return { play: true, conceal: 0 };
    }
    const ahead = (seq - this.expected + 0x10000) & 0xffff;
    if (ahead >= 0x8000) {
      // Older than one already played: its turn is gone.
      this.late += 1;
      return { play: false };
    }
    this.rx += 1;
    this.lost += ahead;
    const conceal = Math.min(ahead, MAX_CONCEALED);
    this.plc += conceal;
    this.expected = (seq + 1) & 0xffff;
    return { play: true, conceal };
  }

  /** A new socket numbers its frames afresh. */
  restart(): void {
    this.expected = -1;
  }

  /** What the playback reported: times it ran dry, frames it threw away. */
  playback(underruns: number, drops: number): void {
    this.underrun += Math.max(0, underruns);
    this.drop += Math.max(0, drops);
  }

  /** A microphone frame sent, or kept back because the socket was behind. */
  uplink(sent: boolean): void {
    if (sent) this.sent += 1;
    else this.unsent += 1;
  }

  /** A pong: the round trip it measured, the gateway's leg to the peer, and its counts of the app's frames. */
  pong(rttMs: number, peerRttMs: unknown, upRx: unknown, upLost: unknown): void {
    if (Number.isFinite(rttMs) && rttMs >= 0) this.rttMs = rttMs;
    if (typeof peerRttMs === 'number' && Number.isFinite(peerRttMs) && peerRttMs >= 0) this.peerRttMs = peerRttMs;
    if (typeof upRx === 'number' && upRx > 0) this.upRx += upRx;
    if (typeof upLost === 'number' && upLost > 0) this.upLost += upLost;
  }

  /** The interval's statistics; every count starts again from zero. */
  take(jbMs: number, jbTargetMs: number): CallAudioStatsEvent {
    const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10000) / 100 : 0);
    const stats: CallAudioStatsEvent = {
      rttMs: this.rttMs,
      peerRttMs: this.peerRttMs,
      lossPct: pct(this.lost, this.rx + this.lost),
      codec: CALL_CODEC,
      rx: this.rx,
      lost: this.lost,
      late: this.late,
      plc: this.plc,
      underrun: this.underrun,
      drop: this.drop,
      jbMs: Math.round(jbMs),
      jbTargetMs,
      upLossPct: pct(this.upLost, this.upRx + this.upLost),
      upDropPct: pct(this.unsent, this.sent + this.unsent),
    };
    this.rx = 0;
    this.lost = 0;
    this.late = 0;
    this.plc = 0;
    this.underrun = 0;
    this.drop = 0;
    this.sent = 0;
    this.unsent = 0;
    this.upRx = 0;
    this.upLost = 0;
    this.rttMs = null;
    return stats;
  }
}
