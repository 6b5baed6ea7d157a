// The media link on the fake module registry, for tests and the benchmark: a fresh registry with
// a call-audio module (and, when asked, a video module) whose calls are recorded, a fresh link
// that looked them up, the routes pointed at test bases, a fixed access token, and a controller
// stand-in whose view the test sets. Loaded in isolation, so each rig starts from nothing.
import type { CallAudioStats } from '@/gateway/callAudio';
import type { CallModuleCall } from '@/platform/node/nativeModules';
import type { WaEvent } from '@/session/eventLog';

import type { CallMediaHost } from './callMedia';
import type { CallAction, CallView } from './callModel';

type Registry = typeof import('@/platform/node/nativeModules');
type Media = typeof import('./callMedia');

export const MAIN_BASE = 'https://gw.test';
export const CN_BASE = 'https://cn.test';

export interface MediaRigOptions {
  /** The build has the mainland route (default true). */
  cn?: boolean;
  /** A video module, carrying video over the audio session or on its own socket; none by default. */
  video?: { viaAudio: boolean; start?: (url?: string) => Promise<void> } | null;
  /** Members of the audio module in place of the recording defaults (`callAudioStart` resolving). */
  audio?: Record<string, unknown>;
  /** The access token the link gets; null: none. */
  token?: string | null;
}

export interface FakeHost extends CallMediaHost {
  current: CallView | null;
  notices: string[];
  actions: CallAction[];
  staleEnds: CallView[];
  syncs: number;
  foregroundOpens: number;
  ringback: boolean;
  speakerOn: boolean;
  camera: string;
  /** What a sync does to the view (the gateway's answer); by default nothing. */
  onSync: () => void;
}

export interface MediaRig {
  media: Media;
  registry: Registry;
  host: FakeHost;
  /** The URLs the audio module was started with, oldest first. */
  starts(): string[];
  calls(module?: 'WaAudioTap' | 'WaVideo'): CallModuleCall[];
  audio(state: string, reason?: string, detail?: string): number;
  stats(sample: CallAudioStats): number;
  video(event: 'videoState' | 'callMediaStats' | 'callMediaStall', payload: unknown): number;
  /** The event log's records of that kind, details only (the log keeps the last 300). */
  logged(kind?: string): string[];
  /** How many records of that kind were logged in all. */
  logCount(kind: string): number;
  /** false: records are only counted and never reach the event log (for timing the link alone). */
  setLogThrough(on: boolean): void;
  /** Lets every promise chain that is ready run. */
  settle(): Promise<void>;
  /** Stops the link and empties the event log with its upload timer. */
  dispose(): void;
  /** Sets the token that the next opens get (null: none; a function: its answer, or its throw). */
  setToken(token: string | null | (() => Promise<string | null>)): void;
}

/** An active outgoing voice call with that id, as the gateway reports it. */
export function activeView(callId = 'c1', extra: Partial<CallView> = {}): CallView {
  return {
    callId,
    chatId: '14155550123@c.us',
    name: 'John Miller',
    direction: 'out',
    phase: 'active',
    reason: '',
    connectedAt: 1_760_000_000_000,
    answered: false,
    muted: false,
    gwPhase: 'active',
    ...extra,
  };
}

function fakeHost(): FakeHost {
  const host: FakeHost = {
    current: null,
    notices: [],
    actions: [],
    staleEnds: [],
    syncs: 0,
    foregroundOpens: 0,
    ringback: false,
    speakerOn: false,
    camera: '',
    onSync: () => undefined,
    view: () => host.current,
    speaker: () => host.speakerOn,
    cameraNotice: () => host.camera,
    ringbackOn: () => host.ringback,
    setNotice: (text) => {
      host.notices.push(text);
    },
    dispatch: (action) => {
      host.actions.push(action);
    },
    endStale: (view) => {
      host.staleEnds.push(view);
    },
    syncFromServer: async () => {
      host.syncs += 1;
      host.onSync();
    },
    audioOpenedInForeground: () => {
      host.foregroundOpens += 1;
    },
  };
  return host;
}

/** The native call modules of a test: audio always, video when asked, every member a recording default. */
export function installFakeCallModules(
  registry: Registry,
  options: {
    audio?: Record<string, unknown>;
    video?: { viaAudio: boolean; start?: (url?: string) => Promise<void> } | null;
  },
): void {
  registry.__resetCallModules();
  registry.__installCallModule(
    'WaAudioTap',
    {
      callAudioStart: async () => undefined,
      callAudioStop: async () => undefined,
      callAudioMute: () => undefined,
      callAudioSpeaker: () => true,
      setShowWhenLocked: () => undefined,
      setKeepScreenOn: () => undefined,
      ringStart: () => undefined,
      ringStop: () => undefined,
      ringbackStart: () => undefined,
      ringbackStop: () => undefined,
      ...options.audio,
    },
    { events: true },
  );
  if (!options.video) return;
  const { viaAudio, start } = options.video;
  registry.__installCallModule(
    'WaVideo',
    {
      videoStart: start ?? (async () => undefined),
      videoStop: async () => undefined,
      videoViaAudio: () => viaAudio,
      cameraEnabled: () => undefined,
      cameraFlip: () => undefined,
      cameraPermission: async () => 'granted',
      localVideoSource: () => 'camera',
    },
    { events: true },
  );
}

export function mediaRig(options: MediaRigOptions = {}): MediaRig {
  let rig!: MediaRig;
  jest.isolateModules(() => {
    const registry = require('@/platform/nativeModules') as Registry;
    installFakeCallModules(registry, options);
    (require('@/gateway/routes') as typeof import('@/gateway/routes')).setGwBasesForTest({
      main: MAIN_BASE,
      cn: options.cn === false ? '' : CN_BASE,
    });
    const log = require('@/session/eventLog') as typeof import('@/session/eventLog');
    log.__resetWaEventsForTest();
    const counts = new Map<string, number>();
    const record = log.logWaEvent;
    let through = true;
    // Counted on the way in; the log itself keeps only its last 300.
    (log as { logWaEvent: typeof record }).logWaEvent = (kind, detail) => {
      counts.set(kind, (counts.get(kind) ?? 0) + 1);
      if (through) record(kind, detail);
    };
    const session = require('@/session/session') as typeof import('@/session/session');
    let token: string | null | (() => Promise<string | null>) = options.token === undefined ? 'tok' : options.token;
    jest
      .spyOn(session.goTokens, 'getAccessToken')
      .mockImplementation(() => (typeof token === 'function' ? token() : Promise.resolve(token)));
    const media = require('./callMedia') as Media;
    const host = fakeHost();
    media.setCallMediaHost(host);
    const events = (kind: string) => (payload: unknown) => registry.__emitCallEvent('WaAudioTap', kind, payload);
    rig = {
      media,
      registry,
      host,
      starts: () =>
        registry
          .__callModuleCalls('WaAudioTap')
          .filter((c) => c.method === 'callAudioStart')
          .map((c) => String(c.args[0])),
      calls: (module) => registry.__callModuleCalls(module),
      audio: (state, reason, detail) => {
        const payload: Record<string, string> = { state };
        if (reason !== undefined) payload.reason = reason;
        if (detail !== undefined) payload.detail = detail;
        return events('callAudio')(payload);
      },
      stats: (sample) => events('callAudioStats')(sample),
      video: (event, payload) => registry.__emitCallEvent('WaVideo', event, payload),
      logged: (kind) =>
        log
          .__queuedWaEvents()
          .filter((e: WaEvent) => kind === undefined || e.kind === kind)
          .map((e: WaEvent) => e.detail),
      logCount: (kind) => counts.get(kind) ?? 0,
      setLogThrough: (on) => {
        through = on;
      },
      settle: async () => {
        for (let i = 0; i < 20; i++) await Promise.resolve();
      },
      dispose: () => {
        media.__resetCallMediaForTest();
        log.__resetWaEventsForTest();
      },
      setToken: (next) => {
        token = next;
      },
    };
  });
  return rig;
}
