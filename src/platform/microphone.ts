// Phone: @siteed/audio-studio's native recorder in streaming mode. No file is written; the
// module posts base64 PCM ("AudioData" events) that is decoded into 16-bit samples here.
import { AudioStudioModule } from '@siteed/audio-studio';

import type {
  GetMicPermission,
  PcmBuffer,
  PcmInput,
  PcmInputOptions,
  ReadMicPermission,
  RequestMicPermission,
  StartPcmInput,
} from './microphone.types';

const EMIT_INTERVAL_MS = 100;

interface NativeAudioEvent {
  encoded?: string;
  deltaSize?: number;
}

interface NativeSubscription {
  remove(): void;
}

interface NativeRecorder {
  getPermissionsAsync(): Promise<{ granted?: boolean; canAskAgain?: boolean }>;
  requestPermissionsAsync(): Promise<{ granted?: boolean }>;
  startRecording(options: Record<string, unknown>): Promise<{ sampleRate?: number; channels?: number }>;
  stopRecording(): Promise<unknown>;
  addListener(event: 'AudioData', listener: (event: NativeAudioEvent) => void): NativeSubscription;
}

const native = AudioStudioModule as NativeRecorder;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Indexed by character code; -1 marks what is outside the alphabet, such as "=" padding or a line
 * break.
 */
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

/** The bytes of base64 text; characters outside the alphabet are skipped. */
function decodeBase64(text: string): Uint8Array {
  // An upper bound, four characters making three bytes; padding leaves it too long, so the result
  // is cut to the n bytes written.
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? B64_INDEX[code] : -1;
    if (v < 0) continue;
    // Old bits are never cleared from `value`; the mask below keeps only the newest full byte.
    // "TW" gives 19 and 22, so 1238 with 12 bits; shifted right by 4 that is 77, and 4 bits wait
    // for the next character.
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >> bits) & 255;
    }
  }
  return out.subarray(0, n);
}

function samplesOf(event: NativeAudioEvent): Int16Array | null {
  if (typeof event?.encoded !== 'string' || event.encoded === '') return null;
  const bytes = decodeBase64(event.encoded);
  // The module may hand over its whole read buffer; only deltaSize bytes of it are new.
  const size =
    typeof event.deltaSize === 'number' && event.deltaSize > 0 ? Math.min(event.deltaSize, bytes.length) : bytes.length;
  // An odd last byte is dropped: 5 bytes give 2 samples.
  const count = Math.floor(size / 2);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    // Low byte first, then the sign is restored: bytes 0xFE 0xFF make 65534, which becomes -2.
    const u = bytes[2 * i] | (bytes[2 * i + 1] << 8);
    samples[i] = u >= 0x8000 ? u - 0x10000 : u;
  }
  return samples;
}

/**
 * A failed query counts as not granted here, whereas `readMicPermission` lets it reject.
 */
export const getMicPermission: GetMicPermission = async () => {
  try {
    return (await native.getPermissionsAsync())?.granted === true;
  } catch {
    return false;
  }
};

export const readMicPermission: ReadMicPermission = async () => {
  const now = await native.getPermissionsAsync();
  if (now?.granted === true) return 'granted';
  // Only an explicit false means blocked; a missing `canAskAgain` still reads as "ask".
  return now?.canAskAgain === false ? 'blocked' : 'ask';
};

export const requestMicPermission: RequestMicPermission = async () => {
  try {
    return (await native.requestPermissionsAsync())?.granted === true;
  } catch {
    return false;
  }
};

// The native recorder is one per app: a new start ends the one before.
let current: PcmInput | null = null;

export const startPcmInput: StartPcmInput = async (options: PcmInputOptions) => {
  // Must finish before the new recording starts, since `stopRecording` names no recording and
  // would end the new one.
  if (current) await current.stop();
  let live = true;
  // The values asked for label the buffers until the recorder reports its own.
  let rate: number = options.sampleRate;
  let channels: number = options.channels;
  // Listening begins before the recorder starts, so buffers sent while it is starting are not
  // missed.
  const subscription = native.addListener('AudioData', (event) => {
    if (!live) return;
    const samples = samplesOf(event);
    if (!samples || samples.length === 0) return;
    const buffer: PcmBuffer = { samples, sampleRate: rate, channels };
    try {
      options.onBuffer(buffer);
    } catch {
      // The listener's failure must not stop the recording.
    }
  });
  const input: PcmInput = {
    async stop() {
      if (!live) return;
      // Cleared before the first await, so a second `stop` returns at once and a late event is
      // dropped.
      live = false;
      subscription.remove();
      if (current === input) current = null;
      try {
        await native.stopRecording();
      } catch {
        // Already stopped by the system (a call took the microphone).
      }
    },
  };
  try {
    const started = await native.startRecording({
      sampleRate: options.sampleRate,
      channels: options.channels,
      encoding: 'pcm_16bit',
      interval: EMIT_INTERVAL_MS,
      output: { primary: { enabled: false } },
      showNotification: false,
      keepAwake: false,
    });
    // A missing or zero value keeps what was asked for; the listener reads these variables on each
    // event, so later buffers carry the change.
    if (typeof started?.sampleRate === 'number' && started.sampleRate > 0) rate = started.sampleRate;
    if (typeof started?.channels === 'number' && started.channels > 0) channels = started.channels;
  } catch (error) {
    // `current` is not set yet, so no later start would remove this listener; it has to go here.
    live = false;
    subscription.remove();
    throw error instanceof Error ? error : new Error(String(error));
  }
  current = input;
  return input;
};
