// The event log's schedule and queue, on fake timers, with the session and its client stood in.
import { __resetLifecycle, __setAppState } from '@/platform/node/lifecycle';
import { __setOtaState } from '@/platform/node/updates';
import { gatewayLog } from '@/gateway/log';
import {
  __queuedWaEvents,
  __resetWaEventsForTest,
  dbLogSink,
  logWaEvent,
  startWaEvents,
  WA_EVENTS_PATH,
  type WaEvent,
} from '@/session/eventLog';

/**
 * One call of the mocked goClient.request. The fake clock's time is kept with it, so the schedule
 * tests can compare exact offsets.
 */
interface Upload {
  at: number;
  path: string;
  events: WaEvent[];
}

/**
 * The state behind the mocked session module, changed by the tests while the log runs. The name
 * has to start with "mock": Jest lifts jest.mock above the other code and lets its factory refer
 * to outer variables only with that prefix.
 */
const mockSession = {
  signedIn: true,
  uploads: [] as Upload[],
  /** Set to make the next request wait for the test. */
  hold: null as null | { resolve: () => void; reject: (e: Error) => void },
  holdNext: false,
  failNext: 0,
  me: new Set<(user: { email: string }) => void>(),
  lost: new Set<() => void>(),
};

jest.mock('@/session/session', () => ({
  // Reads signedIn at the moment of the call, not when the promise is awaited, so a record gets
  // the state it was logged in even if the test signs out right after.
  hasGoSession: async () => mockSession.signedIn,
  onGoMe: (l: (user: { email: string }) => void) => {
    mockSession.me.add(l);
    return () => mockSession.me.delete(l);
  },
  onGoSessionLost: (l: () => void) => {
    mockSession.lost.add(l);
    return () => mockSession.lost.delete(l);
  },
  goClient: {
    request: (_method: string, path: string, body: { events: WaEvent[] }) => {
      // Noted before the outcome is decided, so a request that fails or is held counts as an
      // upload too.
      mockSession.uploads.push({ at: Date.now(), path, events: body.events });
      if (mockSession.failNext > 0) {
        mockSession.failNext -= 1;
        return Promise.reject(new Error('network'));
      }
      if (mockSession.holdNext) {
        mockSession.holdNext = false;
        // Keeps flushWaEvents waiting, with its uploading flag set, until the test calls resolve
        // or reject on hold.
        return new Promise<void>((resolve, reject) => {
          mockSession.hold = { resolve, reject };
        });
      }
      return Promise.resolve(null);
    },
  },
}));

/**
 * Tells the listeners the email, as an answer of /v1/me would. In the log this runs learnSession,
 * which starts a new generation if the state was 'out' or a different email was known.
 */
function signIn(email: string): void {
  mockSession.signedIn = true;
  for (const l of [...mockSession.me]) l({ email });
}

/** A plain sign-out tells nobody, like the app's logout. */
function signOut(): void {
  // The log therefore learns of it only from its next hasGoSession answer, when something is
  // logged or a flush runs.
  mockSession.signedIn = false;
}

const T0 = 1_700_000_000_000;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  Object.assign(mockSession, { signedIn: true, uploads: [], hold: null, holdNext: false, failNext: 0 });
  // The sets are emptied before the log is reset, because the reset subscribes again through
  // watchSession. The other way round, the log would no longer hear signIn or a session loss.
  mockSession.me.clear();
  mockSession.lost.clear();
  __resetWaEventsForTest();
  __resetLifecycle();
  __setOtaState(null);
});

afterEach(() => {
  // Runs while the fake timers are still installed, so a pending upload timer is cleared by the
  // same clock that made it.
  __resetWaEventsForTest();
  jest.useRealTimers();
});

const at = (ms: number) => T0 + ms;
const kinds = (u: Upload) => u.events.map((e) => e.kind);

/** Logs each kind at its offset, then lets the clock run to `until`. */
async function script(steps: [number, string][], until = 300_000): Promise<void> {
  for (const [offset, kind] of steps) {
    // Offsets count from T0, so the clock moves by the difference: steps at 0, 30000 and 59999
    // advance it by 0, 30000 and 29999. The async form also lets the session answers settle
    // between records.
    await jest.advanceTimersByTimeAsync(at(offset) - Date.now());
    logWaEvent(kind);
  }
  await jest.advanceTimersByTimeAsync(at(until) - Date.now());
}

describe('upload schedule', () => {
  // Each row gives the records with their offsets, then the expected uploads with theirs. An
  // ordinary record leaves a running timer alone, while a fast kind replaces it: "a" at 0 is due
  // at 60000, but "bg" at 10000 clears that timer and sets one for 12000, which takes both. For
  // the same reason disconnects at 0, 1000 and 2000 move the upload to 4000.
  test.each<[string, [number, string][], [number, string[]][]]>([
    ['an ordinary record goes 60000 ms later', [[0, 'a']], [[60000, ['a']]]],
    [
      'later ordinary records do not postpone it',
      [
        [0, 'a'],
        [30000, 'b'],
        [59999, 'c'],
      ],
      [[60000, ['a', 'b', 'c']]],
    ],
    [
      'a record after the upload starts a new wait',
      [
        [0, 'a'],
        [60001, 'b'],
      ],
      [
        [60000, ['a']],
        [120001, ['b']],
      ],
    ],
    ['a fast kind alone goes 2000 ms later', [[0, 'disconnect']], [[2000, ['disconnect']]]],
    [
      '"bg" brings a pending 60000 ms upload forward',
      [
        [0, 'a'],
        [10000, 'bg'],
      ],
      [[12000, ['a', 'bg']]],
    ],
    [
      'an ordinary record leaves a 2000 ms wait alone',
      [
        [0, 'bg'],
        [1000, 'a'],
      ],
      [[2000, ['bg', 'a']]],
    ],
    [
      'three disconnects 1000 ms apart: one upload 2000 ms after the last',
      [
        [0, 'disconnect'],
        [1000, 'disconnect'],
        [2000, 'disconnect'],
      ],
      [[4000, ['disconnect', 'disconnect', 'disconnect']]],
    ],
  ])('%s', async (_case, steps, want) => {
    await script(steps);
    expect(mockSession.uploads.map((u) => [u.at - T0, kinds(u)])).toEqual(want);
    expect(mockSession.uploads.every((u) => u.path === WA_EVENTS_PATH)).toBe(true);
  });

  test('a backlog of 250 drains 100 at a time, 60000 ms apart', async () => {
    // A flush sends one batch, and its finally block arms another 60000 ms wait while records
    // remain, hence 100, 100 and 50.
    for (let i = 0; i < 250; i++) logWaEvent(`k${i}`);
    await jest.advanceTimersByTimeAsync(300_000);
    expect(mockSession.uploads.map((u) => [u.at - T0, u.events.length, u.events[0].kind])).toEqual([
      [60000, 100, 'k0'],
      [120000, 100, 'k100'],
      [180000, 50, 'k200'],
    ]);
  });

  test('301 records with no upload between: the newest 300 stay', async () => {
    // No time passes, so all records are still pending. The limit counts them all the same, and
    // trim removes from the front, here k0.
    for (let i = 0; i < 301; i++) logWaEvent(`k${i}`);
    const queued = __queuedWaEvents();
    expect(queued).toHaveLength(300);
    expect(queued[0].kind).toBe('k1');
    expect(queued[299].kind).toBe('k300');
  });

  test('a failed batch goes back in front, in its order, and is sent at the next upload', async () => {
    mockSession.failNext = 1;
    logWaEvent('a');
    logWaEvent('b');
    await jest.advanceTimersByTimeAsync(60000);
    // The failed flush has already armed the next timer at 60000, so this record starts no wait of
    // its own and goes along at 120000.
    logWaEvent('c');
    expect(__queuedWaEvents().map((e) => e.kind)).toEqual(['a', 'b', 'c']);
    await jest.advanceTimersByTimeAsync(60000);
    expect(mockSession.uploads.map(kinds)).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
    expect(__queuedWaEvents()).toEqual([]);
  });

  test('a batch that fails while 250 newer arrived: the 300 newest of all stay', async () => {
    for (let i = 0; i < 100; i++) logWaEvent(`old${i}`);
    mockSession.holdNext = true;
    await jest.advanceTimersByTimeAsync(60000);
    expect(mockSession.hold).not.toBeNull();
    // The held batch has left the queue, so these 250 fit without trimming. When it fails, 100 +
    // 250 = 350 records are joined and trim drops the first 50, old0 to old49.
    for (let i = 0; i < 250; i++) logWaEvent(`new${i}`);
    mockSession.hold!.reject(new Error('network'));
    // Advancing by 0 lets the rejection pass through the catch and finally blocks of the flush
    // without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    const queued = __queuedWaEvents().map((e) => e.kind);
    expect(queued).toHaveLength(300);
    expect(queued[0]).toBe('old50');
    expect(queued[49]).toBe('old99');
    expect(queued[50]).toBe('new0');
    expect(queued[299]).toBe('new249');
  });

  test('one upload at a time: a fast timer during an upload waits for it, then 60000 ms', async () => {
    logWaEvent('a');
    mockSession.holdNext = true;
    await jest.advanceTimersByTimeAsync(60000);
    // Its timer fires at 62000, but that flush returns at once because an upload is running, and
    // it arms nothing. The record waits until the held upload ends at 65000, whose finally block
    // arms the timer for 125000.
    logWaEvent('disconnect');
    await jest.advanceTimersByTimeAsync(5000);
    expect(mockSession.uploads).toHaveLength(1);
    mockSession.hold!.resolve();
    await jest.advanceTimersByTimeAsync(59999);
    expect(mockSession.uploads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(mockSession.uploads.map(kinds)).toEqual([['a'], ['disconnect']]);
  });
});

describe('sessions', () => {
  test('a session gone by the upload: nothing leaves, and its records are not kept for the next', async () => {
    logWaEvent('a');
    // Places the record under the current generation. The flush at 60000 then finds no session and
    // drops it; a record still pending would have been kept.
    await jest.advanceTimersByTimeAsync(0);
    signOut();
    await jest.advanceTimersByTimeAsync(60000);
    expect(mockSession.uploads).toEqual([]);
    expect(__queuedWaEvents()).toEqual([]);
    signIn('next@parlino.test');
    logWaEvent('b');
    await jest.advanceTimersByTimeAsync(120_000);
    expect(mockSession.uploads.map(kinds)).toEqual([['b']]);
  });

  test('a record whose session is not known yet waits for the next upload', async () => {
    let answer!: (v: boolean) => void;
    const session = jest.requireMock('@/session/session') as { hasGoSession: () => Promise<boolean> };
    const real = session.hasGoSession;
    // Swapped in just for the one logWaEvent call, so that record's answer hangs while the later
    // flushes get theirs at once.
    session.hasGoSession = () => new Promise<boolean>((resolve) => (answer = resolve));
    logWaEvent('slow');
    session.hasGoSession = real;
    await jest.advanceTimersByTimeAsync(60000);
    // The flush keeps a pending record but takeBatch stops in front of it, so no request is made
    // and the timer is armed again for 120000.
    expect(mockSession.uploads).toEqual([]);
    expect(__queuedWaEvents().map((e) => e.kind)).toEqual(['slow']);
    answer(true);
    await jest.advanceTimersByTimeAsync(60000);
    expect(mockSession.uploads.map(kinds)).toEqual([['slow']]);
  });

  test('records logged while signed out are never sent under the next sign-in', async () => {
    signOut();
    logWaEvent('while_out');
    await jest.advanceTimersByTimeAsync(1000);
    // The answer for while_out has set the state to 'out', so this sign-in begins a new
    // generation. The flush then drops while_out, whose owner is 'none', and sends the record of
    // the new generation.
    signIn('next@parlino.test');
    logWaEvent('after_sign_in');
    await jest.advanceTimersByTimeAsync(120_000);
    expect(mockSession.uploads.map(kinds)).toEqual([['after_sign_in']]);
    expect(__queuedWaEvents()).toEqual([]);
  });

  // Three ways from one account to the next, and each must move the generation on. The first two
  // set the state to 'out' before the second sign-in; in the last the state stays 'in' and only
  // the changed email tells the sessions apart.
  test.each<[string, () => void]>([
    [
      'a sign-out seen by the log',
      () => {
        signOut();
        logWaEvent('gap');
      },
    ],
    [
      'a session loss',
      () => {
        mockSession.signedIn = false;
        for (const l of [...mockSession.lost]) l();
      },
    ],
    ['another account signing in straight away', () => undefined],
  ])("one account's records are not sent under the next: %s", async (_case, between) => {
    signIn('first@parlino.test');
    mockSession.holdNext = false;
    logWaEvent('first_1');
    logWaEvent('first_2');
    await jest.advanceTimersByTimeAsync(0);
    between();
    await jest.advanceTimersByTimeAsync(0);
    signIn('second@parlino.test');
    logWaEvent('second_1');
    await jest.advanceTimersByTimeAsync(120_000);
    expect(mockSession.uploads.flatMap(kinds)).toEqual(['second_1']);
  });

  test('the same session across a /v1/me refresh keeps its records', async () => {
    signIn('first@parlino.test');
    logWaEvent('a');
    await jest.advanceTimersByTimeAsync(0);
    // Same email while the state is 'in', so the generation stays and both records leave in one
    // batch.
    signIn('first@parlino.test');
    logWaEvent('b');
    await jest.advanceTimersByTimeAsync(60000);
    expect(mockSession.uploads.map(kinds)).toEqual([['a', 'b']]);
  });
});

describe('records', () => {
  test('each record has exactly at, kind, detail and id', async () => {
    logWaEvent('ws_close', 'code=1006');
    await jest.advanceTimersByTimeAsync(60000);
    const [e] = mockSession.uploads[0].events;
    // The queue also holds an owner for every record. It is for the log's own use and must not
    // reach the request body.
    expect(Object.keys(e).sort()).toEqual(['at', 'detail', 'id', 'kind']);
    expect(e).toMatchObject({ at: T0, kind: 'ws_close', detail: 'code=1006' });
    expect(e.id).toMatch(/^[0-9a-z]{1,10}$/);
  });

  const pair = '😀'; // two UTF-16 units
  // Masking comes before the cut, so a token or number near the limit is still whole when it is
  // looked for. With 199 characters in front, a pair would end at unit 201 and is dropped; with
  // 198 it ends at unit 200 and fits.
  test.each<[string, unknown[], string]>([
    ['omitted detail', [], ''],
    ['explicit null', [null], 'null'],
    ['a number', [42], '42'],
    ['250 characters keep their first 200', ['x'.repeat(250)], 'x'.repeat(200)],
    ['a surrogate pair across the 200th unit is left out whole', ['x'.repeat(199) + pair + 'y'], 'x'.repeat(199)],
    ['a pair ending at the 200th unit stays', ['x'.repeat(198) + pair + 'y'], 'x'.repeat(198) + pair],
    ['a token in a URL is masked', ['ws://gw/v1/ws?token=abc.def&client=x'], 'ws://gw/v1/ws?token=***&client=x'],
    ['a bearer credential is masked', ['Authorization: Bearer abc.def'], 'Authorization: Bearer ***'],
    ['a chat id keeps only its last four digits', ['chat=8613800138000@c.us'], 'chat=***8000@c.us'],
    ['a group id of a person and a time', ['8613800138000-1612345678@g.us'], '***8000-***5678@g.us'],
    ['a phone number in full form', ['from +8613800138000'], 'from +***8000'],
  ])('detail: %s', (_case, args, want) => {
    // The cast allows a call with no second argument at all, which is not the same as null: only
    // undefined becomes an empty detail, null turns into its text.
    (logWaEvent as (kind: string, ...rest: unknown[]) => void)('k', ...args);
    expect(__queuedWaEvents()[0].detail).toBe(want);
  });

  test('a detail whose conversion throws is stored empty, and logging never throws', () => {
    const bad = {
      toString: () => {
        throw new Error('no');
      },
    };
    // safeDetail catches the failed conversion itself, so the record is queued with its kind
    // instead of being lost.
    expect(() => logWaEvent('k', bad)).not.toThrow();
    expect(__queuedWaEvents()[0].detail).toBe('');
  });
});

describe('startWaEvents', () => {
  test('the first call logs "app_start" with the version label, then "fg" and "bg" on moves', async () => {
    // Has to be set before the start, because the version label is read once, in the first
    // startWaEvents call.
    __setOtaState(() => ({ enabled: true, isEmbeddedLaunch: true, updateId: null }));
    startWaEvents();
    // A second subscription would show up below as doubled "bg" and "fg" records.
    startWaEvents();
    // Matches neither state the log follows, so it leaves no record.
    __setAppState('inactive');
    __setAppState('background');
    __setAppState('active');
    expect(__queuedWaEvents().map((e) => [e.kind, e.detail])).toEqual([
      ['app_start', '1.0.0（安装包）'],
      ['bg', ''],
      ['fg', ''],
    ]);
  });
});

describe('lines of other modules', () => {
  test('the gateway core writes into the log', () => {
    // The mask ends at the space, so the code after the token stays readable.
    gatewayLog('ws_close', 'ws://gw/v1/ws?token=abc 1006');
    expect(__queuedWaEvents().map((e) => [e.kind, e.detail])).toEqual([['ws_close', 'ws://gw/v1/ws?token=*** 1006']]);
  });

  test('the database sink warns with "[db]" and writes a record', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The detail is cleaned once for both the console and the record; logWaEvent cleans it again,
    // which leaves this text as it is.
    dbLogSink('db_handle_lost', 'database is closed');
    expect(warn).toHaveBeenCalledWith('[db]', 'db_handle_lost', 'database is closed');
    expect(__queuedWaEvents().map((e) => [e.kind, e.detail])).toEqual([['db_handle_lost', 'database is closed']]);
    warn.mockRestore();
  });
});
