// One connection raced over both routes: the preferred one first, the other
// RACE_DELAY_MS later (or at once when the first fails). It behaves as one socket:
// the winner's events pass through, a loser's late events do nothing.
import {
  SOCKET_CLOSED,
  SOCKET_CLOSING,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketCloseEvent,
  type SocketErrorEvent,
  type SocketLike,
  type SocketMessageEvent,
  type SocketState,
} from '@/platform/socket.types';

import { RACE_DELAY_MS, type RacePlan, type RaceResult, type Route } from './routes';

/**
 * The handle is passed back to clear unread. It must not be null, because the race keeps null to
 * mean that no timer is pending.
 */
export interface RaceTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  now(): number;
}

const platformTimers: RaceTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * dead is set once the attempt has failed or been closed by the race, and is never reset. From
 * then on its open, error and close events are ignored.
 */
interface Attempt {
  route: Route;
  socket: SocketLike;
  startedAt: number;
  dead: boolean;
}

/**
 * Whether a socket still counts for the engine's connect test: OPEN or CONNECTING.
 * A lost or closed race reads CLOSED, so it never blocks a later connect.
 */
export function socketIsLive(socket: { readyState: number } | null | undefined): boolean {
  if (!socket) return false;
  const s = socket.readyState;
  return s === SOCKET_OPEN || s === SOCKET_CONNECTING;
}

/**
 * Every attempt ends in win or lose. The first to settle the race sets done, so onResult runs at
 * most once; a close before that sets only closed, and no result is reported.
 */
export class RacingSocket implements SocketLike {
  readonly CONNECTING = SOCKET_CONNECTING;
  readonly OPEN = SOCKET_OPEN;
  readonly CLOSING = SOCKET_CLOSING;
  readonly CLOSED = SOCKET_CLOSED;

  onopen: (() => void) | null = null;
  onmessage: ((event: SocketMessageEvent) => void) | null = null;
  onerror: ((event: SocketErrorEvent) => void) | null = null;
  onclose: ((event: SocketCloseEvent) => void) | null = null;

  private winner: SocketLike | null = null;
  private winnerPath: Route | null = null;
  private readonly cands: Attempt[] = [];
  private readonly failed: Route[] = [];
  private secondStarted = false;
  private timer: unknown = null;
  private done = false;
  private closed = false;
  private building = true;

  private readonly make: (route: Route) => SocketLike;
  private readonly plan: RacePlan;
  private readonly onResult: (result: RaceResult) => void;
  private readonly timers: RaceTimers;

  constructor(
    make: (route: Route) => SocketLike,
    plan: RacePlan,
    onResult: (result: RaceResult) => void,
    timers: RaceTimers = platformTimers,
  ) {
    this.make = make;
    this.plan = plan;
    this.onResult = onResult;
    this.timers = timers;
    // Set before the first route starts, because that start can fail at once; lose then finds the
    // timer, clears it and starts the second route immediately.
    if (plan.second) this.timer = timers.set(() => this.startSecond(), RACE_DELAY_MS);
    this.start(plan.first);
    this.building = false;
  }

  get path(): Route | null {
    return this.winnerPath;
  }

  get readyState(): SocketState {
    // After a win the state is the winner's own, so a winner that closes later reads as closed
    // here too.
    if (this.winner) return this.winner.readyState;
    return this.closed || this.done ? SOCKET_CLOSED : SOCKET_CONNECTING;
  }

  send(data: string): void {
    const w = this.winner;
    // Nothing is kept for later, so a caller has to wait for onopen before sending.
    if (!w) return;
    try {
      w.send(data);
    } catch {
      // Not open: dropped; the call ends by time-out or by the close.
    }
  }

  close(code?: number, reason?: string): void {
    if (this.winner) {
      try {
        this.winner.close(code, reason);
      } catch {
        // Its close event, if any, still reaches onclose.
      }
      return;
    }
    // A lost race is marked closed as well, so closing it again adds no second close event.
    if (this.closed) return;
    this.closed = true;
    this.clearTimer();
    for (const a of this.cands) this.kill(a, code, reason);
    const event: SocketCloseEvent = { code: code ?? 1000, reason: reason ?? '' };
    // Deferred so that onclose does not run inside the caller's own close call.
    this.later(() => this.onclose?.(event));
  }

  clearTimer(): void {
    if (this.timer !== null) {
      this.timers.clear(this.timer);
      this.timer = null;
    }
  }

  startSecond(): void {
    this.timer = null;
    const second = this.plan.second;
    if (this.secondStarted || this.winner || this.closed || !second) return;
    // Must be set before start: if the socket cannot be made, start calls lose at once, and lose
    // would otherwise try to start the second route again.
    this.secondStarted = true;
    this.start(second);
  }

  kill(attempt: Attempt, code?: number, reason?: string): void {
    if (attempt.dead) return;
    // Marked before closing, so a socket that fires onclose from within close is not counted as a
    // failed route.
    attempt.dead = true;
    try {
      attempt.socket.close(code ?? 1000, reason ?? 'race');
    } catch {
      // Closed already.
    }
  }

  start(route: Route): void {
    // Taken before the socket is made, so openMs includes the time spent making it.
    const startedAt = this.timers.now();
    let socket: SocketLike;
    try {
      socket = this.make(route);
    } catch {
      this.lose(route, null);
      return;
    }
    const attempt: Attempt = { route, socket, startedAt, dead: false };
    this.cands.push(attempt);
    // Handlers are attached once make has returned; an event fired during make would not be seen.
    socket.onopen = () => this.win(attempt);
    socket.onmessage = (ev) => {
      if (this.winner === socket) this.onmessage?.(ev);
    };
    socket.onerror = (ev) => {
      if (this.winner === socket || (!this.winner && !attempt.dead)) this.onerror?.(ev);
    };
    socket.onclose = (ev) => {
      if (this.winner === socket) {
        this.onclose?.(ev);
        return;
      }
      if (!attempt.dead && !this.winner) {
        attempt.dead = true;
        this.lose(route, ev);
      }
    };
  }

  /**
   * Starts the second route if it is still waiting, otherwise gives up only when no attempt is
   * left alive. With "hk" still connecting and "cn" failing, the race goes on; if "hk" then fails
   * too, failed is ['cn', 'hk'] and one loss is reported.
   */
  lose(route: Route, event: SocketCloseEvent | null): void {
    if (this.closed || this.done) return;
    this.failed.push(route);
    if (this.plan.second && !this.secondStarted) {
      this.clearTimer();
      this.startSecond();
      return;
    }
    if (this.cands.some((a) => !a.dead)) return;
    this.done = true;
    this.closed = true;
    this.clearTimer();
    this.report({ winner: null, failed: [...this.failed], openMs: 0 });
    const ev: SocketCloseEvent = event ?? { code: 1006, reason: '' };
    // Lost while still being built: the engine attaches its handler only after
    // construction, so the loss reaches it on a later turn.
    if (this.building) this.later(() => this.onclose?.(ev));
    else this.onclose?.(ev);
  }

  win(attempt: Attempt): void {
    if (this.winner || this.closed || attempt.dead) {
      if (!attempt.dead) this.kill(attempt, 1000, 'race_lost');
      return;
    }
    // Set before the losers are closed and before anything is reported, so readyState, send and
    // path already answer for the winner inside onResult and onopen.
    this.winner = attempt.socket;
    this.winnerPath = attempt.route;
    this.done = true;
    this.clearTimer();
    for (const a of this.cands) if (a !== attempt) this.kill(a, 1000, 'race_lost');
    this.report({ winner: attempt.route, failed: [...this.failed], openMs: this.timers.now() - attempt.startedAt });
    this.onopen?.();
  }

  private report(result: RaceResult): void {
    try {
      this.onResult(result);
    } catch {
      // The race's own events still go on.
    }
  }

  /**
   * Goes through the given timers, so under a hand-moved clock the event waits for the next
   * advance.
   */
  private later(fn: () => void): void {
    this.timers.set(fn, 0);
  }
}
