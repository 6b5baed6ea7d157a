// WAV files of the voice service: what an uploaded one holds (checked by the routes, shown in the
// request log in place of its bytes), and the short clips the stand-in makes up for its answers:
// a tone with a rise and fall, 16-bit mono, as a data URI.

export interface WavFacts {
  /** 1 for PCM. */
  format: number;
  channels: number;
  rate: number;
  bits: number;
  /** Bytes of sound in the "data" chunk (as many as are there, when the header claims more). */
  dataBytes: number;
  /** Seconds of sound. */
  seconds: number;
}

/** The facts of a RIFF/WAVE file's "fmt " and "data" chunks; null when it is none. */
export function wavFacts(bytes: Buffer): WavFacts | null {
  if (bytes.length < 12 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE')
    return null;
  let fmt: Omit<WavFacts, 'dataBytes' | 'seconds'> | null = null;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      fmt = {
        format: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        rate: bytes.readUInt32LE(body + 4),
        bits: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt) return null;
      const dataBytes = Math.min(size, bytes.length - body);
      const perSecond = fmt.rate * fmt.channels * (fmt.bits / 8);
      return { ...fmt, dataBytes, seconds: perSecond > 0 ? dataBytes / perSecond : 0 };
    }
    at = body + size + (size % 2);
  }
  return null;
}

/** A mono 16-bit PCM WAV of a soft tone of `hz` lasting `seconds`, with short fades. */
export function toneWav(seconds: number, hz: number, rate = 24000): Buffer {
  const n = Math.max(0, Math.round(seconds * rate));
  const out = Buffer.alloc(44 + n * 2);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + n * 2, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(n * 2, 40);
  const fade = Math.min(n / 2, rate * 0.05);
  for (let i = 0; i < n; i++) {
    const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
    out.writeInt16LE(Math.round(6000 * edge * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  }
  return out;
}

/** The clip as the voice service answers it: a data URI of audio/wav. */
export function wavDataUri(wav: Buffer): string {
  return `data:audio/wav;base64,${wav.toString('base64')}`;
}

/** A pitch that tells voices and languages apart by ear: 220 to 659 Hz from the text. */
export function pitchOf(key: string): number {
  let h = 0;
  for (const ch of key) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 440;
  return 220 + h;
}
