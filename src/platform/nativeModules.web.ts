// Browser: the call-audio module "WaAudioTap" is built here on the page's own means, so the
// browser app has call audio: the gateway's server-side call path over the call-audio socket, no
// WebRTC. The microphone goes through an AudioWorklet (as @/platform/microphone does), is
// resampled to 16 kHz and sent as 20 ms frames; the peer's frames are resampled to the device's
// rate and played by a second worklet with a small jitter queue. Tones are Web Audio oscillators.
// There is no call video ("WaVideo") and no native view: calls are voice only. A browser without
// WebSocket, AudioWorklet or a microphone API (a page that is no secure context) gets no module,
// and the bridges then answer as for a phone without it. Frames: services/gateway/FRAMES.md.
import {
  CALL_FRAME_SAMPLES,
  CALL_RATE,
  CallAudioCounters,
  FrameCutter,
  StreamResampler,
  decodeCallFrame,
  encodeCallFrame,
  floatToPcm,
  pcmToFloat,
} from './callAudioShared';
import type { FindCallModule, FindCallView, NativeModuleObject } from './nativeModules.types';

// The worklets are a file of this origin (public/audio/): the page's policy runs no script from blob:.
const WORKLET_URL = '/audio/call-audio.js';
const PING_EVERY_MS = 1000;
const STATS_EVERY_MS = 2000;
/** A socket that has not said "open" by then counts as failed. */
const OPEN_TIMEOUT_MS = 10000;
/** After a lost connection the module tries again this often, then gives up with "closed" "lost". */
const RECONNECT_DELAYS_MS: readonly number[] = [500, 1000, 2000];
const JITTER_TARGET_MS = 60;
const JITTER_MAX_MS = 240;
/** Microphone frames are kept back while this much waits in the socket (about half a second). */
const MAX_BUFFERED_BYTES = 16 * 1024;
/** Close codes after the gateway's "closed" and "error" frames. */
const CLOSE_DONE = 1000;
const CLOSE_ERROR_FIRST = 4400;
const CLOSE_ERROR_LAST = 4499;

type Listener = (payload: unknown) => void;

interface CodedError extends Error {
  code: string;
}

function coded(message: string, code: string): CodedError {
  return Object.assign(new Error(message), { code });
}

// ---- events ----

const listeners = new Map<string, Set<Listener>>();

function emit(event: string, payload: unknown): void {
  for (const listener of [...(listeners.get(event) ?? [])]) {
    try {
      listener(payload);
    } catch {
      // One listener's failure reaches no other.
    }
  }
}

function addListener(event: unknown, listener: unknown): { remove(): void } {
  const name = String(event);
  const set = listeners.get(name) ?? new Set<Listener>();
  listeners.set(name, set);
  // A wrapper per subscription: the same function subscribed twice is removed once per removal.
  const own: Listener = (payload) => (listener as Listener)(payload);
  set.add(own);
  return {
    remove: () => {
      set.delete(own);
    },
  };
}

function audioState(state: string, reason?: string, detail?: string): void {
  const payload: Record<string, string> = { state };
  if (reason !== undefined) payload.reason = reason;
  if (detail) payload.detail = detail;
  emit('callAudio', payload);
}

// ---- the session ----

function refused(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

interface Graph {
  context: AudioContext;
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  mic: AudioWorkletNode;
  out: AudioWorkletNode;
  up: StreamResampler;
  down: StreamResampler;
  cutter: FrameCutter;
  /** Takes the gesture listeners away again. */
  unwait: () => void;
}

/** A context that may not start before the user touched the page starts at the first touch. */
function resumeOnGesture(context: AudioContext): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const resume = () => {
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
  };
  const events = ['pointerdown', 'keydown', 'touchstart'] as const;
  for (const e of events) document.addEventListener(e, resume, { capture: true, passive: true });
  return () => {
    for (const e of events) document.removeEventListener(e, resume, { capture: true });
  };
}

class CallSession {
  ready: Promise<void> = Promise.resolve();
  private graph: Graph | null = null;
  private stopped = false;
  private ws: WebSocket | null = null;
  private url = '';
  /** Bumped by every new address and by the stop: timers of an older one find it moved. */
  private generation = 0;
  /** The socket of the current address has said "open" at least once (a lost one is then reconnected). */
  private everOpen = false;
  /** The current socket has said "open" and not closed since. */
  private live = false;
  private attempt = 0;
  private closing: { kind: 'closed' | 'error'; reason: string } | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private readonly counters = new CallAudioCounters();
  private seq = 0;
  private pingId = 0;
  private depthMs = 0;
  muted = false;

  async openGraph(): Promise<void> {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== 'function') throw coded('no microphone API', 'unavailable');
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (error) {
      throw coded('microphone refused or failed', refused(error) ? 'mic_permission' : 'mic_failed');
    }
    let context: AudioContext | null = null;
    try {
      context = new AudioContext({ latencyHint: 'interactive' });
      await context.audioWorklet.addModule(WORKLET_URL);
      const source = context.createMediaStreamSource(stream);
      const mic = new AudioWorkletNode(context, 'parlino-call-mic');
      const out = new AudioWorkletNode(context, 'parlino-call-out', {
        numberOfInputs: 0,
        outputChannelCount: [1],
        processorOptions: { targetMs: JITTER_TARGET_MS, maxMs: JITTER_MAX_MS },
      });
      const graph: Graph = {
        context,
        stream,
        source,
        mic,
        out,
        up: new StreamResampler(context.sampleRate, CALL_RATE),
        down: new StreamResampler(CALL_RATE, context.sampleRate),
        cutter: new FrameCutter(CALL_FRAME_SAMPLES),
        unwait: resumeOnGesture(context),
      };
      mic.port.onmessage = (event: MessageEvent<Float32Array>) => this.onMicrophone(event.data);
      out.port.onmessage = (event: MessageEvent<{ underruns: number; drops: number; depthMs: number }>) =>
        this.onPlayback(event.data);
      source.connect(mic);
      // The microphone's worklet writes silence; connected, the graph keeps pulling it.
      mic.connect(context.destination);
      out.connect(context.destination);
      if (context.state === 'suspended') await context.resume().catch(() => undefined);
      this.graph = graph;
      if (this.stopped) this.stop();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context?.close().catch(() => undefined);
      if ((error as { code?: unknown } | null)?.code) throw error;
      throw coded('audio could not be played', 'audio_failed');
    }
  }

  /** Talks to the gateway at this address from now on; any socket of an older one goes silently. */
  connectTo(url: string): void {
    this.url = url;
    this.generation += 1;
    this.everOpen = false;
    this.attempt = 0;
    this.dropSocket();
    this.dial();
  }

  private later(ms: number, fn: () => void): void {
    const generation = this.generation;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.stopped && generation === this.generation) fn();
    }, ms);
    this.timers.add(timer);
  }

  private dial(): void {
    let ws: WebSocket;
    try {
      ws = new WebSocket(this.url);
    } catch {
      this.failed('bad_url', 'the address was refused');
      return;
    }
    ws.binaryType = 'arraybuffer';
    this.ws = ws;
    this.closing = null;
    this.counters.restart();
    this.seq = 0;
    const generation = this.generation;
    this.later(OPEN_TIMEOUT_MS, () => {
      if (this.ws === ws && !this.live) {
        this.dropSocket();
        this.failed('timeout', 'no open in time');
      }
    });
    ws.onmessage = (event: MessageEvent) => {
      if (this.ws !== ws) return;
      if (typeof event.data === 'string') this.onText(event.data);
      else if (event.data instanceof ArrayBuffer) this.onFrame(event.data);
    };
    ws.onclose = (event: CloseEvent) => {
      if (this.ws !== ws || generation !== this.generation) return;
      this.onClosed(event.code, event.reason);
    };
    // The close that follows says what happened.
    ws.onerror = () => undefined;
  }

  /** Forgets the socket before closing it, so that nothing it still says reaches anyone. */
  private dropSocket(): void {
    const ws = this.ws;
    this.ws = null;
    this.setLive(false);
    if (!ws) return;
    ws.onmessage = null;
    ws.onclose = null;
    ws.onerror = null;
    try {
      ws.close();
    } catch {
      // Gone already.
    }
  }

  private setLive(on: boolean): void {
    this.live = on;
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.statsTimer) clearInterval(this.statsTimer);
    this.pingTimer = null;
    this.statsTimer = null;
    if (!on) return;
    this.pingTimer = setInterval(() => this.ping(), PING_EVERY_MS);
    this.statsTimer = setInterval(
      () => emit('callAudioStats', this.counters.take(this.depthMs, JITTER_TARGET_MS)),
      STATS_EVERY_MS,
    );
    this.ping();
  }

  private ping(): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return;
    this.pingId += 1;
    ws.send(JSON.stringify({ t: 'ping', id: this.pingId, ts: performance.now() }));
  }

  private onText(text: string): void {
    let body: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return;
      body = value as Record<string, unknown>;
    } catch {
      return;
    }
    const reason = typeof body.reason === 'string' ? body.reason : '';
    switch (body.t) {
      case 'open':
        this.everOpen = true;
        this.attempt = 0;
        this.setLive(true);
        audioState('open');
        return;
      case 'pong':
        if (typeof body.ts === 'number') {
          this.counters.pong(performance.now() - body.ts, body.peerRttMs, body.upRx, body.upLost);
        }
        return;
      case 'closed':
        this.closing = { kind: 'closed', reason };
        return;
      case 'error':
        this.closing = { kind: 'error', reason };
        audioState('error', reason, typeof body.detail === 'string' ? body.detail : undefined);
        return;
      default:
    }
  }

  private onClosed(code: number, closeReason: string): void {
    this.ws = null;
    this.setLive(false);
    const said = this.closing;
    if (said?.kind === 'error') return;
    if (said?.kind === 'closed') {
      audioState('closed', said.reason);
      return;
    }
    if (code === CLOSE_DONE && closeReason) {
      audioState('closed', closeReason);
      return;
    }
    if (code >= CLOSE_ERROR_FIRST && code <= CLOSE_ERROR_LAST) {
      audioState('error', closeReason || `close_${code}`);
      return;
    }
    this.failed('connect_failed', `close ${code}`);
  }

  /**
   * A socket that failed without a word from the gateway: before this address ever opened, an
   * error; after, the module reconnects by itself a few times and then gives up.
   */
  private failed(reason: string, detail: string): void {
    if (!this.everOpen) {
      audioState('error', reason, detail);
      return;
    }
    if (this.attempt === 0) audioState('connecting', 'reconnect');
    if (this.attempt >= RECONNECT_DELAYS_MS.length) {
      audioState('closed', 'lost');
      return;
    }
    const wait = RECONNECT_DELAYS_MS[this.attempt];
    this.attempt += 1;
    this.later(wait, () => this.dial());
  }

  private onFrame(data: ArrayBuffer): void {
    const graph = this.graph;
    if (!graph || !this.live) return;
    const frame = decodeCallFrame(data);
    if (!frame) return;
    const fate = this.counters.received(frame.seq);
    if (!fate.play) return;
    for (let i = 0; i < fate.conceal; i++) this.play(graph, new Int16Array(frame.samples.length));
    this.play(graph, frame.samples);
  }

  private play(graph: Graph, samples: Int16Array): void {
    const out = graph.down.push(pcmToFloat(samples));
    if (out.length === 0) return;
    const copy = out.slice();
    graph.out.port.postMessage(copy, [copy.buffer]);
  }

  private onMicrophone(samples: Float32Array): void {
    const graph = this.graph;
    if (!graph || !(samples instanceof Float32Array)) return;
    graph.cutter.push(floatToPcm(graph.up.push(samples)), (frame) => {
      const ws = this.ws;
      if (!ws || !this.live || this.muted || ws.readyState !== WebSocket.OPEN) return;
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        this.counters.uplink(false);
        return;
      }
      ws.send(encodeCallFrame(this.seq, frame));
      this.seq = (this.seq + 1) & 0xffff;
      this.counters.uplink(true);
    });
  }

  private onPlayback(report: { underruns: number; drops: number; depthMs: number }): void {
    if (!report || typeof report !== 'object') return;
    this.counters.playback(Number(report.underruns) || 0, Number(report.drops) || 0);
    this.depthMs = Number(report.depthMs) || 0;
  }

  stop(): void {
    this.stopped = true;
    this.generation += 1;
    this.dropSocket();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const graph = this.graph;
    this.graph = null;
    if (!graph) return;
    graph.unwait();
    graph.mic.port.onmessage = null;
    graph.out.port.onmessage = null;
    try {
      graph.source.disconnect();
      graph.mic.disconnect();
      graph.out.disconnect();
    } catch {
      // Already taken apart.
    }
    for (const track of graph.stream.getTracks()) track.stop();
    void graph.context.close().catch(() => undefined);
  }
}

let session: CallSession | null = null;

async function callAudioStart(url: unknown): Promise<void> {
  if (typeof url !== 'string' || !/^wss?:\/\//i.test(url)) throw coded('not a socket address', 'bad_url');
  let s = session;
  if (!s) {
    const fresh = new CallSession();
    session = fresh;
    fresh.ready = fresh.openGraph().catch((error: unknown) => {
      if (session === fresh) session = null;
      fresh.stop();
      throw error;
    });
    s = fresh;
  }
  await s.ready;
  // Stopped while the microphone opened: there is nothing to start.
  if (session !== s) return;
  s.connectTo(url);
}

async function callAudioStop(): Promise<void> {
  const s = session;
  session = null;
  if (!s) return;
  s.stop();
  audioState('closed', 'stopped');
}

// ---- tones ----

interface TonePattern {
  hz: readonly number[];
  onMs: number;
  offMs: number;
}

// The mainland's ring-back (450 Hz, 1 s in 5) and a two-tone ring.
const RINGBACK: TonePattern = { hz: [450], onMs: 1000, offMs: 4000 };
const RING: TonePattern = { hz: [440, 480], onMs: 1000, offMs: 2000 };
const TONE_VOLUME = 0.12;

class Tone {
  private context: AudioContext | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly pattern: TonePattern) {}

  start(): void {
    if (this.context || typeof AudioContext === 'undefined') return;
    try {
      const context = new AudioContext();
      const gain = context.createGain();
      gain.gain.value = 0;
      gain.connect(context.destination);
      for (const hz of this.pattern.hz) {
        const osc = context.createOscillator();
        osc.frequency.value = hz;
        osc.connect(gain);
        osc.start();
      }
      this.context = context;
      void context.resume().catch(() => undefined);
      const cycle = () => {
        const t = context.currentTime;
        gain.gain.setValueAtTime(TONE_VOLUME, t);
        gain.gain.setValueAtTime(0, t + this.pattern.onMs / 1000);
        this.timer = setTimeout(cycle, this.pattern.onMs + this.pattern.offMs);
      };
      cycle();
    } catch {
      this.stop();
    }
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const context = this.context;
    this.context = null;
    void context?.close().catch(() => undefined);
  }
}

const ring = new Tone(RING);
const ringback = new Tone(RINGBACK);

// ---- the screen ----

interface WakeLockLike {
  release(): Promise<void>;
}

let wakeLock: Promise<WakeLockLike | null> | null = null;

function setKeepScreenOn(on: unknown): void {
  const api = (typeof navigator === 'undefined' ? undefined : navigator) as
    { wakeLock?: { request(kind: 'screen'): Promise<WakeLockLike> } } | undefined;
  if (on === true) {
    if (wakeLock || !api?.wakeLock) return;
    wakeLock = api.wakeLock.request('screen').catch(() => null);
    return;
  }
  const held = wakeLock;
  wakeLock = null;
  void held?.then((lock) => lock?.release()).catch(() => undefined);
}

// ---- the module ----

function supported(): boolean {
  return (
    typeof WebSocket !== 'undefined' &&
    typeof AudioContext !== 'undefined' &&
    typeof AudioWorkletNode !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

let audioTap: NativeModuleObject | null | undefined;

function browserAudioTap(): NativeModuleObject | null {
  if (audioTap !== undefined) return audioTap;
  audioTap = supported()
    ? Object.freeze({
        callAudioStart,
        callAudioStop,
        callAudioMute: (on: unknown) => {
          if (session) session.muted = on === true;
        },
        // A page cannot choose between the earpiece and the loudspeaker: whatever plays is heard.
        callAudioSpeaker: () => true,
        setKeepScreenOn,
        ringStart: () => ring.start(),
        ringStop: () => ring.stop(),
        ringbackStart: () => ringback.start(),
        ringbackStop: () => ringback.stop(),
        addListener,
      })
    : null;
  return audioTap;
}

export const findCallModule: FindCallModule = (name) => (name === 'WaAudioTap' ? browserAudioTap() : null);

export const findCallView: FindCallView = () => null;
