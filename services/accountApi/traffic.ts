import type { ServerResponse } from 'node:http';

export type RouteName = 'direct' | 'sync';
export type RouteFault = 'none' | 'html' | 'drop' | 'stall';

/** One request as received, for the control API's request log. */
export interface LoggedRequest {
  route: RouteName;
  method: string;
  /** The account API path, without the query and without the "/sync" prefix. */
  path: string;
  query: Record<string, string>;
  /** As received, names lower-cased. */
  headers: Record<string, string>;
  /** Parsed JSON, else the text as sent, else null. */
  body: unknown;
}

/** What happens to the next requests of the voice service: no answer, none until a reset, or a refusal. */
export type VoiceFault =
  | { fault: 'drop' | 'hold'; path?: string }
  | { fault: 'fail'; path?: string; status: number; code: string; message: string };

/** The voice service's paths, which the voice faults hit unless they name one path. */
export const VOICE_PREFIX = '/v1/sv/';

interface Counted<T> {
  value: T;
  remaining: number;
}

// A long-running developer session must not grow without end.
const LOG_LIMIT = 2000;

/**
 * The faults, stalls and request log that the control API steers. A route fault hits a request
 * before it is handled; an answer drop after, so the service did the work and the client never hears.
 */
export class TrafficControl {
  private faults = new Map<RouteName, Counted<RouteFault>>();
  private stalls = new Map<string, Counted<number>>();
  private answerDrops = new Map<string, Counted<true>>();
  private voiceFaults: Counted<VoiceFault>[] = [];
  private log: LoggedRequest[] = [];
  private held = new Set<ServerResponse>();
  private waits = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();

  setRouteFault(route: RouteName, fault: RouteFault, times?: number): void {
    if (fault === 'none') this.faults.delete(route);
    else this.faults.set(route, { value: fault, remaining: times ?? Infinity });
  }

  /** The fault that hits this request, counting it against `times`. */
  takeRouteFault(route: RouteName): RouteFault {
    const f = this.faults.get(route);
    if (!f) return 'none';
    if (--f.remaining <= 0) this.faults.delete(route);
    return f.value;
  }

  setPathStall(path: string, ms: number, times?: number): void {
    if (ms <= 0) this.stalls.delete(path);
    else this.stalls.set(path, { value: ms, remaining: times ?? Infinity });
  }

  /** How long to hold the answer of this path, in ms (0: not at all). */
  takePathStall(path: string): number {
    const s = this.stalls.get(path);
    if (!s) return 0;
    if (--s.remaining <= 0) this.stalls.delete(path);
    return s.value;
  }

  /** The next `times` requests of this path are handled, and then their answers are dropped. */
  setAnswerDrop(path: string, times = 1): void {
    this.answerDrops.set(path, { value: true, remaining: times });
  }

  /** Whether to drop the answer of this path once it is handled, counting it against `times`. */
  takeAnswerDrop(path: string): boolean {
    const d = this.answerDrops.get(path);
    if (!d) return false;
    if (--d.remaining <= 0) this.answerDrops.delete(path);
    return true;
  }

  /** Lines up a fault for the next `times` requests it hits, after those already waiting. */
  addVoiceFault(fault: VoiceFault, times = 1): void {
    this.voiceFaults.push({ value: fault, remaining: times });
  }

  clearVoiceFaults(): void {
    this.voiceFaults = [];
  }

  /** The first waiting fault that hits this path, counted against its `times`. */
  takeVoiceFault(path: string): VoiceFault | null {
    const i = this.voiceFaults.findIndex((f) =>
      f.value.path !== undefined ? f.value.path === path : path.startsWith(VOICE_PREFIX),
    );
    if (i < 0) return null;
    const f = this.voiceFaults[i];
    if (--f.remaining <= 0) this.voiceFaults.splice(i, 1);
    return f.value;
  }

  record(entry: LoggedRequest): void {
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  requests(): LoggedRequest[] {
    return this.log.map((e) => ({ ...e, query: { ...e.query }, headers: { ...e.headers } }));
  }

  /** Keeps a request unanswered until `clear` or `close`. */
  hold(res: ServerResponse): void {
    this.held.add(res);
    res.on('close', () => this.held.delete(res));
  }

  /** Waits ms; `close` cuts the wait short. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.waits.add(entry);
    });
  }

  private releaseHeld(): void {
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
  }

  /** Every fault and stall cleared, the log emptied, held requests cut off. */
  clear(): void {
    this.faults.clear();
    this.stalls.clear();
    this.answerDrops.clear();
    this.voiceFaults = [];
    this.log = [];
    this.releaseHeld();
  }

  close(): void {
    this.clear();
    for (const w of this.waits) {
      clearTimeout(w.timer);
      w.resolve();
    }
    this.waits.clear();
  }
}
