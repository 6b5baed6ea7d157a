// Browser: getUserMedia and an AudioWorklet. The worklet turns the input's float frames into
// interleaved 16-bit samples and posts them about every 100 ms at the audio device's own
// rate; callers convert to the rate they want. Needs a secure context (https or loopback).
import type {
  GetMicPermission,
  PcmBuffer,
  PcmInput,
  PcmInputOptions,
  RequestMicPermission,
  StartPcmInput,
} from './microphone.types';

const PROCESSOR = 'parlino-pcm-tap';

// Runs in the audio rendering thread; `sampleRate` is the worklet scope's own global.
const WORKLET_SOURCE = `
class PcmTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.parts = [];
    this.frames = 0;
    this.channels = 0;
    this.flushAt = Math.max(128, Math.floor(sampleRate / 10));
  }
  flush() {
    if (this.frames === 0) return;
    const out = new Int16Array(this.frames * this.channels);
    let at = 0;
    for (const part of this.parts) { out.set(part, at); at += part.length; }
    this.port.postMessage({ samples: out, channels: this.channels, sampleRate }, [out.buffer]);
    this.parts = [];
    this.frames = 0;
  }
  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0 || !input[0]) return true;
    const c = input.length;
    if (c !== this.channels) { this.flush(); this.channels = c; }
    const n = input[0].length;
    const part = new Int16Array(n * c);
    for (let i = 0; i < n; i++) {
      for (let k = 0; k < c; k++) {
        let v = input[k][i];
        v = v < -1 ? -1 : v > 1 ? 1 : v;
        part[i * c + k] = Math.round(v < 0 ? v * 32768 : v * 32767);
      }
    }
    this.parts.push(part);
    this.frames += n;
    if (this.frames >= this.flushAt) this.flush();
    return true;
  }
}
registerProcessor('${PROCESSOR}', PcmTap);
`;

const T_NO_MIC = '此浏览器不能录音（需要 https 页面和麦克风）';

function mediaDevices(): MediaDevices | null {
  if (typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function') return null;
  return navigator.mediaDevices;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function refused(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

export const getMicPermission: GetMicPermission = async () => {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'granted';
  } catch {
    // The browser cannot tell: asking is the way to find out.
    return false;
  }
};

export const requestMicPermission: RequestMicPermission = async () => {
  const devices = mediaDevices();
  if (!devices) return false;
  try {
    stopTracks(await devices.getUserMedia({ audio: true }));
    return true;
  } catch (error) {
    // No microphone or a busy one is not a refusal: opening it then says what is wrong.
    return !refused(error);
  }
};

let workletUrl: string | null = null;

function workletModuleUrl(): string {
  workletUrl ??= URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
  return workletUrl;
}

export const startPcmInput: StartPcmInput = async (options: PcmInputOptions) => {
  const devices = mediaDevices();
  if (!devices || typeof AudioContext === 'undefined') throw new Error(T_NO_MIC);
  const stream = await devices.getUserMedia({
    audio: { channelCount: options.channels, echoCancellation: true, noiseSuppression: true },
  });
  let context: AudioContext | null = null;
  try {
    context = new AudioContext();
    if (!context.audioWorklet) throw new Error(T_NO_MIC);
    await context.audioWorklet.addModule(workletModuleUrl());
    const source = context.createMediaStreamSource(stream);
    const tap = new AudioWorkletNode(context, PROCESSOR);
    let live = true;
    tap.port.onmessage = (event: MessageEvent<{ samples: Int16Array; channels: number; sampleRate: number }>) => {
      if (!live) return;
      const { samples, channels, sampleRate } = event.data;
      const buffer: PcmBuffer = { samples, channels, sampleRate };
      try {
        options.onBuffer(buffer);
      } catch {
        // The listener's failure must not stop the recording.
      }
    };
    source.connect(tap);
    // The worklet writes nothing to its output; connected, the graph keeps pulling it.
    tap.connect(context.destination);
    if (context.state === 'suspended') await context.resume();
    const opened = context;
    const input: PcmInput = {
      async stop() {
        if (!live) return;
        live = false;
        tap.port.onmessage = null;
        try {
          source.disconnect();
          tap.disconnect();
        } catch {
          // Already taken apart.
        }
        stopTracks(stream);
        await opened.close().catch(() => undefined);
      },
    };
    return input;
  } catch (error) {
    stopTracks(stream);
    await context?.close().catch(() => undefined);
    throw error;
  }
};
