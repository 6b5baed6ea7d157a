/*
 * Checks the composing and recording marks a `PresenceReporter` sends, the last-seen polls of
 * `enterChat`, and the enter and leave calls `bindChatPresence` makes as the app goes away and
 * returns. Time is faked in every test, and many expected calls carry the ms at which they go out,
 * which fixes their timing as well as their order. Stored presence outlives a single test, so the
 * tests that read it each use a chat id of their own.
 */
import { getPresence, setPresence } from '@/gateway/liveState';

import { PresenceReporter, TYPING_IDLE_MS, bindChatPresence, enterChat, leaveChat, markAvailable } from './presence';
import { scriptedRpc } from './presenceTesting';

const A = '14155550123@c.us';
const B = '5215512345678@c.us';
const GROUP = '120363041234567890@g.us';

beforeEach(() => {
  // The fake timers replace `Date` as well, so `Date.now()` in `bind` moves only when a test
  // advances the clock.
  jest.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Runs `steps` at their times (ms from now), then lets every timer run out. */
async function play(steps: [number, () => void][], until = 30_000): Promise<void> {
  // Steps must come in rising order of time, as only the difference from the step before is
  // advanced. Timers due exactly at a step's time fire before the step runs.
  let now = 0;
  for (const [at, run] of steps) {
    await jest.advanceTimersByTimeAsync(at - now);
    now = at;
    run();
  }
  // `until` counts from the start, not from the last step: after a step at 8500, the default
  // leaves 21,500 ms. A repeat that failed to stop would show up in that stretch.
  await jest.advanceTimersByTimeAsync(until - now);
}

describe('the typing indicator', () => {
  type R = PresenceReporter;
  // Rows build their steps from a reporter because each test makes its own. The repeat keeps a
  // beat of 3000 ms from the first ping, while the idle end is counted from the last one: pings at
  // 0, 2000, 5000 and 8500 give marks up to 12000 and the pause at 8500 + 4000 = 12500.
  test.each<[string, (r: R) => [number, () => void][], string[]]>([
    [
      'one letter: at once, again after the repeat, paused when idle',
      (r) => [[0, () => r.ping(A)]],
      [`chat.markIsComposing ${A},4000 @0`, `chat.markIsComposing ${A},4000 @3000`, `chat.markIsPaused ${A} @4000`],
    ],
    [
      'typing on with short pauses: every 3000 ms, paused 4000 ms after the last key',
      (r) => [0, 2000, 5000, 8500].map((t) => [t, () => r.ping(A, 'composing')]),
      [0, 3000, 6000, 9000, 12000]
        .map((t) => `chat.markIsComposing ${A},4000 @${t}`)
        .concat(`chat.markIsPaused ${A} @12500`),
    ],
    [
      'typed and cleared within a second: paused at the clearing, not again when idle',
      (r) => [
        [0, () => r.ping(A)],
        [800, () => r.stop()],
      ],
      [`chat.markIsComposing ${A},4000 @0`, `chat.markIsPaused ${A} @800`],
    ],
    [
      'typing, then recording at once: one paused, then recording repeated while the recorder ticks',
      (r) => [
        [0, () => r.ping(A)],
        [1000, () => r.ping(A)],
        ...[1500, 4000, 6500].map((t): [number, () => void] => [t, () => r.ping(A, 'recording')]),
        [8000, () => r.stop()],
      ],
      [
        `chat.markIsComposing ${A},4000 @0`,
        `chat.markIsPaused ${A} @1500`,
        `chat.markIsRecording ${A},4000 @1500`,
        `chat.markIsRecording ${A},4000 @4500`,
        `chat.markIsRecording ${A},4000 @7500`,
        `chat.markIsPaused ${A} @8000`,
      ],
    ],
    [
      'another chat: the old one is paused first',
      (r) => [
        [0, () => r.ping(A)],
        [1000, () => r.ping(B)],
      ],
      [
        `chat.markIsComposing ${A},4000 @0`,
        `chat.markIsPaused ${A} @1000`,
        `chat.markIsComposing ${B},4000 @1000`,
        `chat.markIsComposing ${B},4000 @4000`,
        `chat.markIsPaused ${B} @5000`,
      ],
    ],
    ['stop with nothing running', (r) => [[0, () => r.stop()]], []],
    ['no chat id', (r) => [[0, () => r.ping('')]], []],
  ])('%s', async (_what, steps, expected) => {
    const { client, lines } = scriptedRpc();
    const reporter = new PresenceReporter(() => client);
    await play(steps(reporter));
    // The whole list is compared, so an extra pause fails too. A switch of kind or chat starts a
    // new beat: recording that begins at 1500 is repeated at 4500 and 7500, not at 3000 and 6000,
    // where the composing beat would have fallen.
    expect(lines()).toEqual(expected);
  });

  test('without a client nothing goes out, and the indicator still ends', async () => {
    let client: ReturnType<typeof scriptedRpc>['client'] | null = null;
    const rpc = scriptedRpc();
    // The reporter is given a function and not a client, which lets the test supply one later.
    const reporter = new PresenceReporter(() => client);
    reporter.ping(A);
    await jest.advanceTimersByTimeAsync(TYPING_IDLE_MS + 100);
    // The client appears only after the idle time has passed. A repeat still running would reach
    // it during the next 20 s.
    client = rpc.client;
    await jest.advanceTimersByTimeAsync(20_000);
    expect(rpc.lines()).toEqual([]);
  });

  test('a gateway that refuses, or a client that throws at once, changes nothing', async () => {
    const refusing = scriptedRpc(() => {
      throw new Error('方法不存在');
    });
    // This client throws inside `call` and returns no promise, so handling a rejection alone would
    // not cover it.
    const throwing = {
      call: () => {
        throw new Error('连接已断开');
      },
    };
    for (const client of [refusing.client, throwing]) {
      const reporter = new PresenceReporter(() => client);
      reporter.ping(A);
      // Comes at the same moment as the ping before, so composing is paused before it can repeat.
      // Recording then goes out at 0 and 3000, and the pause at 4000.
      reporter.ping(A, 'recording');
      await jest.advanceTimersByTimeAsync(10_000);
    }
    // Composing, paused, recording twice, paused: each refusal went unnoticed.
    expect(refusing.lines()).toHaveLength(5);
  });
});

describe('entering a chat', () => {
  test('answers of 0 four times: available, four polls after 900, 1200, 1500 and 2000 ms, nothing stored', async () => {
    const chat = '100000000001@c.us';
    const { client, lines } = scriptedRpc((m) => (m === 'chat.getLastSeen' ? 0 : true));
    // Not awaited yet: the polls wait on timers that move only when the test advances the clock,
    // so awaiting here would hang.
    const result = enterChat(client, chat);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe(0);
    // Each wait starts after the answer before it, so the times add up: 900, 900 + 1200 = 2100,
    // 2100 + 1500 = 3600, 3600 + 2000 = 5600.
    expect(lines()).toEqual([
      'conn.markAvailable @0',
      ...[900, 2100, 3600, 5600].map((t) => `chat.getLastSeen ${chat} @${t}`),
    ]);
    expect(getPresence(chat)).toBeNull();
  });

  test.each<[string, string, boolean | null, { online: boolean; lastSeen: number }]>([
    ['no presence known: stored as last seen', '100000000002@c.us', null, { online: false, lastSeen: 1767000000 }],
    ['offline: the time moves', '100000000003@c.us', false, { online: false, lastSeen: 1767000000 }],
    // A poll only knows when the peer was last seen, not that they left.
    ['online: stays online, only the time is taken', '100000000004@c.us', true, { online: true, lastSeen: 1767000000 }],
  ])('a positive second answer, %s; no third poll', async (_what, chat, online, stored) => {
    // The old time 5 lets the rows show that a poll replaces the time and leaves `online` as it
    // was.
    if (online !== null) setPresence(chat, { online, lastSeen: 5 });
    // 42 is there to be left over; a third poll would store it in place of the second answer.
    const answers = [0, 1767000000, 42];
    const { client, log } = scriptedRpc((m) => (m === 'chat.getLastSeen' ? answers.shift() : true));
    const result = enterChat(client, chat);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe(1767000000);
    expect(getPresence(chat)).toEqual(stored);
    expect(log.filter((c) => c.method === 'chat.getLastSeen')).toHaveLength(2);
  });

  test('answers that are no positive number go on to the next poll', async () => {
    const chat = '100000000005@c.us';
    // None of these passes as a time: a text, though its digits would form one, a negative number,
    // null, and infinity, which is above 0 but not finite. Each uses up one of the four polls.
    const answers: unknown[] = ['1767000000', -5, null, Number.POSITIVE_INFINITY];
    const { client, log } = scriptedRpc((m) => (m === 'chat.getLastSeen' ? answers.shift() : true));
    const result = enterChat(client, chat);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe(0);
    expect(log.filter((c) => c.method === 'chat.getLastSeen')).toHaveLength(4);
    expect(getPresence(chat)).toBeNull();
  });

  test('an answer that comes after the binding went away is dropped', async () => {
    const chat = '100000000006@c.us';
    let answer: (value: number) => void = () => {};
    let stopped = false;
    const { client } = scriptedRpc((m) =>
      m === 'chat.getLastSeen' ? new Promise<number>((resolve) => (answer = resolve)) : true,
    );
    const result = enterChat(client, chat, { stopped: () => stopped });
    // 1000 ms is past the first wait of 900, so one poll is out and unanswered when `stopped`
    // turns true.
    await jest.advanceTimersByTimeAsync(1000);
    stopped = true;
    answer(1767000000);
    await expect(result).resolves.toBe(0);
    expect(getPresence(chat)).toBeNull();
  });

  test.each([
    ['before the first wait', 0],
    ['during a wait', 500],
  ])('stopped %s: no poll', async (_what, at) => {
    // At 0 the stop holds before `enterChat` even starts, and availability is still marked: the
    // stop holds back the polls, not that first call. The other row stops at 500, inside the first
    // wait of 900.
    let stopped = at === 0;
    const { client, lines } = scriptedRpc();
    const result = enterChat(client, A, { stopped: () => stopped });
    await jest.advanceTimersByTimeAsync(at);
    stopped = true;
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toBe(0);
    expect(lines()).toEqual(['conn.markAvailable @0']);
  });

  test.each([
    ['a group', GROUP],
    ['no chat', ''],
  ])('%s: 0 with no call at all', async (_what, chat) => {
    const { client, lines } = scriptedRpc();
    // The clock is not advanced here, so the promise has to settle without any wait.
    await expect(enterChat(client, chat)).resolves.toBe(0);
    expect(lines()).toEqual([]);
  });

  test('a refused availability fails the enter and polls nothing; a failed poll ends the polls', async () => {
    const refused = scriptedRpc((m) => {
      if (m === 'conn.markAvailable') throw new Error('not_ready');
      return 5;
    });
    // Awaited before the clock moves, so the refusal must reach the caller with no timer in
    // between. The 10 s that follow would let out a poll if one had been scheduled.
    await expect(enterChat(refused.client, A)).rejects.toThrow('not_ready');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(refused.lines()).toEqual(['conn.markAvailable @0']);

    const failing = scriptedRpc((m) => {
      if (m === 'chat.getLastSeen') throw new Error('RPC 超时：chat.getLastSeen');
      return true;
    });
    const result = enterChat(failing.client, A);
    await jest.advanceTimersByTimeAsync(10_000);
    // Unlike an answer of 0, a failed poll is not followed by another, and the enter still
    // resolves instead of failing.
    await expect(result).resolves.toBe(0);
    expect(failing.log.map((c) => c.method)).toEqual(['conn.markAvailable', 'chat.getLastSeen']);
  });

  test('availability fails loudly, unavailability quietly', async () => {
    const { client, lines } = scriptedRpc(() => {
      throw new Error('连接已断开');
    });
    await expect(markAvailable(client)).rejects.toThrow('连接已断开');
    // The call does go out, as the lines below show; only its failure is kept from the caller.
    await expect(leaveChat(client)).resolves.toBeUndefined();
    expect(lines()).toEqual(['conn.markAvailable @0', 'conn.markUnavailable @0']);
  });
});

describe('the binding to the foreground', () => {
  // A source of app states whose listeners a test can call and count. `move` tells the listeners
  // and leaves `currentState` at its initial value, so later changes are known only by listening.
  function appState(initial: string) {
    const listeners = new Set<(s: string) => void>();
    return {
      currentState: initial,
      subscribe: (l: (s: string) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      // Goes over a copy, so a listener may unsubscribe while it is being told.
      move: (s: string) => [...listeners].forEach((l) => l(s)),
      listening: () => listeners.size,
    };
  }

  function bind(initial = 'active', graceMs = 15000) {
    const app = appState(initial);
    // Taken before the binding is made, because an active app is entered during `bindChatPresence`
    // itself, and that enter already reads `t0` and pushes to both lists.
    const t0 = Date.now();
    const calls: string[] = [];
    // Keeps the `stopped` test handed to each enter, so that a case can still ask an earlier one
    // after a later enter.
    const entered: (() => boolean)[] = [];
    const dispose = bindChatPresence({
      enter: (stopped) => {
        calls.push(`enter @${Date.now() - t0}`);
        entered.push(stopped);
      },
      leave: () => calls.push(`leave @${Date.now() - t0}`),
      currentState: app.currentState,
      subscribe: app.subscribe,
      graceMs,
    });
    return { app, calls, entered, dispose };
  }

  type Bound = ReturnType<typeof bind>;
  // `bg` and `fg` return a step for `play` to run at its time; calling them moves nothing yet.
  const bg = (b: Bound) => () => b.app.move('background');
  const fg = (b: Bound) => () => b.app.move('active');

  // A row gives its name, the state at binding, the grace in ms, the steps and the calls expected.
  // The grace runs from the first move away: background at 0 and inactive at 10,000 still leave at
  // 15,000, not at 25,000. Disposing leaves at once, even when the grace has already led to a
  // leave, hence the two leaves at 15,000 and 16,000.
  test.each<[string, string, number, (b: Bound) => [number, () => void][], string[]]>([
    [
      'away for 10 s and back: no call at all',
      'active',
      15000,
      (b) => [
        [0, bg(b)],
        [10_000, fg(b)],
      ],
      ['enter @0'],
    ],
    [
      'away for 20 s: leave at 15 s, enter again on return',
      'active',
      15000,
      (b) => [
        [0, bg(b)],
        [20_000, fg(b)],
      ],
      ['enter @0', 'leave @15000', 'enter @20000'],
    ],
    [
      'a second move away does not restart the grace',
      'active',
      15000,
      (b) => [
        [0, bg(b)],
        [10_000, () => b.app.move('inactive')],
      ],
      ['enter @0', 'leave @15000'],
    ],
    [
      'bound in the background: enters on the first return',
      'background',
      15000,
      (b) => [[5000, fg(b)]],
      ['enter @5000'],
    ],
    ['no grace: leaves at once', 'active', 0, (b) => [[1000, bg(b)]], ['enter @0', 'leave @1000']],
    [
      'disposed while away: leaves once more, and hears nothing after',
      'active',
      15000,
      (b) => [
        [0, bg(b)],
        [16_000, b.dispose],
        [17_000, fg(b)],
      ],
      ['enter @0', 'leave @15000', 'leave @16000'],
    ],
    [
      'disposed in grace: the timer goes with it',
      'active',
      15000,
      (b) => [
        [0, bg(b)],
        [5000, b.dispose],
      ],
      ['enter @0', 'leave @5000'],
    ],
  ])('%s', async (_what, initial, graceMs, steps, expected) => {
    const b = bind(initial, graceMs);
    // 60 s outlasts every grace in the table, so a timer that survived a return or a dispose would
    // add a leave to the list.
    await play(steps(b), 60_000);
    expect(b.calls).toEqual(expected);
  });

  test('dispose unsubscribes and leaves once, however often it is called', () => {
    const b = bind();
    b.dispose();
    b.dispose();
    // The second dispose finds nothing left to do: no listener remains, and the calls below hold a
    // single leave.
    expect(b.app.listening()).toBe(0);
    expect(b.calls).toEqual(['enter @0', 'leave @0']);
  });

  test("an enter's test holds once the binding is away or disposed, and stays so after a return", async () => {
    const b = bind();
    const [first] = b.entered;
    b.app.move('background');
    // Still false within the grace, so a short trip away does not cut off the polls of an enter
    // under way.
    expect(first()).toBe(false);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(first()).toBe(true);
    b.app.move('active');
    const [, second] = b.entered;
    // Each enter has a test of its own. The return hands out a fresh one and does not revive the
    // first, so an old enter cannot go on polling beside the new one.
    expect([first(), second()]).toEqual([true, false]);
    b.dispose();
    expect(second()).toBe(true);
  });

  test('a failing enter or leave is swallowed', async () => {
    const app = appState('active');
    // The two callbacks fail in the two possible ways: `enter` by a rejected promise, `leave` by a
    // throw during the call.
    const dispose = bindChatPresence({
      enter: () => Promise.reject(new Error('not_ready')),
      leave: () => {
        throw new Error('连接已断开');
      },
      currentState: app.currentState,
      subscribe: app.subscribe,
    });
    app.move('background');
    // Disposed within the default grace, so `leave` runs and throws here. No `expect` is needed,
    // as an error coming out of `dispose` would fail the test by itself.
    dispose();
    await jest.advanceTimersByTimeAsync(0);
  });
});
