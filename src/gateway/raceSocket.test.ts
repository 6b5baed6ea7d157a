/*
 * Plays connection races on sockets and a clock that the tests move by hand, so each order of
 * opening, failing and timing out is exact. race builds a RacingSocket over them and gathers its
 * events, as text in order, along with its results and the sockets made. A test then opens or
 * fails the socket of one route and compares those lists. The tests for a race that dies during
 * construction use the platform timers instead and wait a few real milliseconds.
 */
import type { SocketCloseEvent, SocketLike, SocketState } from '@/platform/socket.types';

import { RacingSocket, socketIsLive, type RaceTimers } from './raceSocket';
import type { RacePlan, RaceResult, Route } from './routes';

/**
 * The race fills in the four handlers; the test fires them through open and fail, or directly.
 */
class FakeSocket implements SocketLike {
  readonly CONNECTING = 0 as const;
  readonly OPEN = 1 as const;
  readonly CLOSING = 2 as const;
  readonly CLOSED = 3 as const;
  readyState: SocketState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  sent: string[] = [];
  closedWith: [number | undefined, string | undefined][] = [];
  constructor(readonly route: Route) {}
  send(data: string) {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }
  /**
   * Records the call and changes the state but fires no onclose. A test that wants the close event
   * must call fail afterwards.
   */
  close(code?: number, reason?: string) {
    this.closedWith.push([code, reason]);
    this.readyState = 3;
  }
  /**
   * Works even after close, which lets a test play an open that arrives too late.
   */
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  fail(code = 1006, reason = '') {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
}

/** A clock the test moves by hand. */
class Clock implements RaceTimers {
  t = 0;
  private q: { at: number; fn: () => void; id: number }[] = [];
  private n = 0;
  set(fn: () => void, ms: number) {
    const id = ++this.n;
    this.q.push({ at: this.t + ms, fn, id });
    return id;
  }
  /**
   * Clearing a handle that has already run or was never set changes nothing.
   */
  clear(h: unknown) {
    this.q = this.q.filter((e) => e.id !== h);
  }
  now() {
    return this.t;
  }
  advance(ms: number) {
    const end = this.t + ms;
    // Sorting again on each pass lets a callback queue further timers; those due by the end still
    // run within the same advance. Equal times run in the order they were set.
    for (;;) {
      this.q.sort((a, b) => a.at - b.at || a.id - b.id);
      const e = this.q[0];
      if (!e || e.at > end) break;
      this.q.shift();
      // Time moves to the due moment before the callback runs, so code reading now() sees 1500 for
      // a timer of 1500 ms even inside advance(5000).
      this.t = e.at;
      e.fn();
    }
    this.t = end;
  }
}

function race(plan: RacePlan, opts: { failMake?: Route[] } = {}) {
  const clock = new Clock();
  const made: FakeSocket[] = [];
  const results: RaceResult[] = [];
  const events: string[] = [];
  const closes: SocketCloseEvent[] = [];
  const make = (route: Route) => {
    // Throws before the socket is listed, so made holds only sockets that really came into being.
    if (opts.failMake?.includes(route)) throw new Error('bad url');
    const s = new FakeSocket(route);
    made.push(s);
    return s;
  };
  // The constructor already starts the first route, and the handlers below are attached only
  // afterwards.
  const rs = new RacingSocket(make, plan, (r) => results.push(r), clock);
  rs.onopen = () => events.push('open');
  rs.onmessage = (e) => events.push(`msg:${e.data}`);
  rs.onerror = (e) => events.push(`err:${e.message}`);
  rs.onclose = (e) => {
    events.push(`close:${e.code}:${e.reason}`);
    closes.push(e);
  };
  const sock = (route: Route) => made.find((s) => s.route === route)!;
  return { rs, clock, made, results, events, sock };
}

const BOTH: RacePlan = { first: 'hk', second: 'cn' };

test('the first route opening early wins and the second never starts', () => {
  const t = race(BOTH);
  expect(t.rs.readyState).toBe(0);
  t.clock.advance(300);
  t.sock('hk').open();
  // Runs well past the 1500 ms mark to show that the win cancelled the timer for the second route.
  t.clock.advance(5000);
  expect(t.made.map((s) => s.route)).toEqual(['hk']);
  expect(t.results).toEqual([{ winner: 'hk', failed: [], openMs: 300 }]);
  expect(t.rs.path).toBe('hk');
  expect(t.rs.readyState).toBe(1);
  expect(t.events).toEqual(['open']);
});

test('a failing first route starts the second at once', () => {
  const t = race(BOTH);
  t.clock.advance(200);
  t.sock('hk').fail();
  expect(t.made.map((s) => s.route)).toEqual(['hk', 'cn']);
  t.clock.advance(100);
  t.sock('cn').open();
  // openMs counts from the start of the winning route, not of the race: "cn" starts at 200 and
  // opens at 300, giving 100.
  expect(t.results).toEqual([{ winner: 'cn', failed: ['hk'], openMs: 100 }]);
  expect(t.events).toEqual(['open']);
});

test('a slow first route: the second starts after 1500 ms and wins; the loser is closed with race_lost', () => {
  const t = race(BOTH);
  t.clock.advance(1499);
  expect(t.made).toHaveLength(1);
  t.clock.advance(1);
  expect(t.made).toHaveLength(2);
  t.clock.advance(400);
  t.sock('cn').open();
  // "hk" was still connecting when it lost, so it is not listed as failed. "cn" started at 1500
  // and opened at 1900, hence 400.
  expect(t.results).toEqual([{ winner: 'cn', failed: [], openMs: 400 }]);
  expect(t.sock('hk').closedWith).toEqual([[1000, 'race_lost']]);
  // The loser's late open and close do nothing.
  t.sock('hk').open();
  t.sock('hk').fail();
  expect(t.sock('hk').closedWith).toEqual([[1000, 'race_lost']]);
  expect(t.events).toEqual(['open']);
});

test('only the winner talks once won; errors of both pass during the race', () => {
  const t = race(BOTH);
  t.sock('hk').onerror?.({ message: 'hk slow' });
  t.clock.advance(1500);
  t.sock('cn').onerror?.({ message: 'cn err' });
  t.sock('hk').open();
  t.sock('cn').onmessage?.({ data: 'from loser' });
  // The win has already killed this attempt, so its error is dropped, unlike the one before the
  // win.
  t.sock('cn').onerror?.({ message: 'loser late' });
  t.sock('hk').onmessage?.({ data: 'hi' });
  t.rs.send('out');
  expect(t.sock('hk').sent).toEqual(['out']);
  t.sock('hk').fail(4401, 'token_invalid');
  expect(t.events).toEqual(['err:hk slow', 'err:cn err', 'open', 'msg:hi', 'close:4401:token_invalid']);
});

test('both routes failing: one result, then one close with the last close event', () => {
  const t = race(BOTH);
  // This failure starts "cn" within the same call, so its socket can be failed next without moving
  // the clock.
  t.sock('hk').fail(1006, 'a');
  t.sock('cn').fail(1006, 'refused');
  expect(t.results).toEqual([{ winner: null, failed: ['hk', 'cn'], openMs: 0 }]);
  expect(t.events).toEqual(['close:1006:refused']);
  expect(t.rs.readyState).toBe(3);
  expect(socketIsLive(t.rs)).toBe(false);
});

test('a plan with one route loses when it fails', () => {
  const t = race({ first: 'hk', second: null });
  t.clock.advance(2000);
  expect(t.made).toHaveLength(1);
  t.sock('hk').fail();
  expect(t.results).toEqual([{ winner: null, failed: ['hk'], openMs: 0 }]);
  expect(t.events).toEqual(['close:1006:']);
});

test('close before any open: one close event on a later turn, no result, attempts ignored', () => {
  const t = race(BOTH);
  t.clock.advance(1600);
  // Both attempts get the caller's code and reason, but the race's own close event waits on a
  // zero-delay timer. It shows up only after advance(0).
  t.rs.close(1000, 'auth');
  expect(t.events).toEqual([]);
  expect(t.made.map((s) => s.closedWith)).toEqual([[[1000, 'auth']], [[1000, 'auth']]]);
  t.sock('hk').fail();
  t.sock('cn').open();
  t.clock.advance(0);
  expect(t.events).toEqual(['close:1000:auth']);
  expect(t.results).toEqual([]);
  // The race is closed already, so this call queues no second event and leaves the first reason
  // standing.
  t.rs.close(1000, 'again');
  t.clock.advance(0);
  expect(t.events).toEqual(['close:1000:auth']);
  expect(t.rs.readyState).toBe(3);
});

test('close without arguments before open reports 1000 and an empty reason; the second route never starts', () => {
  const t = race(BOTH);
  t.rs.close();
  t.clock.advance(5000);
  expect(t.made).toHaveLength(1);
  expect(t.events).toEqual(['close:1000:']);
});

test('close after a win closes the winner, whose own close event passes on', () => {
  const t = race(BOTH);
  t.sock('hk').open();
  // After a win the call is only handed to the winner. No event appears until that socket reports
  // its own close, played by fail below.
  t.rs.close(1000, 'manual');
  expect(t.sock('hk').closedWith).toEqual([[1000, 'manual']]);
  t.sock('hk').fail(1000, 'manual');
  expect(t.events).toEqual(['open', 'close:1000:manual']);
});

test('a route whose socket cannot be made counts as failed', () => {
  // The failure happens inside the constructor, which starts "cn" before returning. The clock
  // never moves, hence openMs 0.
  const t = race(BOTH, { failMake: ['hk'] });
  expect(t.made.map((s) => s.route)).toEqual(['cn']);
  t.sock('cn').open();
  expect(t.results).toEqual([{ winner: 'cn', failed: ['hk'], openMs: 0 }]);
});

// Early data is not queued: the route that opens later has nothing to send.
test('sending before a win drops the data', () => {
  const t = race(BOTH);
  expect(() => t.rs.send('early')).not.toThrow();
  t.sock('hk').open();
  expect(t.sock('hk').sent).toEqual([]);
});

describe('every route failing while the race is built', () => {
  test('the loss reaches a close handler attached after construction, on a later turn', async () => {
    const results: RaceResult[] = [];
    const rs = new RacingSocket(
      () => {
        throw new Error('bad url');
      },
      BOTH,
      (r) => results.push(r),
    );
    // The engine's connect test sees a dead race, never a live socket.
    expect(rs.readyState).toBe(3);
    expect(socketIsLive(rs)).toBe(false);
    const closes: SocketCloseEvent[] = [];
    rs.onclose = (e) => closes.push(e);
    expect(closes).toEqual([]);
    // The default timers are in use here, so the zero-delay close event needs a real wait.
    await new Promise((r) => setTimeout(r, 5));
    expect(results).toEqual([{ winner: null, failed: ['hk', 'cn'], openMs: 0 }]);
    expect(closes).toEqual([{ code: 1006, reason: '' }]);
  });

  test('one close only, even when the engine also closes the dead race', async () => {
    const closes: SocketCloseEvent[] = [];
    const rs = new RacingSocket(
      () => {
        throw new Error('x');
      },
      { first: 'hk', second: null },
      () => {},
    );
    rs.onclose = (e) => closes.push(e);
    // The failed construction has already marked the race closed and queued its event, so this
    // call returns early and adds none.
    rs.close(1000, 'auth');
    await new Promise((r) => setTimeout(r, 5));
    expect(closes).toHaveLength(1);
  });
});

test.each<[number | null, boolean]>([
  [0, true],
  [1, true],
  [2, false],
  [3, false],
  [null, false],
])('socketIsLive with state %p', (state, want) => {
  expect(socketIsLive(state === null ? null : { readyState: state })).toBe(want);
});
