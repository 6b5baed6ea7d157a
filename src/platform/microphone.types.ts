// The microphone: the recording permission and a stream of signed 16-bit PCM buffers. Each
// buffer says at which rate and with how many channels it was taken, which need not be what
// was asked for (a browser records at the rate of its audio device); callers convert.

export interface PcmBuffer {
  /** Signed 16-bit samples, interleaved frame by frame when there are several channels. */
  samples: Int16Array;
  sampleRate: number;
  channels: number;
}

export interface PcmInputOptions {
  /** The rate asked for. */
  sampleRate: 16000 | 24000;
  channels: 1;
  /** Every buffer, in order, from the start until `stop`. */
  onBuffer: (buffer: PcmBuffer) => void;
}

export interface PcmInput {
  /** Stops the input and lets go of the microphone; buffers stop at once. Never fails. */
  stop(): Promise<void>;
}

/** Whether recording is allowed now; never asks the user. */
export type GetMicPermission = () => Promise<boolean>;
/**
 * The recording permission as the system holds it: "granted"; "ask" when it is not granted but
 * the system may still ask the user; "blocked" when only the settings can grant it. Never asks;
 * rejects when the system cannot tell.
 */
export type ReadMicPermission = () => Promise<'granted' | 'ask' | 'blocked'>;
/** Asks the user where the platform still may; true when recording is allowed afterwards. */
export type RequestMicPermission = () => Promise<boolean>;
/** Opens the microphone; fails when it cannot be opened (busy, refused, missing). */
export type StartPcmInput = (options: PcmInputOptions) => Promise<PcmInput>;
