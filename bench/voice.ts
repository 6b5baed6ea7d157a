// Voice benchmark, in one run:
// - the record-voice screen's buffer step (`SampleBuffers.add`: `toMono16k` to 24 kHz mono,
//   `levelOf`, the last 40 levels) over 20 s of 48000 Hz stereo microphone buffers of 4096
//   frames, beside `toMono16k` alone on the same buffers (the baseline). Goals: each buffer in
//   under a tenth of its sound's length (8.53 ms), and within 2× of the baseline.
// - `wavSecondsOfBase64` (the voice reply's duration reader) of a 60 s clip, beside decoding the
//   clip whole and reading the header of the bytes (the baseline); also of 1 s and 10 min
//   clips. Goal: under 1 ms for any clip length.
// Run with `npm run bench:voice`.
import { build, type Plugin } from 'esbuild';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type * as Buffers from '@/calls/sampleBuffers';
import type * as Pcm from '@/translation/pcm';

const ROOT = resolve(__dirname, '..');

// Platform modules resolve to their Node twins, as under jest; the rest as the app bundles it.
const nodeTwins: Plugin = {
  name: 'node-twins',
  setup(b) {
    b.onResolve({ filter: /^@\/platform\/[^/]+$/ }, (args) => {
      const twin = join(ROOT, 'src/platform/node', `${args.path.slice('@/platform/'.length)}.ts`);
      return existsSync(twin) ? { path: twin } : undefined;
    });
  },
};

type Reader = (base64: string) => number;

interface Loaded {
  SampleBuffers: typeof Buffers.SampleBuffers;
  toMono16k: typeof Pcm.toMono16k;
  encodeWav16k: typeof Pcm.encodeWav16k;
  bytesToBase64: typeof Pcm.bytesToBase64;
  reply: { wavSecondsOfBase64?: Reader };
}

// Bundled, as the app ships it: a loader that keeps modules apart would add a getter call to
// every imported name, which the app's bundle does not pay.
async function loadBundled(): Promise<Loaded> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-voice-'));
  const outfile = join(dir, 'voice.cjs');
  try {
    await build({
      stdin: {
        contents: [
          "export { SampleBuffers } from './src/calls/sampleBuffers';",
          "export { toMono16k, encodeWav16k, bytesToBase64 } from './src/translation/pcm';",
          "export * as reply from './src/calls/voiceReply';",
        ].join('\n'),
        resolveDir: ROOT,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'es2022',
      plugins: [nodeTwins],
      alias: { '@': join(ROOT, 'src') },
      external: ['react-native', 'expo-*', '@expo/*'],
      outfile,
      logLevel: 'warning',
    });
    return require(outfile);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const now = (): number => Number(process.hrtime.bigint()) / 1e6;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const at = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (v: number): string => `${v.toFixed(v < 1 ? 4 : 3)} ms`;

const RATE = 48000;
const FRAMES = 4096;
const SECONDS = 20;
const ROUNDS = 15;
const BUFFER_MS = (FRAMES / RATE) * 1000;

/** 20 s of a voice-like stereo signal in 4096-frame buffers, as a phone's microphone hands them over. */
function microphone(): Int16Array[] {
  const out: Int16Array[] = [];
  let t = 0;
  for (let done = 0; done < SECONDS * RATE; done += FRAMES) {
    const b = new Int16Array(FRAMES * 2);
    for (let f = 0; f < FRAMES; f++, t++) {
      const v = Math.round(8000 * Math.sin(t / 17) * Math.sin(t / 4100) + 900 * Math.sin(t / 3));
      b[2 * f] = v;
      b[2 * f + 1] = v >> 1;
    }
    out.push(b);
  }
  return out;
}

/** Times per buffer over every round, each round a fresh recording. */
function perBuffer(buffers: Int16Array[], run: (b: Int16Array) => void, fresh: () => void): number[] {
  const out: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    fresh();
    for (const b of buffers) {
      const t0 = now();
      run(b);
      out.push(now() - t0);
    }
  }
  return sorted(out);
}

// The baseline reader: the whole clip decoded, then the header of the bytes read.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

function decodeWhole(text: string): Uint8Array {
  const n = text.length;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array(Math.floor((n * 3) / 4) - pad);
  let o = 0;
  for (let i = 0; i + 4 <= n; i += 4) {
    const a = DECODE[text.charCodeAt(i)];
    const b = DECODE[text.charCodeAt(i + 1)];
    const c = DECODE[text.charCodeAt(i + 2)];
    const d = DECODE[text.charCodeAt(i + 3)];
    out[o++] = (a << 2) | (b >> 4);
    if (c >= 0 && o < out.length) out[o++] = ((b & 15) << 4) | (c >> 2);
    if (d >= 0 && o < out.length) out[o++] = ((c & 3) << 6) | d;
  }
  return out;
}

function secondsOfDecoded(text: string): number {
  const bytes = decodeWhole(text);
  const view = new DataView(bytes.buffer);
  return view.getUint32(40, true) / view.getUint32(28, true);
}

function medianOf(run: () => unknown, rounds: number): number {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = now();
    run();
    out.push(now() - t0);
  }
  return at(sorted(out), 0.5);
}

async function main(): Promise<void> {
  const { SampleBuffers, toMono16k, encodeWav16k, bytesToBase64, reply } = await loadBundled();
  const buffers = microphone();
  let take = new SampleBuffers();
  // Warm both paths up.
  for (const b of buffers) {
    take.add({ samples: b, sampleRate: RATE, channels: 2 });
    toMono16k(b, RATE, 2, 24000);
  }
  const step = perBuffer(
    buffers,
    (b) => take.add({ samples: b, sampleRate: RATE, channels: 2 }),
    () => (take = new SampleBuffers()),
  );
  const base = perBuffer(
    buffers,
    (b) => toMono16k(b, RATE, 2, 24000),
    () => undefined,
  );
  const ratio = at(step, 0.5) / at(base, 0.5);
  console.log(
    `${SECONDS} s of ${RATE} Hz stereo in ${buffers.length} buffers of ${FRAMES} frames ` +
      `(${BUFFER_MS.toFixed(1)} ms of sound each), ${ROUNDS} recordings, time per buffer:`,
  );
  console.log(
    `${'buffer step (mono 24 kHz, level, last 40)'.padEnd(44)} median ${ms(at(step, 0.5)).padStart(10)}   ` +
      `p99 ${ms(at(step, 0.99)).padStart(10)}   max ${ms(step[step.length - 1]).padStart(10)}`,
  );
  console.log(
    `${'toMono16k alone (baseline)'.padEnd(44)} median ${ms(at(base, 0.5)).padStart(10)}   ` +
      `p99 ${ms(at(base, 0.99)).padStart(10)}   max ${ms(base[base.length - 1]).padStart(10)}`,
  );
  const underTenth = at(step, 0.99) < BUFFER_MS / 10;
  console.log(
    `goals: p99 under ${ms(BUFFER_MS / 10)} ${underTenth ? 'met' : 'MISSED'}; ` +
      `median ${ratio.toFixed(2)}× the baseline, within 2× ${ratio <= 2 ? 'met' : 'MISSED'}`,
  );

  const reader = reply.wavSecondsOfBase64;
  if (typeof reader !== 'function') {
    console.log('\nwavSecondsOfBase64: not in this build yet (src/calls/voiceReply.ts); skipped');
    return;
  }
  console.log('\nclip duration from base64 (median of 25 runs):');
  let worst = 0;
  for (const seconds of [1, 60, 600]) {
    const text = bytesToBase64(encodeWav16k(new Int16Array(seconds * 24000)));
    for (let i = 0; i < 5; i++) reader(text);
    const t = medianOf(() => reader(text), 25);
    worst = Math.max(worst, t);
    const line =
      `${`${seconds} s clip (${(text.length / 1e6).toFixed(2)} M characters)`.padEnd(34)} ` +
      `wavSecondsOfBase64 ${ms(t).padStart(10)} → ${reader(text).toFixed(3)} s`;
    if (seconds === 60) {
      secondsOfDecoded(text);
      const whole = medianOf(() => secondsOfDecoded(text), 25);
      console.log(
        `${line}   decoded whole (baseline) ${ms(whole).padStart(10)} → ${secondsOfDecoded(text).toFixed(3)} s`,
      );
    } else console.log(line);
  }
  console.log(`goal: under 1 ms for any length ${worst < 1 ? 'met' : 'MISSED'} (worst ${ms(worst)})`);
}

void main();
