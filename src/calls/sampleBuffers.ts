// The buffer step of the voice-sample recorder: each microphone buffer folded to mono 24 kHz,
// counted, and its level kept for the meter (the last 40). Pure, so the benchmark runs it as is.
import type { PcmBuffer } from '@/platform/microphone.types';
import { REC_SECONDS, SAMPLE_RATE, joinPcm, levelOf, toMono16k } from '@/translation/pcm';

/** Samples of the longest sample: it stops by itself there. */
export const SAMPLE_MAX_SAMPLES = REC_SECONDS * SAMPLE_RATE;
/** Bars of the level meter. */
export const SAMPLE_LEVELS = 40;

/** The buffers of one recording: folded to mono 24 kHz, counted, and their levels, newest last. */
export class SampleBuffers {
  private chunks: Int16Array[] = [];
  count = 0;
  levels: readonly number[] = [];

  /** Takes one buffer of the microphone; true once the longest sample is reached. */
  add(buffer: PcmBuffer): boolean {
    const mono = toMono16k(buffer.samples, buffer.sampleRate, buffer.channels, SAMPLE_RATE);
    this.chunks.push(mono);
    this.count += mono.length;
    const level = levelOf(mono);
    const kept = this.levels.length >= SAMPLE_LEVELS ? this.levels.slice(1 - SAMPLE_LEVELS) : this.levels.slice();
    kept.push(level);
    this.levels = kept;
    return this.count >= SAMPLE_MAX_SAMPLES;
  }

  /** The sample, at most the longest; the chunks are let go. */
  take(): Int16Array {
    const joined = joinPcm(this.chunks, SAMPLE_MAX_SAMPLES);
    this.chunks = [];
    return joined;
  }

  clear(): void {
    this.chunks = [];
    this.count = 0;
    this.levels = [];
  }
}
