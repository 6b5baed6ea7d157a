// Browser: getUserMedia and an AudioWorklet. The worklet turns the input's float frames into
// interleaved 16-bit samples and posts them about every 100 ms at the audio device's own
// rate; callers convert to the rate they want. Needs a secure context (https or loopback).
import type {
  GetMicPermission,
  PcmBuffer,
  PcmInput,
  PcmInputOptions,
  ReadMicPermission,
  RequestMicPermission,
  StartPcmInput,
} from './microphone.types';

const PROCESSOR = 'parlino-pcm-tap';

// The worklet is a file of this origin (public/audio/): the page's policy runs no script from blob:.
const WORKLET_URL = '/audio/pcm-tap.js';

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

// A page has no settings screen of its own: "blocked" is the site's refusal, which only the
// browser's site settings undo.
export const readMicPermission: ReadMicPermission = async () => {
  let state: string;
  try {
    state = (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
  } catch {
    // The browser cannot tell: asking is the way to find out.
    return 'ask';
  }
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'blocked' : 'ask';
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
    await context.audioWorklet.addModule(WORKLET_URL);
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
