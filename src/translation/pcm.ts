// 16-bit PCM for the two recorders (hold-to-talk at 16000, voice samples at 24000): input
// buffers folded to mono at the wanted rate, their level, joining under a cap, the WAV file,
// base64 and the m:ss clock. Also the constants of voice-sample recording.
import { codePointLength } from '@/lib/text';

/** Samples per second of voice samples; the default rate of the conversions below. */
export const SAMPLE_RATE = 24000;
/** A voice sample stops by itself after this many seconds. */
export const REC_SECONDS = 20;
/** The shortest voice sample that may be kept. */
export const REC_MIN_SECONDS = 10;
/** Most code points in the name of a saved voice. */
export const VOICE_NAME_MAX = 20;
/** Read aloud while a voice sample is recorded. */
export const READ_SCRIPT =
  '王先生，您好！最近还好吗？忙不忙？我这几天一直赶订单，所以，现在才给您打电话。您要的样品，昨天已经寄出了，这星期应该能到。收到以后，先看看质量和颜色；要是哪里不合适，随时跟我说，我们再商量。好，那就先这样，再见！';

export const WAV_HEADER_BYTES = 44;

/** Signed 16-bit samples as the platform hands them over. */
export type PcmSamples = ArrayLike<number>;

// Halves toward positive infinity: -2.5 → -2, 2.5 → 3.
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

function channelCount(channels: unknown): number {
  const c = Math.floor(Number(channels));
  return Number.isFinite(c) && c >= 1 ? c : 1;
}

/** Folds interleaved frames to mono and resamples by linear interpolation (no filter). */
export function toMono16k(
  samples: PcmSamples,
  sourceRate: number,
  channels: number = 1,
  targetRate: number = SAMPLE_RATE,
): Int16Array {
  const c = channelCount(channels);
  const frames = Math.floor((samples?.length ?? 0) / c);
  const mono = new Int16Array(frames);
  if (c === 1) {
    for (let i = 0; i < frames; i++) mono[i] = samples[i];
  } else {
    for (let f = 0, base = 0; f < frames; f++, base += c) {
      let sum = 0;
      for (let k = 0; k < c; k++) sum += samples[base + k];
      mono[f] = roundHalfUp(sum / c);
    }
  }
  const source = Number(sourceRate);
  const target = Number(targetRate);
  if (!source || !Number.isFinite(source) || !target || source === target || frames === 0) return mono;

  const count = Math.floor((frames * target) / source);
  const out = new Int16Array(count);
  const last = frames - 1;
  for (let i = 0; i < count; i++) {
    const p = (i * source) / target;
    const k = Math.floor(p);
    const f = p - k;
    const a = mono[k];
    const b = k >= last ? a : mono[k + 1];
    out[i] = roundHalfUp(a + (b - a) * f);
  }
  return out;
}

/** Root mean square over full scale, 0 to 1. */
export function levelOf(samples: PcmSamples): number {
  const n = samples?.length ?? 0;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += samples[i] * samples[i];
  return Math.min(1, Math.sqrt(sum / n) / 32768);
}

/** The buffers in order, cut where `max` samples are reached. */
export function joinPcm(buffers: readonly PcmSamples[], max: number = Infinity): Int16Array {
  let total = 0;
  for (const b of buffers) total += b.length;
  const limit = Number.isFinite(max) ? Math.max(0, Math.floor(max)) : Infinity;
  total = Math.min(total, limit);
  const out = new Int16Array(total);
  let at = 0;
  for (const b of buffers) {
    if (at >= total) break;
    const take = Math.min(b.length, total - at);
    if (b instanceof Int16Array) out.set(take === b.length ? b : b.subarray(0, take), at);
    else for (let i = 0; i < take; i++) out[at + i] = b[i];
    at += take;
  }
  return out;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** A mono 16-bit PCM WAV file of the samples at `rate` (24000 unless given). */
export function encodeWav16k(samples: PcmSamples, rate: number = SAMPLE_RATE): Uint8Array {
  const n = samples?.length ?? 0;
  const dataSize = 2 * n;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataSize);
  const view = new DataView(bytes.buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataSize, true);
  for (let i = 0; i < n; i++) view.setInt16(WAV_HEADER_BYTES + 2 * i, samples[i], true);
  return bytes;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Output grows in pieces joined once at the end, not by appending to one text.
const PIECE_CHARS = 8192;

/** Standard base64 with padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  let piece = '';
  const n = bytes.length;
  for (let i = 0; i < n; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < n ? bytes[i + 1] : 0;
    const b2 = i + 2 < n ? bytes[i + 2] : 0;
    piece +=
      ALPHABET[b0 >> 2] +
      ALPHABET[((b0 & 3) << 4) | (b1 >> 4)] +
      (i + 1 < n ? ALPHABET[((b1 & 15) << 2) | (b2 >> 6)] : '=') +
      (i + 2 < n ? ALPHABET[b2 & 63] : '=');
    if (piece.length >= PIECE_CHARS) {
      pieces.push(piece);
      piece = '';
    }
  }
  if (piece) pieces.push(piece);
  return pieces.join('');
}

/** m:ss, minutes not wrapped at 60. */
export function mmss(seconds: number): string {
  const raw = Math.floor(Number(seconds));
  const s = Number.isFinite(raw) && raw > 0 ? raw : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Seconds of a voice sample of that many samples. */
export function sampleSeconds(count: number): number {
  return count / SAMPLE_RATE;
}

/** A saved voice's name: 1 to 20 code points once trimmed. */
export function voiceNameOk(name: string): boolean {
  const length = codePointLength(String(name ?? '').trim());
  return length >= 1 && length <= VOICE_NAME_MAX;
}
