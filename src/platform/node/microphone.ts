// Node twin of the microphone: permission as the test sets it, and an input that plays the
// buffers a test scripts (one every `everyMs` on the timers, so fake timers drive it) or
// pushes by hand. The permission request and the opening can be held open, as a slow
// dialog or microphone would.
// Test control: __setMicPermission, __failMicRead, __holdMicPermission, __holdMicStart,
// __failMicStart, __scriptPcm, __pushPcm, __micActive, __micStarts, __micRequests, __resetMicrophone.
import type {
  GetMicPermission,
  PcmBuffer,
  PcmInput,
  PcmInputOptions,
  ReadMicPermission,
  RequestMicPermission,
  StartPcmInput,
} from '../microphone.types';

export interface ScriptedBuffer {
  samples: ArrayLike<number>;
  /** The asked rate when missing. */
  sampleRate?: number;
  channels?: number;
}

interface Active {
  options: PcmInputOptions;
  timer: ReturnType<typeof setTimeout> | null;
}

let granted = true;
let grantOnRequest = true;
let canAsk = true;
let readFailure: Error | null = null;
let requests = 0;
let permissionGate: Promise<boolean> | null = null;
let startGate: Promise<void> | null = null;
let startFailure: Error | null = null;
let script: { buffers: ScriptedBuffer[]; everyMs: number } | null = null;
let active: Active | null = null;
let starts: Omit<PcmInputOptions, 'onBuffer'>[] = [];

function deliver(target: Active, buffer: ScriptedBuffer): void {
  const full: PcmBuffer = {
    samples: Int16Array.from(buffer.samples),
    sampleRate: buffer.sampleRate ?? target.options.sampleRate,
    channels: buffer.channels ?? 1,
  };
  target.options.onBuffer(full);
}

function play(target: Active, index: number): void {
  if (!script || index >= script.buffers.length) return;
  const { buffers, everyMs } = script;
  target.timer = setTimeout(() => {
    if (active !== target) return;
    target.timer = null;
    deliver(target, buffers[index]);
    play(target, index + 1);
  }, everyMs);
}

export const getMicPermission: GetMicPermission = async () => granted;

export const readMicPermission: ReadMicPermission = async () => {
  if (readFailure) throw readFailure;
  if (granted) return 'granted';
  return canAsk ? 'ask' : 'blocked';
};

export const requestMicPermission: RequestMicPermission = async () => {
  requests += 1;
  if (permissionGate) return (granted = await permissionGate);
  if (grantOnRequest) granted = true;
  return granted;
};

export const startPcmInput: StartPcmInput = async (options) => {
  starts.push({ sampleRate: options.sampleRate, channels: options.channels });
  if (startGate) await startGate;
  if (startFailure) throw startFailure;
  if (active) stopActive();
  const mine: Active = { options, timer: null };
  active = mine;
  play(mine, 0);
  const input: PcmInput = {
    async stop() {
      if (active === mine) stopActive();
    },
  };
  return input;
};

function stopActive(): void {
  if (active?.timer) clearTimeout(active.timer);
  active = null;
}

/** Whether recording is allowed, whether a request grants it, and whether the system may still ask. */
export function __setMicPermission(next: { granted: boolean; grantOnRequest?: boolean; canAsk?: boolean }): void {
  granted = next.granted;
  grantOnRequest = next.grantOnRequest ?? next.granted;
  canAsk = next.canAsk ?? true;
}

/** Reading the permission fails with this error (null: it answers). */
export function __failMicRead(error: Error | null): void {
  readFailure = error;
}

/** The next requests wait until the returned function answers them. */
export function __holdMicPermission(): (grant: boolean) => void {
  let answer!: (grant: boolean) => void;
  permissionGate = new Promise<boolean>((resolve) => (answer = resolve));
  return (grant) => {
    permissionGate = null;
    answer(grant);
  };
}

/** Openings wait until the returned function is called. */
export function __holdMicStart(): () => void {
  let release!: () => void;
  startGate = new Promise<void>((resolve) => (release = resolve));
  return () => {
    startGate = null;
    release();
  };
}

/** Openings fail with this error (null: they succeed). */
export function __failMicStart(error: Error | null): void {
  startFailure = error;
}

/** Each input opened from now on plays these buffers, one every `everyMs`. */
export function __scriptPcm(buffers: ScriptedBuffer[], everyMs = 100): void {
  script = { buffers: buffers.slice(), everyMs };
}

/** Hands one buffer to the open input at once; false when none is open. */
export function __pushPcm(buffer: ScriptedBuffer): boolean {
  if (!active) return false;
  deliver(active, buffer);
  return true;
}

export function __micActive(): boolean {
  return active !== null;
}

/** What each opening asked for, in order. */
export function __micStarts(): Omit<PcmInputOptions, 'onBuffer'>[] {
  return starts.slice();
}

export function __micRequests(): number {
  return requests;
}

/** Granted, nothing held, scripted or open. */
export function __resetMicrophone(): void {
  stopActive();
  granted = true;
  grantOnRequest = true;
  canAsk = true;
  readFailure = null;
  requests = 0;
  permissionGate = null;
  startGate = null;
  startFailure = null;
  script = null;
  starts = [];
}
