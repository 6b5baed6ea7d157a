// Hold-to-talk: the zones under the finger, the outcome of a release, the guard against
// recording during a call, and the recorder behind the bar. The recorder opens the microphone
// at 16 kHz mono, converts every buffer as it arrives, and on release writes one WAV file to
// the cache for the chosen action (whoever receives the file deletes it).
import { showAlert } from '@/platform/alert';
import { cacheDirectory, writeBase64 } from '@/platform/files';
import { getMicPermission, requestMicPermission, startPcmInput } from '@/platform/microphone';
import type { PcmBuffer, PcmInput } from '@/platform/microphone.types';
import { listenerSet } from '@/lib/listeners';
import { errorText } from '@/lib/values';
import { isCallActive } from '@/runtime/callGate';
import { bytesToBase64, encodeWav16k, joinPcm, levelOf, toMono16k } from '@/translation/pcm';

/** The longest hold-to-talk recording (and voice-reply input), in seconds. */
export const VOICE_REPLY_MAX_SECONDS = 60;
/** A shorter hold-to-talk recording is too short. */
export const VOICE_REPLY_MIN_SECONDS = 1;

export const HOLD_SAMPLE_RATE = 16000;
export const HOLD_MAX_SAMPLES = VOICE_REPLY_MAX_SECONDS * HOLD_SAMPLE_RATE;
/** Levels kept for the meter, newest last. */
export const METER_LEVELS = 22;
export const HOLD_TICK_MS = 2500;
/** Top, split and bottom as shares of the window height; left and right of its width. */
export const HOLD_ZONES = { top: 0.56, split: 0.72, bottom: 0.86, left: 0.42, right: 0.5 } as const;

export type HoldTarget = 'send' | 'cancel' | 'reply' | 'text';
export type HoldOutcome = 'drop' | 'tooShort' | 'deliver';
export type HoldPhase = 'idle' | 'holding' | 'locked';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The zone under a finger at page position (x, y) in a window w × h. */
export function targetAt(x: number, y: number, w: number, h: number): HoldTarget {
  if (!(w > 0) || !(h > 0)) return 'send';
  if (y < HOLD_ZONES.top * h || y >= HOLD_ZONES.bottom * h) return 'send';
  if (x < HOLD_ZONES.left * w) return 'cancel';
  if (x >= HOLD_ZONES.right * w) return y < HOLD_ZONES.split * h ? 'reply' : 'text';
  return 'send';
}

/** Where the overlay draws each zone, in points. */
export function zoneRects(w: number, h: number): Record<HoldTarget, Rect> {
  const t = HOLD_ZONES.top * h;
  const s = HOLD_ZONES.split * h;
  const b = HOLD_ZONES.bottom * h;
  const r = HOLD_ZONES.right * w;
  return {
    cancel: { left: 16, top: t + 0.3 * (b - t), width: Math.max(0, HOLD_ZONES.left * w - 28), height: 0.4 * (b - t) },
    reply: { left: r + 12, top: t + 12, width: Math.max(0, w - r - 24), height: Math.max(0, s - t - 18) },
    text: { left: r + 12, top: s + 6, width: Math.max(0, w - r - 24), height: Math.max(0, b - s - 18) },
    send: { left: 0, top: b, width: w, height: Math.max(0, h - b) },
  };
}

/** What a release with `samples` of audio comes to. */
export function holdReleaseOutcome(target: HoldTarget, samples: ArrayLike<number>, wasLive: boolean): HoldOutcome {
  if (target === 'cancel') return 'drop';
  if (samples.length === 0) return wasLive ? 'tooShort' : 'drop';
  if (samples.length / HOLD_SAMPLE_RATE < VOICE_REPLY_MIN_SECONDS) return 'tooShort';
  return 'deliver';
}

/** A release that came before the microphone was open. */
export function earlyReleaseOutcome(target: HoldTarget): HoldOutcome {
  return target === 'cancel' ? 'drop' : 'tooShort';
}

/** True, after telling the user, while a call is active. */
export function audioBusyInCall(use: 'record' | 'play' = 'play'): boolean {
  if (!isCallActive()) return false;
  showAlert('正在通话中', use === 'record' ? '通话中不能录音，挂断后再试。' : '通话中不能播放，挂断后再试。');
  return true;
}

export interface HoldCallbacks {
  onSend?: (file: string, seconds: number) => void;
  onReply?: (file: string, seconds: number) => void;
  onText?: (file: string, seconds: number) => void;
  onTooShort?: () => void;
  onTick?: () => void;
  onDone?: () => void;
  onActiveChange?: (active: boolean) => void;
}

export interface HoldSnapshot {
  phase: HoldPhase;
  target: HoldTarget;
  /** Seconds of audio kept. */
  elapsed: number;
  /** The last levels, 0 to 1, newest last. */
  levels: readonly number[];
  /** The longest recording was reached; the release goes on as usual. */
  capped: boolean;
  /** The bar's position on the page when the hold began. */
  barX: number;
  barY: number;
}

const IDLE: HoldSnapshot = { phase: 'idle', target: 'send', elapsed: 0, levels: [], capped: false, barX: 0, barY: 0 };

function call<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  try {
    fn?.(...args);
  } catch (error) {
    console.warn('[voice] 回调出错', errorText(error));
  }
}

/** One bar's recorder. The callbacks are read at each use, so a screen may change them. */
export class HoldRecorder {
  private state: HoldSnapshot = IDLE;
  private readonly listeners = listenerSet();
  private chunks: Int16Array[] = [];
  private count = 0;
  private live = false;
  private starting = false;
  private early: HoldTarget | null = null;
  private input: PcmInput | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(private readonly source: { readonly current: HoldCallbacks }) {}

  private callbacks(): HoldCallbacks {
    return this.source.current;
  }

  get snapshot(): HoldSnapshot {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** A finger came down on the bar: (pageX, pageY) on the page, (x, y) within the bar. */
  begin(pageX: number, pageY: number, x: number, y: number): void {
    if (this.closed || this.state.phase !== 'idle' || this.starting) return;
    this.set({ ...IDLE, phase: 'holding', barX: pageX - x, barY: pageY - y });
    if (audioBusyInCall('record')) {
      this.set(IDLE);
      return;
    }
    void this.open();
  }

  /** The finger moved to page position (x, y) in a window w × h. */
  move(x: number, y: number, w: number, h: number): void {
    if (this.state.phase !== 'holding') return;
    const target = targetAt(x, y, w, h);
    if (target !== this.state.target) this.set({ ...this.state, target });
  }

  /** The finger came up; settles once the recording went where it goes. */
  release(): Promise<void> {
    return this.state.phase === 'holding' ? this.finish(this.state.target) : Promise.resolve();
  }

  /** The platform took the gesture away without a release. */
  lose(): void {
    if (this.state.phase !== 'holding') return;
    if (this.starting || this.live || this.count > 0) this.set({ ...this.state, phase: 'locked', target: 'send' });
    else this.set(IDLE);
  }

  /** A zone tapped in the locked overlay, or the back action there ("cancel"). */
  pick(target: HoldTarget): Promise<void> {
    return this.state.phase === 'locked' ? this.finish(target) : Promise.resolve();
  }

  /** The app moved between foreground and background. */
  appState(state: string): Promise<void> {
    return state !== 'active' && this.live ? this.finish('cancel') : Promise.resolve();
  }

  /** The bar is on screen (again): touches are taken. */
  attach(): void {
    this.closed = false;
  }

  /** The bar goes away: nothing is kept and nothing is delivered. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTicks();
    const wasActive = this.state.phase !== 'idle';
    if (this.live) {
      this.live = false;
      this.stopInput();
      this.chunks = [];
      this.count = 0;
      call(this.callbacks().onDone);
    }
    this.state = IDLE;
    if (wasActive) call(this.callbacks().onActiveChange, false);
    this.listeners.emit();
  }

  private set(next: HoldSnapshot): void {
    const was = this.state.phase !== 'idle';
    this.state = next;
    const now = next.phase !== 'idle';
    if (was !== now) call(this.callbacks().onActiveChange, now);
    this.listeners.emit();
  }

  private async open(): Promise<void> {
    this.starting = true;
    this.early = null;
    let input: PcmInput;
    try {
      let allowed = await getMicPermission();
      if (!allowed) allowed = await requestMicPermission();
      if (!allowed) {
        this.starting = false;
        if (this.closed) return;
        this.set(IDLE);
        showAlert('需要麦克风权限', '在系统设置里允许后才能发语音。');
        return;
      }
      this.chunks = [];
      this.count = 0;
      this.live = true;
      input = await startPcmInput({
        sampleRate: HOLD_SAMPLE_RATE,
        channels: 1,
        onBuffer: (buffer) => this.take(buffer),
      });
    } catch (error) {
      console.warn('[voice] 麦克风打不开', errorText(error));
      this.starting = false;
      this.live = false;
      if (this.closed) return;
      this.set(IDLE);
      showAlert('无法开始录音', '麦克风打不开：通话中不能录，挂断后再试；或检查是否允许了麦克风权限');
      return;
    }
    this.starting = false;
    this.input = input;
    const early = this.early;
    if (early !== null || this.closed) {
      this.early = null;
      this.live = false;
      this.stopInput();
      this.chunks = [];
      this.count = 0;
      if (!this.closed) {
        this.set(IDLE);
        if (early !== null && earlyReleaseOutcome(early) === 'tooShort') call(this.callbacks().onTooShort);
      }
      return;
    }
    call(this.callbacks().onTick);
    this.ticker = setInterval(() => call(this.callbacks().onTick), HOLD_TICK_MS);
  }

  private take(buffer: PcmBuffer): void {
    if (!this.live) return;
    let mono = toMono16k(buffer.samples, buffer.sampleRate, buffer.channels, HOLD_SAMPLE_RATE);
    const room = HOLD_MAX_SAMPLES - this.count;
    if (mono.length > room) mono = mono.subarray(0, room);
    this.chunks.push(mono);
    this.count += mono.length;
    const levels = [...this.state.levels, levelOf(mono)].slice(-METER_LEVELS);
    const capped = this.count >= HOLD_MAX_SAMPLES;
    if (capped) {
      this.live = false;
      this.stopInput();
    }
    this.set({ ...this.state, elapsed: this.count / HOLD_SAMPLE_RATE, levels, capped: capped || this.state.capped });
  }

  private stopInput(): void {
    const input = this.input;
    this.input = null;
    input?.stop().catch(() => undefined);
  }

  private stopTicks(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private async finish(target: HoldTarget): Promise<void> {
    this.stopTicks();
    this.set({ ...IDLE, barX: this.state.barX, barY: this.state.barY });
    const cb = this.callbacks();
    if (this.starting) {
      this.early = target;
      call(cb.onDone);
      return;
    }
    const wasLive = this.live;
    this.live = false;
    this.stopInput();
    const samples = joinPcm(this.chunks, HOLD_MAX_SAMPLES);
    this.chunks = [];
    this.count = 0;
    call(cb.onDone);
    const outcome = holdReleaseOutcome(target, samples, wasLive);
    if (outcome === 'drop') return;
    if (outcome === 'tooShort') {
      call(cb.onTooShort);
      return;
    }
    const file = `${cacheDirectory()}hold-${Date.now()}.wav`;
    try {
      await writeBase64(file, bytesToBase64(encodeWav16k(samples, HOLD_SAMPLE_RATE)));
    } catch (error) {
      showAlert('录音失败', errorText(error) || '请重试');
      return;
    }
    const seconds = samples.length / HOLD_SAMPLE_RATE;
    const now = this.callbacks();
    if (target === 'reply') call(now.onReply, file, seconds);
    else if (target === 'text') call(now.onText, file, seconds);
    else call(now.onSend, file, seconds);
  }
}
