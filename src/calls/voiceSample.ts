// The voice sample of the record-voice screen, outside React: the microphone at 24 kHz mono, each
// buffer folded to mono 24 kHz as it arrives with its level kept for the meter (the last 40), the
// stop by itself at 20 s, and the sample written to the cache as "voice-sample.wav". Buffers are
// taken only while the recording flag is set, and the flag is cleared before the stream stops,
// so a buffer that arrives late is ignored.
import { showAlert } from '@/platform/alert';
import { cacheDirectory, writeBase64 } from '@/platform/files';
import { getMicPermission, requestMicPermission, startPcmInput } from '@/platform/microphone';
import type { PcmBuffer, PcmInput } from '@/platform/microphone.types';
import { listenerSet } from '@/lib/listeners';
import { SAMPLE_RATE, bytesToBase64, encodeWav16k, sampleSeconds } from '@/translation/pcm';

import { SAMPLE_MAX_SAMPLES, SampleBuffers } from './sampleBuffers';

export const SAMPLE_FILE = 'voice-sample.wav';

export const T_MIC_TITLE = '需要麦克风权限';
export const T_MIC_BODY = '在系统设置里允许后才能录声音。';
export const T_MIC_FAILED = '麦克风打不开：通话中不能录，挂断后再试；或检查是否允许了麦克风权限';
export const T_WRITE_FAILED = '录音保存失败，请重录';

export type SamplePhase = 'idle' | 'recording' | 'recorded';

export interface SampleSnapshot {
  phase: SamplePhase;
  /** Seconds recorded. */
  seconds: number;
  /** The last 40 levels, 0 to 1, newest last. */
  levels: readonly number[];
  /** The sample file; "" until one is written. */
  path: string;
  error: string;
}

const IDLE: SampleSnapshot = { phase: 'idle', seconds: 0, levels: [], path: '', error: '' };

export class VoiceSampleRecorder {
  private state: SampleSnapshot = IDLE;
  private readonly listeners = listenerSet();
  private readonly buffers = new SampleBuffers();
  private recording = false;
  private starting = false;
  private input: PcmInput | null = null;

  get snapshot(): SampleSnapshot {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  private set(patch: Partial<SampleSnapshot>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.emit();
  }

  /** "开始录音" and "重录": asks for the microphone when needed and records afresh. */
  async start(): Promise<void> {
    if (this.recording || this.starting) return;
    this.starting = true;
    this.set({ error: '' });
    try {
      let granted = await getMicPermission();
      if (!granted) granted = await requestMicPermission();
      if (!granted) {
        showAlert(T_MIC_TITLE, T_MIC_BODY);
        return;
      }
      this.buffers.clear();
      this.recording = true;
      this.set({ phase: 'recording', seconds: 0, levels: [] });
      const input = await startPcmInput({ sampleRate: SAMPLE_RATE, channels: 1, onBuffer: (b) => this.take(b) });
      // Dropped while the microphone opened (the screen closed, the app left the foreground).
      if (!this.recording) {
        void input.stop().catch(() => undefined);
        return;
      }
      this.input = input;
    } catch {
      this.recording = false;
      this.buffers.clear();
      this.set({ phase: 'idle', seconds: 0, levels: [], error: T_MIC_FAILED });
    } finally {
      this.starting = false;
    }
  }

  /** One buffer of the microphone, while recording runs. */
  take(buffer: PcmBuffer): void {
    if (!this.recording) return;
    const full = this.buffers.add(buffer);
    this.set({ seconds: sampleSeconds(Math.min(this.buffers.count, SAMPLE_MAX_SAMPLES)), levels: this.buffers.levels });
    if (full) void this.finish(true);
  }

  /** Ends the recording: kept, the sample is written to the cache; dropped, it is forgotten. */
  async finish(keep: boolean): Promise<void> {
    if (!this.recording) return;
    this.recording = false;
    const input = this.input;
    this.input = null;
    if (input) void input.stop().catch(() => undefined);
    if (!keep) {
      this.buffers.clear();
      this.set({ phase: 'idle', seconds: 0, levels: [] });
      return;
    }
    const samples = this.buffers.take();
    try {
      const path = cacheDirectory() + SAMPLE_FILE;
      await writeBase64(path, bytesToBase64(encodeWav16k(samples, SAMPLE_RATE)));
      this.set({ phase: 'recorded', path, seconds: sampleSeconds(samples.length) });
    } catch {
      this.set({ phase: 'idle', error: T_WRITE_FAILED });
    }
  }

  /** The sample file was uploaded and deleted. */
  forgetSample(): void {
    this.set({ path: '' });
  }
}
