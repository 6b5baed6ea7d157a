// The only way to the native call-audio module: the audio session of a call, the ring tones, the
// lock-screen and screen flags, and the phone's full-screen and maker permissions. The module
// is looked up once, when this file loads; a module registered later is seen after a restart.
// Nothing here throws for a missing module or member: each operation has its fallback. Also
// the address of the call-audio socket and the text lines of the module's statistics.
import { NO_SUBSCRIPTION, codedError, lookUpCallModule, socketBase, type CallSubscription } from './nativeCallModule';

export { NO_SUBSCRIPTION, type CallSubscription } from './nativeCallModule';

/** What the module reports of the audio session ("open", "connecting", "closed", "error", ...). */
export interface CallAudioEvent {
  state: string;
  reason?: string;
  detail?: string;
}

/**
 * A "callAudioStats" event as it came (`CallAudioStatsEvent` of the module contract); its counters
 * cover the interval since the event before, not the session.
 */
export type CallAudioStats = Readonly<Record<string, unknown>>;

export interface CallAudioUrlParams {
  callId: string;
  token: string;
  client: string;
  /** The call's media goes through the gateway's relay (video calls). */
  relay?: boolean;
  /** The relay carries the video too; only counts with `relay`. */
  media?: boolean;
}

const tap = lookUpCallModule('WaAudioTap');
// A module with callAudioStart has the session's other members too.
const AVAILABLE = tap.has('callAudioStart');

/** Forwards only when the module has the member; nothing comes back. */
function forward(name: string, ...args: unknown[]): void {
  if (tap.has(name)) tap.quietly(name, ...args);
}

/** The module has `callAudioStart`: calls can carry audio. */
export function callAudioAvailable(): boolean {
  return AVAILABLE;
}

/** Opens the call's audio session; the module's own promise, which rejects with the module's `code`. */
export function callAudioStart(url: string): Promise<void> {
  if (!AVAILABLE) return Promise.reject(codedError('call audio unavailable', 'unavailable'));
  try {
    return Promise.resolve(tap.invoke('callAudioStart', url)).then(() => undefined);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Ends the audio session; always resolves. */
export async function callAudioStop(): Promise<void> {
  if (!AVAILABLE) return;
  try {
    await tap.invoke('callAudioStop');
  } catch {
    // The session is gone either way; the next start replaces whatever is left.
  }
}

export function callAudioMute(on: boolean): void {
  if (AVAILABLE) tap.quietly('callAudioMute', on === true);
}

/** Loudspeaker on, or back to the earpiece; the module's answer, false without call audio. */
export function callAudioSpeaker(on: boolean): boolean {
  return AVAILABLE ? tap.quietly('callAudioSpeaker', on === true) === true : false;
}

/** "callAudio" events: the audio session's state. */
export function onCallAudio(listener: (event: CallAudioEvent) => void): CallSubscription {
  return AVAILABLE ? tap.subscribe('callAudio', listener) : NO_SUBSCRIPTION;
}

/** "callAudioStats" events: the session's statistics, for the event log. */
export function onCallAudioStats(listener: (stats: CallAudioStats) => void): CallSubscription {
  return AVAILABLE ? tap.subscribe('callAudioStats', listener) : NO_SUBSCRIPTION;
}

/** Lets the app's window show over the lock screen. */
export function setShowWhenLocked(on: boolean): void {
  forward('setShowWhenLocked', on === true);
}

export function setKeepScreenOn(on: boolean): void {
  forward('setKeepScreenOn', on === true);
}

/** The incoming ring tone; it sounds until stopped. */
export function ringStart(): void {
  forward('ringStart');
}

export function ringStop(): void {
  forward('ringStop');
}

/** The ring-back tone of an outgoing call; it sounds until stopped. */
export function ringbackStart(): void {
  forward('ringbackStart');
}

export function ringbackStop(): void {
  forward('ringbackStop');
}

/** The module's answer when it is of the wanted kind; the fallback otherwise. */
function answer<T>(name: string, kind: 'boolean' | 'string', fallback: T): T {
  if (!tap.has(name)) return fallback;
  const value = tap.quietly(name);
  return typeof value === kind ? (value as T) : fallback;
}

/** Whether the system lets the app show full-screen notifications; allowed when nobody can tell. */
export function canUseFullScreenIntent(): boolean {
  return answer('canUseFullScreenIntent', 'boolean', true);
}

export function openFullScreenIntentSettings(): boolean {
  return answer('openFullScreenIntentSettings', 'boolean', false);
}

/** The phone maker's name as the module gives it (any case); "" when unknown. */
export function deviceVendor(): string {
  return answer('vendor', 'string', '');
}

/** Xiaomi's lock-screen permission: true, false, or null when it cannot be read. */
export function miuiLockScreenAllowed(): boolean | null {
  return answer<boolean | null>('miuiLockScreenAllowed', 'boolean', null);
}

export function openVendorPermissionSettings(): boolean {
  return answer('openVendorPermissionSettings', 'boolean', false);
}

/** The call-audio socket's address. It carries the access token: never log it. */
export function callAudioUrl(base: string, params: CallAudioUrlParams): string {
  const enc = encodeURIComponent;
  const parts = [
    `callId=${enc(params.callId)}`,
    `token=${enc(params.token)}`,
    `client=${enc(params.client)}`,
    'calls=server',
  ];
  if (params.relay === true) {
    parts.push('mode=relay');
    if (params.media === true) parts.push('media=1');
  }
  return `${socketBase(base)}/v1/call/audio?${parts.join('&')}`;
}

/**
 * Two decimals, halves up, on the number as it reads: 2.345 gives 2.35 although its binary value
 * lies just below the half.
 */
function round2(value: number): number {
  const shifted = String(value).includes('e') ? value * 100 : Number(`${value}e2`);
  return Number(`${Math.round(shifted)}e-2`);
}

// Called for every field of every logged sample: plain arithmetic and template texts, no calls.
function statText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  if (typeof value === 'symbol') return String(value);
  // A fraction is finite and not whole; whole numbers, NaN and the infinities print as they are.
  if (typeof value === 'number' && value % 1 !== 0 && value - value === 0) return `${round2(value)}`;
  return `${value}`;
}

const OPUS_FIELDS: readonly (readonly [label: string, field: string])[] = [
  ['rx', 'rx'],
  ['lost', 'lost'],
  ['late', 'late'],
  ['fec', 'fec'],
  ['plc', 'plc'],
  ['accel', 'accel'],
  ['decel', 'decel'],
  ['under', 'underrun'],
  ['drop', 'drop'],
  ['jbMs', 'jbMs'],
  ['plp', 'plp'],
  ['br', 'br'],
  ['upLoss', 'upLossPct'],
  ['upDrop', 'upDropPct'],
  ['upFec', 'upFecPct'],
  ['upPlc', 'upPlcPct'],
  ['dnPlp', 'dnPlp'],
];

/** The statistics as event-log lines: the link's, and for the "opus1" codec the codec's own. */
export function callAudioStatsLines(stats: unknown): string[] {
  const s: CallAudioStats = typeof stats === 'object' && stats !== null ? (stats as CallAudioStats) : {};
  let first = `stats rtt=${statText(s.rttMs)} loss=${statText(s.lossPct)} codec=${statText(s.codec)}`;
  if (s.peerRttMs !== undefined && s.peerRttMs !== null) first += ` peer=${statText(s.peerRttMs)}`;
  if (s.codec !== 'opus1') return [first];
  let second = 'opus';
  for (let i = 0; i < OPUS_FIELDS.length; i++) {
    const pair = OPUS_FIELDS[i];
    const field = pair[1];
    const value = field === 'jbMs' ? `${statText(s.jbMs)}/${statText(s.jbTargetMs)}` : statText(s[field]);
    second += ` ${pair[0]}=${value}`;
  }
  return [first, second];
}
