/*
 * Plain number lists go through the audio helpers and the exact output is compared: folding
 * channels and resampling, measuring level, joining buffers, and writing WAV bytes and base64.
 * Expected values are worked out by hand or checked against an independent reading, such as the
 * small WAV reader below or Node's Buffer. The last group covers the clock text, the limits on a
 * voice name, and the passage to be read aloud.
 */
import {
  READ_SCRIPT,
  bytesToBase64,
  encodeWav16k,
  joinPcm,
  levelOf,
  mmss,
  sampleSeconds,
  toMono16k,
  voiceNameOk,
} from '@/translation/pcm';

/**
 * Turns typed arrays into plain ones, since toEqual also compares types.
 */
const list = (a: ArrayLike<number>) => Array.from(a);

describe('toMono16k', () => {
  // Output sample i is read at position i × source rate ÷ target rate. From 8000 to 24000, [10,
  // 20] is read at 0, 1/3, 2/3 and 1, giving 10, 13, 17 and 20; later positions lie past the last
  // frame and repeat 20.
  it.each([
    ['stereo at the target rate: each frame is the mean, halves up', [100, 200, -3, -2], 16000, 2, 16000, [150, -2]],
    ['a trailing partial frame is dropped', [1, 2, 3, 4, 5], 16000, 2, 16000, [2, 4]],
    ['negative halves round toward +inf', [-5, 0, 5, 0], 8000, 2, 8000, [-2, 3]],
    ['a missing channel count is one', [7, 8, 9], 16000, 0, 16000, [7, 8, 9]],
    ['a fractional channel count rounds down', [10, 20, 30, 40], 16000, 2.9, 16000, [15, 35]],
    ['no source rate: folded, not resampled', [1, 3, 5, 7], 0, 2, 16000, [2, 6]],
    ['16000 to 24000 interpolates', [0, 100], 16000, 1, 24000, [0, 67, 100]],
    ['upsampling past the last frame repeats it', [10, 20], 8000, 1, 24000, [10, 13, 17, 20, 20, 20]],
    ['the default target is 24000', [0, 100], 16000, undefined, undefined, [0, 67, 100]],
  ])('%s', (_name, input, rate, channels, target, expected) => {
    expect(list(toMono16k(input, rate, channels as number, target as number))).toEqual(expected);
  });

  it('48000 to 16000 takes every third sample with no interpolation', () => {
    const input = Int16Array.from({ length: 480 }, (_, i) => (i * 37) % 2000);
    const out = toMono16k(input, 48000, 1, 16000);
    expect(out).toHaveLength(160);
    expect(list(out)).toEqual(Array.from({ length: 160 }, (_, i) => input[3 * i]));
  });

  it('44100 stereo to 16000 mono gives floor(frames × 16000 ÷ 44100) samples within the input range', () => {
    const frames = 4410;
    const input = new Int16Array(frames * 2);
    for (let f = 0; f < frames; f++) {
      input[2 * f] = 32767;
      input[2 * f + 1] = -32768;
    }
    const out = toMono16k(input, 44100, 2, 16000);
    // 4410 × 16000 ÷ 44100 is exactly 1600. Each frame averages 32767 and -32768 to -0.5, which
    // rounds up to 0.
    expect(out).toHaveLength(1600);
    expect(new Set(out)).toEqual(new Set([0]));
  });

  // With equal rates and one channel there is nothing to convert, so this is the case where
  // sharing the input would go unnoticed.
  it('never hands back the caller’s buffer', () => {
    const input = Int16Array.from([1, 2, 3]);
    const out = toMono16k(input, 16000, 1, 16000);
    input[0] = 99;
    expect(out[0]).toBe(1);
  });
});

describe('levelOf', () => {
  // Full scale is 32768, so 16384 gives 0.5; an empty list must give 0 and not NaN.
  it.each([
    ['empty', [], 0],
    ['silence', [0, 0, 0], 0],
    ['full-scale square of −32768', [-32768, -32768], 1],
    ['half scale', [16384, -16384], 0.5],
  ])('%s', (_name, samples, level) => {
    expect(levelOf(samples)).toBeCloseTo(level, 6);
  });
});

describe('joinPcm', () => {
  const five = (v: number) => new Int16Array(5).fill(v);

  // The limit counts samples over all buffers: 12 takes 5 + 5 + 2. A limit of 0 keeps nothing,
  // unlike a missing one.
  it.each([
    ['no limit', undefined, [1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3]],
    ['a limit of 12 cuts the third buffer after two samples', 12, [1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 3, 3]],
    ['a limit on a buffer edge', 10, [1, 1, 1, 1, 1, 2, 2, 2, 2, 2]],
    ['a limit of 0', 0, []],
  ])('%s', (_name, max, expected) => {
    expect(list(joinPcm([five(1), five(2), five(3)], max))).toEqual(expected);
  });

  it('takes plain arrays as well', () => {
    expect(list(joinPcm([[1, 2], [], [3]]))).toEqual([1, 2, 3]);
  });
});

/** The header fields of a WAV file, read as a player would. */
function readWav(bytes: Uint8Array) {
  // Offset and length are passed because the bytes may be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: ascii(0),
    chunkSize: view.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: ascii(36),
    dataSize: view.getUint32(40, true),
    samples: Array.from({ length: (bytes.length - 44) / 2 }, (_, i) => view.getInt16(44 + 2 * i, true)),
  };
}

describe('encodeWav16k', () => {
  it('writes a 16 kHz mono 16-bit PCM file with the samples little-endian', () => {
    const wav = readWav(encodeWav16k([0, 1, -1, 32767, -32768], 16000));
    // Five samples of two bytes make 10 data bytes. The chunk size leaves out the first 8 bytes of
    // the file, hence 44 - 8 + 10, and the byte rate is 16000 × 2.
    expect(wav).toEqual({
      riff: 'RIFF',
      chunkSize: 36 + 10,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: 10,
      samples: [0, 1, -1, 32767, -32768],
    });
  });

  it('no samples is a valid 44-byte file; the rate defaults to 24000', () => {
    const bytes = encodeWav16k([]);
    expect(bytes).toHaveLength(44);
    expect(readWav(bytes)).toMatchObject({ chunkSize: 36, dataSize: 0, rate: 24000, byteRate: 48000 });
  });
});

describe('bytesToBase64', () => {
  // The lengths cover every remainder modulo three, both for tiny inputs and around 6144, so
  // padding turning up in the middle of a long text would show.
  it.each([0, 1, 2, 3, 4, 5, 6143, 6144, 6145, 20000])('%i bytes read back as the same bytes', (n) => {
    // 131 is odd, so the pattern runs through all 256 byte values before it repeats.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(text).not.toMatch(/\s/);
  });

  // 0xff splits into the six-bit groups 63 and 48, written "/w" and padded with two signs; the
  // results also fix the alphabet as the one with "+" and "/".
  it('pads a length that is not a multiple of three', () => {
    expect(bytesToBase64(Uint8Array.from([0xff]))).toBe('/w==');
    expect(bytesToBase64(Uint8Array.from([0xfb, 0xff]))).toBe('+/8=');
  });
});

describe('mmss and the voice-sample helpers', () => {
  // Seconds are cut, not rounded, and minutes run on past 59 instead of turning into hours.
  it.each([
    [-3, '0:00'],
    [0, '0:00'],
    [9.99, '0:09'],
    [65.9, '1:05'],
    [3600, '60:00'],
    [Number.NaN, '0:00'],
  ])('mmss(%p) is %p', (seconds, text) => {
    expect(mmss(seconds)).toBe(text);
  });

  // Length is counted in characters after trimming: twenty emoji are 40 UTF-16 units and still
  // pass.
  it.each([
    ['', false],
    ['   ', false],
    ['  我的声音  ', true],
    ['声'.repeat(20), true],
    ['声'.repeat(21), false],
    ['😀'.repeat(20), true],
  ])('voiceNameOk(%p) is %p', (name, ok) => {
    expect(voiceNameOk(name)).toBe(ok);
  });

  it('sampleSeconds counts at 24000 samples per second', () => {
    expect(sampleSeconds(480000)).toBe(20);
  });

  it('the reading passage is one paragraph of 106 characters, 88 of them Chinese', () => {
    // Spreading splits by code point. The 18 characters that are not Chinese must all be
    // punctuation above U+3000, which rules out spaces, line breaks and ASCII marks.
    const chars = [...READ_SCRIPT];
    expect(chars).toHaveLength(106);
    expect(chars.filter((c) => /\p{Script=Han}/u.test(c))).toHaveLength(88);
    expect(chars.filter((c) => !/\p{Script=Han}/u.test(c)).every((c) => /\p{P}/u.test(c) && c > '\u3000')).toBe(true);
  });
});
