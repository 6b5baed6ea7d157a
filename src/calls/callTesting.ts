// The call controller on the fake module registry, for tests: a fresh registry with a call-audio
// module (and, when asked, a video module) whose calls are recorded, the real media link, the
// routes pointed at test bases, a fixed access token, the calls wired as at start-up, and a fake
// gateway client whose answers the test sets or settles by hand. Loaded in isolation, so each rig
// starts from nothing.
import type { RpcClient } from '@/gateway/rpc';
import type { CallModuleCall } from '@/platform/node/nativeModules';
import type { WaEvent } from '@/session/eventLog';

import { CN_BASE, MAIN_BASE, installFakeCallModules } from './callMediaTesting';

export { CN_BASE, MAIN_BASE } from './callMediaTesting';

type Registry = typeof import('@/platform/node/nativeModules');

export interface SentRequest {
  method: string;
  args: unknown[];
  /** The number the request names; absent for the number in use. */
  acct?: string;
  timeoutMs?: number;
}

type Answer = (args: unknown[], acct: string) => unknown;

/** A gateway client: set answers by method (a throw rejects), or leave calls open and settle them. */
export class FakeCallRpc {
  readonly sent: SentRequest[] = [];
  ready = true;
  readonly answers = new Map<string, Answer>();
  private open: { method: string; resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];

  constructor(answers: Record<string, Answer> = {}) {
    for (const [method, answer] of Object.entries(answers)) this.answers.set(method, answer);
  }

  answer(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  call<T = unknown>(method: string, args: unknown[] = [], _pick?: string[], timeoutMs?: number): Promise<T> {
    return this.callAcct<T>('', method, args, _pick, timeoutMs);
  }

  callAcct<T = unknown>(
    acct: string | number,
    method: string,
    args: unknown[] = [],
    _pick?: string[],
    timeoutMs?: number,
  ): Promise<T> {
    const id = String(acct ?? '');
    this.sent.push({ method, args: [...args], ...(id ? { acct: id } : {}), ...(timeoutMs ? { timeoutMs } : {}) });
    const answer = this.answers.get(method);
    if (answer) {
      try {
        return Promise.resolve(answer(args, id) as T);
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.open.push({ method, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  isReady(): boolean {
    return this.ready;
  }

  /** Settles the oldest open call of the method; false when none is open. */
  settle(method: string, outcome: { value?: unknown; error?: string }): boolean {
    const i = this.open.findIndex((o) => o.method === method);
    if (i < 0) return false;
    const [o] = this.open.splice(i, 1);
    if (outcome.error !== undefined) o.reject(new Error(outcome.error));
    else o.resolve(outcome.value);
    return true;
  }

  /** The requests of one method, or of all "call." methods. */
  of(method?: string): SentRequest[] {
    return this.sent.filter((r) => (method ? r.method === method : r.method.startsWith('call.')));
  }

  asClient(): RpcClient {
    return this as unknown as RpcClient;
  }
}

export interface CallRigOptions {
  /** The build has the mainland route (default false: every call opens on the main route). */
  cn?: boolean;
  /** A video module that carries video over the audio session; none by default. */
  video?: boolean;
  /** Members of the audio module in place of the recording defaults. */
  audio?: Record<string, unknown>;
}

export interface CallRig {
  calls: typeof import('./serverCall');
  events: typeof import('./callEvents');
  incoming: typeof import('./incomingCalls');
  seam: typeof import('./callController');
  media: typeof import('./callMedia');
  registry: Registry;
  notifications: typeof import('@/platform/node/notifications');
  alerts: typeof import('@/platform/node/alert');
  lifecycle: typeof import('@/platform/node/lifecycle');
  microphone: typeof import('@/platform/node/microphone');
  external: typeof import('@/platform/node/externalUrl');
  rpcModule: typeof import('@/gateway/rpc');
  callGate: typeof import('@/runtime/callGate');
  peers: typeof import('@/store/peers');
  background: typeof import('./backgroundHandler');
  eventRouter: typeof import('@/shell/eventRouter');
  /** Hands the controller a fresh fake client (as the shell does once the gateway is usable). */
  connect(answers?: Record<string, Answer>): FakeCallRpc;
  /** A gateway event of the number in use (or of another number, by its id). */
  event(name: string, payload: unknown, acct?: string): boolean;
  /** The native call-audio module's event. */
  audio(state: string, reason?: string): void;
  nativeCalls(module?: 'WaAudioTap' | 'WaVideo'): CallModuleCall[];
  /** The URLs the audio module was started with, oldest first. */
  audioStarts(): string[];
  logged(kind?: string): string[];
  settle(): Promise<void>;
}

export function callRig(options: CallRigOptions = {}): CallRig {
  let rig!: CallRig;
  jest.isolateModules(() => {
    const registry = require('@/platform/nativeModules') as Registry;
    installFakeCallModules(registry, { audio: options.audio, video: options.video ? { viaAudio: true } : null });
    (require('@/gateway/routes') as typeof import('@/gateway/routes')).setGwBasesForTest({
      main: MAIN_BASE,
      cn: options.cn ? CN_BASE : '',
    });
    const log = require('@/session/eventLog') as typeof import('@/session/eventLog');
    log.__resetWaEventsForTest();
    const session = require('@/session/session') as typeof import('@/session/session');
    jest.spyOn(session.goTokens, 'getAccessToken').mockResolvedValue('tok');
    const microphone = require('@/platform/microphone') as typeof import('@/platform/node/microphone');
    microphone.__resetMicrophone();
    const alerts = require('@/platform/alert') as typeof import('@/platform/node/alert');
    alerts.__clearAlerts();
    (require('./callWiring') as typeof import('./callWiring')).wireCalls();
    const events = require('./callEvents') as typeof import('./callEvents');
    rig = {
      calls: require('./serverCall'),
      events,
      incoming: require('./incomingCalls'),
      seam: require('./callController'),
      media: require('./callMedia'),
      registry,
      notifications: require('@/platform/notifications'),
      alerts,
      lifecycle: require('@/platform/lifecycle'),
      microphone,
      external: require('@/platform/externalUrl'),
      rpcModule: require('@/gateway/rpc'),
      callGate: require('@/runtime/callGate'),
      peers: require('@/store/peers'),
      background: require('./backgroundHandler'),
      eventRouter: require('@/shell/eventRouter'),
      connect: (answers = {}) => {
        const rpc = new FakeCallRpc({ 'call.caps': () => ({ video: false }), ...answers });
        events.setServerCallRpc(rpc.asClient());
        return rpc;
      },
      event: (name, payload, acct) => events.feedCallEvent(name, payload, acct),
      audio: (state, reason) => {
        registry.__emitCallEvent('WaAudioTap', 'callAudio', reason === undefined ? { state } : { state, reason });
      },
      nativeCalls: (module) => registry.__callModuleCalls(module),
      audioStarts: () =>
        registry
          .__callModuleCalls('WaAudioTap')
          .filter((c) => c.method === 'callAudioStart')
          .map((c) => String(c.args[0])),
      logged: (kind) =>
        log
          .__queuedWaEvents()
          .filter((e: WaEvent) => kind === undefined || e.kind === kind)
          .map((e: WaEvent) => e.detail),
      settle: async () => {
        for (let i = 0; i < 30; i++) await Promise.resolve();
      },
    };
  });
  return rig;
}
