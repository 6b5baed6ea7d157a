/*
 * Renders the real shell in a test router and plays the gateway by hand: the engine component is a
 * stub that keeps its props, and the tests call `onStatus`, `onClient`, `onReady`, `onRaw` and
 * `onOther` on them. A probe screen below the shell prints the engine context as JSON, which
 * `seen` reads back. Databases come from the real opener and are collected in `handles` in the
 * order they open. Stubs, call controllers and held databases have to be in place before the shell
 * mounts, since its effects use them at once. The kept props, the handles and the secure store
 * outlive a single test, so the hooks around each test reset them.
 */
import { act, fireEvent, renderHook, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { GatewayEngineProps } from '@/gateway/GatewayEngine';
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import * as activeNumber from '@/gateway/activeNumber';
import * as gwAccounts from '@/gateway/gwAccounts';
import * as linkSignals from '@/gateway/linkSignals';
import * as numberFiles from '@/gateway/numberFiles';
import * as numberSwitch from '@/gateway/numberSwitch';
import * as numbersSignOut from '@/gateway/numbersSignOut';
import { waNumber } from '@/gateway/numbersTesting';
import * as otherNumbers from '@/notify/otherNumbers';
import type { ChangeFeed } from '@/lib/topics';
import * as applyEventModule from '@/transport/applyEvent';
import type { TopicSink } from '@/transport/applyEvent';
import { type SyncLayer, __resetReadySyncForTest, readySync } from '@/transport/readySync';
import type { RpcClient } from '@/gateway/rpc';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __setAppState } from '@/platform/node/lifecycle';
import { __resetSecureStore } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';
import { MIGRATED_KEY } from '@/session/accountFlags';
import * as accountCalls from '@/session/accountCalls';
import { AppShell } from '@/shell/AppShell';
import { presetFakeAuth, resetFakeAuth, setFakeAuth } from '@/session/authTesting';
import { T_NO_ENGINE, useEngine } from '@/ui/engineContext';
import * as eventLog from '@/session/eventLog';
import * as notifications from '@/notify/notifications';
import * as banners from '@/notify/banners';
import * as backgroundReadiness from '@/account/backgroundReadiness';
import {
  __resetCallControllerForTest,
  type CallController,
  type CallScreenProps,
  type ModalProps,
  setCallController,
} from '@/calls/callController';
import { open } from '@/shell/startup';
import { anyPopupOpen, isPopupOpen } from '@/ui/popupGate';
import * as theme from '@/ui/theme';
import { type DbHandle, configureDb, forgetDb } from '@/store/db';
import type { GatewayEvent } from '@/gateway/events';
import * as handleStore from '@/store/handleStore';

// Jest lifts these mocks above the imports, so the factories load what they need with `require`
// instead of using names imported in this module.
jest.mock('@/session/authContext', () => require('@/session/authTesting').fakeAuthModule);
jest.mock('@/session/accountFlags', () => require('@/session/authTesting').fakeFlagsModule());
// The stub draws nothing and stores its props on every render. `__engine` is exported beside the
// component so that the tests can reach the object it writes to.
jest.mock('@/gateway/GatewayEngine', () => {
  const engine: { props: unknown } = { props: null };
  return { __engine: engine, GatewayEngine: (props: unknown) => ((engine.props = props), null) };
});

const engine = (require('@/gateway/GatewayEngine') as { __engine: { props: GatewayEngineProps | null } }).__engine;
/**
 * Call this again for each use instead of keeping the result: every render of the stub replaces
 * the props, and a kept copy could hold callbacks of an earlier render. It throws while no engine
 * has been drawn since the last reset.
 */
const props = (): GatewayEngineProps => {
  if (!engine.props) throw new Error('the engine is not mounted');
  return engine.props;
};

/**
 * The probe compares by identity, so these two constants must be the very objects handed to
 * `onClient` and `onReady`.
 */
const RPC = { call: jest.fn(), isReady: () => true } as unknown as RpcClient;
const MEDIA = {} as MediaFetcher;

/**
 * Set by the probe while it draws. Until its first render `flushChanges` has no feed and does
 * nothing.
 */
let shownChanges: ChangeFeed | null = null;

/** Hands out the bumps still waiting for their frame. */
const flushChanges = () => act(() => shownChanges?.flush());

/**
 * Stands in for a screen below the shell. It shows what a reader of the context gets, and its
 * button raises a bump of the chats topic from inside the tree.
 */
function Probe() {
  const e = useEngine();
  // How often the shell's change feed has told a reader of the chats.
  const [heard, setHeard] = useState(0);
  shownChanges = e.changes;
  // What `subscribe` returns goes to React as the effect's cleanup, so a new feed replaces the old
  // subscription and the count is not raised twice.
  useEffect(() => e.changes.subscribe(['chats'], () => setHeard((n) => n + 1)), [e.changes]);
  // Handles and clients become booleans because JSON could not carry them usefully. `rpc.current`
  // and `media.current` are read while drawing, so a change there shows at the next render of the
  // probe, not by itself.
  return (
    <>
      <Text testID="engine">
        {JSON.stringify({
          db: !!e.db,
          status: e.status,
          heard,
          readyEpoch: e.readyEpoch,
          caps: e.caps,
          rpc: e.rpc.current === RPC,
          media: e.media.current === MEDIA,
        })}
      </Text>
      <Pressable testID="bump" onPress={() => e.bump(['chats'])} />
    </>
  );
}

/**
 * The shell is the layout and the probe its index route, so the probe is drawn inside the shell's
 * context provider.
 */
const ROUTES = { _layout: () => <AppShell />, index: Probe };

/**
 * Parses the text of the last render, so take it again after each step. It throws when the probe
 * is not on the screen.
 */
function seen(): {
  db: boolean;
  status: string;
  heard: number;
  readyEpoch: number;
  caps: unknown;
  rpc: boolean;
  media: boolean;
} {
  return JSON.parse(screen.getByTestId('engine').props.children as string);
}

/**
 * In order of opening: index 0 is the first handle of a test, index 1 the one that replaced it
 * after a reopen. The opener adds them and the cleanup after each test takes them out.
 */
const handles: DbHandle[] = [];

/**
 * The real database opener. `gate` holds every open until it settles; `prepare` runs on a new
 * handle before the shell gets it.
 */
function realDb(options: { gate?: Promise<void>; prepare?: (h: DbHandle) => Promise<unknown> } = {}): void {
  forgetDb();
  configureDb({
    open: async () => {
      // The gate comes before the open itself, so while it is held no handle exists at all.
      if (options.gate) await options.gate;
      const h = await open();
      // Awaited before the handle is listed, so a test that sees an entry in `handles` knows its
      // preparation has finished.
      if (options.prepare) await options.prepare(h);
      handles.push(h);
      return h;
    },
  });
}

/** The real opener, holding every open until the returned release is called. */
function heldDb(): () => void {
  // The promise's executor runs synchronously, so `release` is assigned before the function
  // returns it. The `!` tells the type checker so.
  let release!: () => void;
  realDb({ gate: new Promise<void>((r) => (release = r)) });
  return release;
}

/**
 * The session is preset before the first render, so the shell starts with it instead of seeing a
 * change. The database may still be opening when this returns.
 */
async function mount(signedIn = true) {
  presetFakeAuth({ isLoading: false, isAuthenticated: signedIn });
  const r = renderRouter(ROUTES, { initialUrl: '/' });
  return r;
}

/**
 * Use this where a test sends events, since those that arrive before the database is there are
 * dropped.
 */
async function mountWithDb(signedIn = true) {
  const r = await mount(signedIn);
  await waitFor(() => expect(seen().db).toBe(true));
  return r;
}

/** The router hands the events over in bursts; `apply` stands in for applying each one of them. */
function applyEach(apply: (db: DbHandle, event: GatewayEvent, touched?: TopicSink) => Promise<boolean>): void {
  // Events are applied strictly one after another, and a rejection ends the rest of that burst.
  // The boolean from `apply` is ignored here: readers hear of a change through the `touched` sink.
  jest.spyOn(applyEventModule, 'applyEvents').mockImplementation(async (db, events, touched) => {
    for (const event of events) await apply(db, event, touched);
  });
}

/**
 * Without a payload the key is left out altogether, so `raw('gw.link_error')` gives a frame
 * holding nothing but its name.
 */
function raw(name: string, payload?: unknown): string {
  return JSON.stringify(payload === undefined ? { __waEvent: name } : { __waEvent: name, payload });
}

/** Waits out the promise callbacks of the routing (the event application's answer). */
async function settle() {
  // Five turns of the promise queue inside `act`, without moving any clock, so it works on fake
  // timers too. Work that waits for a timer or for the database needs `waitFor` instead.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

let warn: jest.SpyInstance;

beforeEach(async () => {
  resetFakeAuth();
  // A phone that already runs this layout: no local wipe is pending.
  __resetSecureStore();
  // Written after the store is reset, which would otherwise take the flag away again, and awaited
  // so that it is there before the shell mounts.
  await setSecureItem(MIGRATED_KEY, '1');
  __resetCallControllerForTest();
  banners.__resetBannersForTest();
  __clearAlerts();
  __setAppState('active');
  // Makes `props` throw until this test's own engine is drawn, instead of handing out the
  // callbacks of the previous test's shell.
  engine.props = null;
  realDb();
  // Set anew for each test because the mocks are restored after each one. It keeps expected
  // warnings out of the output and records them for the tests on logging.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(accountCalls, 'reportWaLogin').mockResolvedValue(undefined);
  jest.spyOn(gwAccounts, 'refreshGwAccounts').mockResolvedValue(undefined);
  // The ready-time sync has tests of its own: here the gateway never says who is linked, so a
  // run stops right after the entry has filled the holders and moved readyEpoch.
  __resetReadySyncForTest({ detectAccount: () => Promise.reject(new Error('not asked here')) });
});

afterEach(async () => {
  // The order matters: the sync is stopped and waited for first, so that no run is still using a
  // handle when it is closed. Real timers come back before the closing, which is awaited and must
  // not depend on a clock that nobody advances.
  readySync.dispose();
  await readySync.idle();
  jest.useRealTimers();
  jest.restoreAllMocks();
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // counting at index 0. A handle that a test has closed already may reject, and that is ignored.
  for (const h of handles.splice(0)) await h.closeAsync().catch(() => undefined);
  eventLog.__resetWaEventsForTest();
});

test('useEngine outside the shell throws', () => {
  // React reports an error thrown while rendering to the console as well. The silence keeps this
  // expected one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useEngine())).toThrow(T_NO_ENGINE);
});

test('the start-up effects first run in their fixed order', async () => {
  const order: string[] = [];
  // Makes a stub that records its name and returns nothing. Stubs that must return a promise or an
  // unsubscribe function call it inside their own body.
  const note = (name: string) => () => void order.push(name);
  jest.spyOn(eventLog, 'startWaEvents').mockImplementation(note('startWaEvents'));
  jest.spyOn(notifications, 'primeNotifications').mockImplementation(async () => note('primeNotifications')());
  jest.spyOn(numberFiles, 'finishPendingExtraWipe').mockImplementation(async () => note('finishPendingExtraWipe')());
  // Recorded when a blocker is given, so a call that clears it with an empty argument does not
  // count as a start-up step.
  jest.spyOn(numberSwitch, 'setSwitchBlocker').mockImplementation((t) => void (t && order.push('setSwitchBlocker')));
  // The comma expression records the call and then returns an empty unsubscribe function, so an
  // effect that uses the result as its cleanup has something to call.
  jest.spyOn(theme, 'watchSystemTheme').mockImplementation(() => (note('watchSystemTheme')(), () => undefined));
  jest.spyOn(notifications, 'clearBadge').mockImplementation(async () => note('clearBadge')());
  jest.spyOn(notifications, 'startPushRouting').mockImplementation(() => (note('startPushRouting')(), () => undefined));
  const getDb = jest.spyOn(handleStore, 'getDbOnce');
  // This open never settles, so the list holds what the shell starts by itself and nothing that
  // follows from having a database.
  getDb.mockImplementation(() => (note('getDbOnce')(), new Promise<DbHandle>(() => undefined)));
  setCallController({
    setServerCallRpc: note('setServerCallRpc'),
    setServerCallDb: note('setServerCallDb'),
    subscribeIncomingCallForeground: () => (note('subscribeIncomingCallForeground')(), () => undefined),
    onIncomingCallAction: () => (note('onIncomingCallAction')(), () => undefined),
    consumeInitialIncomingCallAction: async () => (note('consumeInitialIncomingCallAction')(), null),
    checkRingingOnForeground: note('checkRingingOnForeground'),
  });
  // `mountWithDb` would wait here until it timed out, because the database never arrives in this
  // test.
  await mount(true);
  // An exact comparison: a step that moves, goes missing or runs twice by this point fails the
  // test.
  expect(order).toEqual([
    'startWaEvents',
    'primeNotifications',
    'finishPendingExtraWipe',
    'setSwitchBlocker',
    'watchSystemTheme',
    'setServerCallRpc',
    'setServerCallDb',
    'subscribeIncomingCallForeground',
    'onIncomingCallAction',
    'consumeInitialIncomingCallAction',
    'checkRingingOnForeground',
    'clearBadge',
    'startPushRouting',
    'getDbOnce',
  ]);
  expect(getDb).toHaveBeenCalledTimes(1);
});

test('the engine context: the database once, the status, the holders, readyEpoch and the change feed', async () => {
  const getDb = jest.spyOn(handleStore, 'getDbOnce');
  await mount(true);
  // Read before the open has finished. These are the values a screen has to cope with on its first
  // draw: no database, no client and an epoch of 0.
  expect(seen()).toEqual({
    db: false,
    status: 'loading',
    heard: 0,
    readyEpoch: 0,
    caps: null,
    rpc: false,
    media: false,
  });
  await waitFor(() => expect(seen().db).toBe(true));
  // The engine's key is "in" for a signed-in user and becomes empty after the sign-out further
  // down.
  expect(props().authKey).toBe('in');

  act(() => {
    props().onStatus('ready');
    props().onClient?.(RPC, MEDIA);
    props().onReady(RPC, MEDIA);
  });
  expect(seen()).toMatchObject({ status: 'ready', readyEpoch: 1, rpc: true, media: true, caps: null, heard: 0 });
  // The same client again still counts as a new "ready": the epoch goes from 1 to 2, so what
  // depends on it runs again after a reconnect.
  act(() => props().onReady(RPC, MEDIA));
  expect(seen().readyEpoch).toBe(2);

  // Two bumps within one frame reach the readers once.
  fireEvent.press(screen.getByTestId('bump'));
  fireEvent.press(screen.getByTestId('bump'));
  await waitFor(() => expect(seen().heard).toBe(1));

  // Leaving "ready" does not empty the holder: `rpc` is still the client. A reader must look at
  // the status as well before it takes the connection as usable.
  act(() => props().onStatus('need_auth'));
  expect(seen()).toMatchObject({ status: 'need_auth', rpc: true });

  setFakeAuth({ isAuthenticated: false });
  expect(props().authKey).toBe('');
  // The values live on through a sign-out; the database was opened once.
  expect(seen()).toMatchObject({ db: true, heard: 1, readyEpoch: 2 });
  expect(getDb).toHaveBeenCalledTimes(1);
});

test('a reopened handle becomes the context database', async () => {
  await mountWithDb(true);
  const applied: DbHandle[] = [];
  applyEach(async (db) => (applied.push(db), false));
  const first = handles[0];
  // The error is reported together with the handle it came from. A "database is closed" message on
  // the handle in use makes the store open a second one.
  act(() => void handleStore.noteDbError(new Error('runAsync: database is closed'), first));
  await waitFor(() => expect(handles).toHaveLength(2));
  await settle();
  // The event serves as a probe: the handle that the applier receives is the one the shell holds
  // now, so the list must contain the second handle and not the first.
  act(() => props().onRaw?.(raw('chat.new_message', { id: 'm' })));
  await settle();
  expect(applied).toEqual([handles[1]]);
});

test('a database that cannot be opened: the user is told, the error logged, nothing retried', async () => {
  forgetDb();
  // The message is 15 + 400 = 415 characters long, more than the 300 that the log keeps, so the
  // length check below proves the cut.
  const open = jest.fn(async () => Promise.reject(new Error(`disk I/O error ${'x'.repeat(400)}`)));
  configureDb({ open });
  const applier = jest.fn(async () => true);
  applyEach(applier);
  await mount(true);
  await waitFor(() => expect(__alerts()).toHaveLength(1));
  expect(__alerts()[0]).toMatchObject({
    title: '本机数据打不开',
    message: '请完全退出 Parlino 后重新打开；还不行请联系客服。',
  });
  // Searched by its prefix because other parts may have warned before it. If no such call exists,
  // taking the pair apart throws and the test fails.
  const [prefix, detail] = warn.mock.calls.find((c) => String(c[0]).startsWith('[db] 本机数据库打开'))!;
  expect(prefix).toBe('[db] 本机数据库打开 / 升级失败：');
  expect(detail).toHaveLength(300);
  expect(eventLog.__queuedWaEvents().map((e) => e.kind)).toContain('db_open_failed');
  // With no database the event is dropped, and its arrival does not start another attempt: `open`
  // still counts one call at the end.
  act(() => props().onRaw?.(raw('chat.new_message', { id: 'm' })));
  await settle();
  expect(applier).not.toHaveBeenCalled();
  expect(seen().db).toBe(false);
  expect(open).toHaveBeenCalledTimes(1);
});

describe('frames of the number in use', () => {
  // `calls` and `link` say whether that receiver was asked, not whether it took the event. A chat
  // message has both true, since each is asked and declines before the event is applied.
  type Case = {
    frame: string;
    calls: boolean;
    link: boolean;
    applied: boolean;
    alert: [string, string] | null;
    heard: number;
  };
  // Together the rows show the order of the routing: the call controller, then the linking
  // signals, then the alerts for link errors, and last the database. Text that does not parse into
  // a named event reaches none of them.
  const cases: [string, Case][] = [
    [
      'a call event goes to the call controller only',
      {
        frame: raw('call.incoming_call', { id: 'c1' }),
        calls: true,
        link: false,
        applied: false,
        alert: null,
        heard: 0,
      },
    ],
    [
      '"gw.link" goes to the linking signals only',
      { frame: raw('gw.link', { kind: 'qr' }), calls: true, link: true, applied: false, alert: null, heard: 0 },
    ],
    [
      'a duplicate number of another account is an alert',
      {
        frame: raw('gw.link_error', { reason: 'duplicate_number', scope: 'other_account' }),
        calls: true,
        link: true,
        applied: false,
        alert: [
          '这个 WhatsApp 号码已经在另一个 Parlino 账号里关联了',
          '同一个 WhatsApp 号码只能关联一个 Parlino 账号。要在这个账号里用，请先在另一个账号里退出关联。',
        ],
        heard: 0,
      },
    ],
    [
      'a duplicate number of this account is an alert',
      {
        frame: raw('gw.link_error', { reason: 'duplicate_number', scope: 'self' }),
        calls: true,
        link: true,
        applied: false,
        alert: ['这个号码已经关联过了', '同一个 WhatsApp 号码不能重复关联，请在要添加的那个号码的手机上操作。'],
        heard: 0,
      },
    ],
    [
      'another link error shows nothing and goes nowhere',
      {
        frame: raw('gw.link_error', { reason: 'timeout' }),
        calls: true,
        link: true,
        applied: false,
        alert: null,
        heard: 0,
      },
    ],
    [
      'a link error without payload shows nothing',
      { frame: raw('gw.link_error'), calls: true, link: true, applied: false, alert: null, heard: 0 },
    ],
    [
      'a message is applied; "changed" bumps its topics',
      {
        frame: raw('chat.new_message', { id: 'changed' }),
        calls: true,
        link: true,
        applied: true,
        alert: null,
        heard: 1,
      },
    ],
    [
      'an event that changed nothing bumps nothing',
      {
        frame: raw('chat.presence_change', { id: 'x' }),
        calls: true,
        link: true,
        applied: true,
        alert: null,
        heard: 0,
      },
    ],
    [
      'text that is not an event is dropped',
      { frame: 'hello', calls: false, link: false, applied: false, alert: null, heard: 0 },
    ],
    [
      'a frame with a numeric name is dropped',
      { frame: '{"__waEvent":7}', calls: false, link: false, applied: false, alert: null, heard: 0 },
    ],
  ];

  test.each(cases)('%s', async (_what, c) => {
    // Answering true means "taken" and ends the routing. For "gw.link" the controller answers
    // false, the linking stub answers true, and the applier is not reached.
    const calls = jest.fn((name: string) => name.startsWith('call.'));
    const link = jest.fn((name: string) => name === 'gw.link');
    const applier = jest.fn(async (_db: DbHandle, event: GatewayEvent, touched?: TopicSink) => {
      // Only the payload id "changed" reports a topic, so one row can show a bump and another an
      // applied event that leaves the readers alone.
      const changed = (event.payload as { id?: string }).id === 'changed';
      if (changed) touched?.(['chats']);
      return changed;
    });
    setCallController({ feedCallEvent: calls });
    jest.spyOn(linkSignals, 'feedLinkEvent').mockImplementation(link);
    applyEach(applier);
    await mountWithDb(true);
    act(() => props().onRaw?.(c.frame));
    await settle();
    expect(calls).toHaveBeenCalledTimes(c.calls ? 1 : 0);
    expect(link).toHaveBeenCalledTimes(c.link ? 1 : 0);
    expect(applier).toHaveBeenCalledTimes(c.applied ? 1 : 0);
    if (c.applied) expect(applier.mock.calls[0][0]).toBe(handles[0]);
    expect(__alerts().map((a) => [a.title, a.message])).toEqual(c.alert ? [c.alert] : []);
    // Delivers a waiting bump now instead of at its frame. For the rows that expect 0 it also
    // shows that nothing was waiting.
    flushChanges();
    expect(seen().heard).toBe(c.heard);
  });

  // No controller is set here and the linking feed is not stubbed, so nobody claims these two
  // events. They must still be kept from the database by their names.
  test('without the call controller and the linking signals their events are still not applied', async () => {
    const applier = jest.fn(async () => true);
    applyEach(applier);
    await mountWithDb(true);
    act(() => {
      props().onRaw?.(raw('call.terminate', { id: 'c' }));
      props().onRaw?.(raw('gw.link', {}));
    });
    await settle();
    expect(applier).not.toHaveBeenCalled();
  });

  test('a failed application is logged and later frames still go through', async () => {
    const boom = new Error('constraint failed');
    const applier = jest
      .fn()
      .mockRejectedValueOnce(boom)
      .mockImplementationOnce(async (_db: DbHandle, _event: GatewayEvent, touched?: TopicSink) => {
        touched?.(['chats']);
        return true;
      });
    applyEach(applier);
    await mountWithDb(true);
    act(() => props().onRaw?.(raw('chat.new_message', { id: 'a' })));
    await settle();
    expect(warn).toHaveBeenCalledWith('事件落库失败：', boom);
    act(() => props().onRaw?.(raw('chat.new_message', { id: 'b' })));
    await settle();
    flushChanges();
    expect(seen().heard).toBe(1);
  });

  test('an event before the database opened is dropped, not queued', async () => {
    const release = heldDb();
    const applier = jest.fn(async () => true);
    applyEach(applier);
    await mount(true);
    act(() => props().onRaw?.(raw('chat.new_message', { id: 'early' })));
    // Released after the event was sent. If the shell had kept the event, it would be applied once
    // the database is there, and the applier must not have been called by then.
    release();
    await waitFor(() => expect(seen().db).toBe(true));
    await settle();
    expect(applier).not.toHaveBeenCalled();
    act(() => props().onRaw?.(raw('chat.new_message', { id: 'late' })));
    await settle();
    expect(applier).toHaveBeenCalledTimes(1);
    // The applier is declared without parameters, so its recorded arguments have no types and need
    // the cast.
    expect((applier.mock.calls[0] as unknown as [DbHandle, GatewayEvent])[1].payload).toEqual({ id: 'late' });
  });
});

describe('frames of other numbers', () => {
  const VISIBLE = '1000000000000001';
  const HIDDEN = '1000000000000002';

  // Starts from the real initial state, so fields that these tests do not care about keep valid
  // values. One number is shown, one is hidden, and "42" is a further shown one.
  const ACCOUNTS: activeNumber.AccountsState = {
    ...activeNumber.getAccounts(),
    loaded: true,
    list: [waNumber('42'), waNumber(VISIBLE), waNumber(HIDDEN, { hidden: true })],
  };
  const accounts = () => ACCOUNTS;

  // After the name come the number, the frame's text, whether the call controller is asked and
  // whether the numbers store gets the frame.
  test.each<[string, string, string, boolean, boolean]>([
    ['a call event of a hidden number is dropped', HIDDEN, raw('call.incoming_call', { id: 'c' }), false, false],
    [
      'a call event of a shown number reaches the call controller',
      VISIBLE,
      raw('call.incoming_call', { id: 'c' }),
      true,
      false,
    ],
    ['a chat event reaches the numbers store', VISIBLE, raw('chat.new_message', { id: 'm' }), false, true],
    [
      'a chat event of a hidden number too (the store drops what it must)',
      HIDDEN,
      raw('chat.unread_count_changed', {}),
      false,
      true,
    ],
    ['a status frame reaches the numbers store', VISIBLE, '{"__waStatus":"ready"}', false, true],
  ])('%s', async (_what, acct, text, toCalls, toStore) => {
    // Answers from the list above, so just the second constant counts as hidden. An id that is not
    // in the list counts as shown.
    jest
      .spyOn(activeNumber, 'isHidden')
      .mockImplementation((id) => accounts().list.some((r) => r.id === id && r.hidden));
    const other = jest.spyOn(otherNumbers, 'handleOtherFrame').mockImplementation(() => undefined);
    const calls = jest.fn((name: string) => name.startsWith('call.'));
    setCallController({ feedCallEvent: calls });
    const applier = jest.fn(async () => true);
    applyEach(applier);
    await mountWithDb(true);
    const frame = JSON.parse(text) as Record<string, unknown>;
    // The engine hands over the text and its parsed form. The call goes the same way here, so that
    // the store can be checked to receive the parsed one.
    act(() => props().onOther?.(acct, text, frame));
    await settle();
    // Unlike for the number in use, the controller is not asked about every event: a chat event of
    // another number goes to the store without passing it.
    expect(calls).toHaveBeenCalledTimes(toCalls ? 1 : 0);
    expect(other).toHaveBeenCalledTimes(toStore ? 1 : 0);
    // Cut to two arguments because the third is the notifier function, which has a test of its own
    // below.
    if (toStore) expect(other.mock.calls[0].slice(0, 2)).toEqual([acct, frame]);
    // Nothing of another number is applied to this number's database.
    expect(applier).not.toHaveBeenCalled();
  });

  // The last column counts system notifications: 0 when a banner has taken the message, 1 when
  // none could. The user is told once either way.
  test.each<[string, boolean, number]>([
    ['a banner takes the message: no notification', true, 0],
    ['no banner: the system notification', false, 1],
  ])('the notifier: %s', async (_what, banner, posts) => {
    const other = jest.spyOn(otherNumbers, 'handleOtherFrame').mockImplementation(() => undefined);
    const notify = jest.spyOn(notifications, 'notifyOtherNumber').mockResolvedValue(undefined);
    const bannerHook = jest.fn(() => banner);
    jest.spyOn(banners, 'bannerForOther').mockImplementation(bannerHook);
    await mountWithDb(true);
    const text = raw('chat.new_message', { id: 'm' });
    act(() => props().onOther?.(VISIBLE, text, JSON.parse(text)));
    // The store is stubbed, so the notifier is taken from its third argument and called by the
    // test, as the store would do for a new message.
    const notifier = other.mock.calls[0][2]!;
    const row = { id: 'm', chat_id: '8613800138000@c.us' } as otherNumbers.OtherMessageRow;
    await notifier(VISIBLE, '号码 2', row);
    expect(bannerHook).toHaveBeenCalledWith(VISIBLE, row);
    expect(notify).toHaveBeenCalledTimes(posts);
    if (posts) expect(notify).toHaveBeenCalledWith(VISIBLE, '号码 2', row);
  });
});

test('signing out clears the account data on the phone, the consent and the numbers, each time', async () => {
  // Stubbed, so the cleanup of the numbers does not run. What disappears from the tables below was
  // removed by the shell's own cleanup.
  const loggedOut = jest.spyOn(numbersSignOut, 'onLoggedOut').mockResolvedValue(undefined);
  const consent = jest.fn(async () => undefined);
  setCallController({ clearInterpConsent: consent });
  await mountWithDb(true);
  const db = handles[0];
  // One row that must go and one that must stay, for the same chat id, so that the two checks
  // below tell the tables apart.
  await db.runAsync("INSERT INTO customers (chat_id, name) VALUES ('8613800138000@c.us', 'Ann')");
  await db.runAsync("INSERT INTO chats (id, name) VALUES ('8613800138000@c.us', 'Ann')");
  expect(loggedOut).not.toHaveBeenCalled();
  setFakeAuth({ isAuthenticated: false });
  await waitFor(() => expect(loggedOut).toHaveBeenCalledTimes(1));
  // Polled, because the deletion runs on after the sign-out has been noticed.
  await waitFor(async () => expect(await db.getFirstAsync('SELECT COUNT(*) AS n FROM customers')).toEqual({ n: 0 }));
  // The chats of the primary number stay.
  expect(await db.getFirstAsync('SELECT COUNT(*) AS n FROM chats')).toEqual({ n: 1 });
  expect(consent).toHaveBeenCalledTimes(1);
  // A second round without a new mount: the cleanup follows each change to signed out and is not a
  // one-time step.
  setFakeAuth({ isAuthenticated: true });
  setFakeAuth({ isAuthenticated: false });
  await waitFor(() => expect(loggedOut).toHaveBeenCalledTimes(2));
  expect(consent).toHaveBeenCalledTimes(2);
});

test.each<[string, boolean]>([
  ['signed in from the start', false],
  ['signed in once the session is known', true],
])('a signed-in start keeps the account data on the phone: %s', async (_what, loadingFirst) => {
  // On fake timers (renderRouter would put it on them too), so that the wait below is one.
  jest.useFakeTimers();
  // The customers of the last run are there before the shell gets the handle.
  realDb({
    // Runs on every open, before the shell gets the handle. `OR REPLACE` lets it succeed even if
    // the database already holds that customer.
    prepare: (h) => h.runAsync("INSERT OR REPLACE INTO customers (chat_id, name) VALUES ('8613800138000@c.us', 'Ann')"),
  });
  // In the second row this means loading and not signed in. That state must not be taken for a
  // sign-out, or every start would delete the customers.
  presetFakeAuth({ isLoading: loadingFirst, isAuthenticated: !loadingFirst });
  renderRouter(ROUTES, { initialUrl: '/' });
  // The handle is opened while the session may still be unknown. Waiting for it here puts the
  // sign-in after the open, the order in which a hasty cleanup would find data to delete.
  await waitFor(() => expect(handles).toHaveLength(1));
  if (loadingFirst) setFakeAuth({ isLoading: false, isAuthenticated: true });
  await waitFor(() => expect(seen().db).toBe(true));
  // Time for a cleanup that must not run to have run.
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(await handles[0].getFirstAsync('SELECT COUNT(*) AS n FROM customers')).toEqual({ n: 1 });
});

test('a failed customer cleanup is logged', async () => {
  await mountWithDb(false);
  // Signed out from the start: the cleanup ran on the opened handle; break the next one.
  await handles[0].execAsync('DROP TABLE customers');
  // The cleanup runs again on the change from signed in to signed out, so the user has to come in
  // first. With the table dropped, the deletion fails and must end in the log.
  setFakeAuth({ isAuthenticated: true });
  setFakeAuth({ isAuthenticated: false });
  await waitFor(() => expect(warn.mock.calls.some((c) => c[0] === '清理本机客户数据失败：')).toBe(true));
});

describe('the ready-time sync in the shell', () => {
  /** The real sync with a gateway that lists one chat; `hold` keeps the chat pull open. */
  function realSync() {
    // Records the handle of each chat pull, so a test can tell how often chats were pulled and on
    // which database.
    const pulledOn: DbHandle[] = [];
    let hold: Promise<void> = Promise.resolve();
    // Each run asks for the account once, so the number of calls is the number of runs.
    const detect = jest.fn(async () => ({ isBusiness: false, myWid: '' }));
    const layer: SyncLayer = {
      syncChats: async (_rpc, db) => {
        pulledOn.push(db);
        // The pull takes whichever promise is set at this moment. A later `hold` has no effect on
        // a pull that is already waiting.
        await hold;
        return 1;
      },
      syncMessages: async () => 0,
      syncContacts: async () => 0,
      syncLastMessages: async () => 0,
      syncAvatars: async () => 0,
      contactIdsToFetch: () => [],
      listContactIds: async () => new Set<string>(),
    };
    __resetReadySyncForTest({ sync: layer, detectAccount: detect });
    return {
      detect,
      pulledOn,
      hold: (p: Promise<void>) => void (hold = p),
    };
  }

  // Gives the signals of a working connection in one `act`: the status, the client, then "ready".
  // The status comes first because the shell compares against it when the database opens later.
  const ready = () =>
    act(() => {
      props().onStatus('ready');
      props().onClient?.(RPC, MEDIA);
      props().onReady(RPC, MEDIA);
    });

  test('a "ready" during a run is replayed after it, and the replay moves readyEpoch too', async () => {
    const s = realSync();
    let release!: () => void;
    s.hold(new Promise<void>((r) => (release = r)));
    await mountWithDb(true);
    ready();
    await waitFor(() => expect(s.pulledOn).toHaveLength(1));
    // The first run is still inside its chat pull. The epoch moves to 2 at once, but the second
    // run has to wait for the first.
    act(() => props().onReady(RPC, MEDIA));
    expect(seen().readyEpoch).toBe(2);
    // Meant for the replay: the run in progress still waits on the old promise, which the next
    // line resolves.
    s.hold(Promise.resolve());
    release();
    await waitFor(() => expect(s.detect).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(seen().readyEpoch).toBe(3));
    // Waits until no run is left, so the count of 2 after it shows that the replay did not cause
    // another one.
    await act(() => readySync.idle());
    expect(s.detect).toHaveBeenCalledTimes(2);
  });

  // The numbers are the expected runs and the final epoch. The "ready" itself brings the epoch to
  // 1, and a replay at the opening makes it 2.
  test.each<[string, boolean, number, number]>([
    ['still ready when the database opens: one run, and readyEpoch moves again', true, 1, 2],
    ['the status left "ready" meanwhile: nothing runs', false, 0, 1],
  ])('a "ready" before the database opened: %s', async (_what, stillReady, runs, epoch) => {
    const release = heldDb();
    const s = realSync();
    await mount(true);
    ready();
    expect(seen().readyEpoch).toBe(1);
    // The status is what counts when the database arrives: a "ready" that no longer holds is not
    // replayed.
    if (!stillReady) act(() => props().onStatus('need_auth'));
    release();
    await waitFor(() => expect(seen().db).toBe(true));
    await act(() => readySync.idle());
    await settle();
    expect(s.detect).toHaveBeenCalledTimes(runs);
    expect(seen().readyEpoch).toBe(epoch);
  });

  test('after a lost handle is reopened, the chat resync runs on the new handle', async () => {
    const s = realSync();
    await mountWithDb(true);
    ready();
    await waitFor(() => expect(s.detect).toHaveBeenCalledTimes(1));
    await act(() => readySync.idle());
    // One reopen per 30000 ms per process, and an earlier test took this one: step past it.
    const later = Date.now() + handleStore.RECOVER_GAP_MS;
    // The clock is moved for the one call that checks the gap and put back right after it, so the
    // waits that follow do not run on a frozen time.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => later);
    handleStore.noteDbError(new Error('runAsync: database is closed'), handles[0]);
    clock.mockRestore();
    await waitFor(() => expect(handles).toHaveLength(2));
    await waitFor(() => expect(seen().db).toBe(true));
    await settle();
    // Emptied in place, because the sync layer keeps adding to this same array. The first run's
    // pull on the old handle must not count below.
    s.pulledOn.length = 0;
    // Faked as late as here, since opening the new handle needs real time. `nextTick` and
    // `setImmediate` stay real so that asynchronous work relying on them can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // The request is not expected to act at once, so the fake clock then moves 3000 ms to let its
    // delay pass.
    act(() => applyEventModule.requestChatResync());
    await act(() => jest.advanceTimersByTimeAsync(3000));
    jest.useRealTimers();
    await waitFor(() => expect(s.pulledOn).toHaveLength(1));
    // Compared by position: 1 is the reopened handle, and a 0 would mean that the resync still
    // used the lost one.
    expect(s.pulledOn.map((h) => handles.indexOf(h))).toEqual([1]);
  });
});

describe('the call view', () => {
  // A small outside store for the call view. `set` changes the flag and tells the listeners inside
  // `act`, so the shell has redrawn when it returns.
  function callStore() {
    let view = false;
    const listeners = new Set<() => void>();
    const set = (next: boolean) =>
      act(() => {
        view = next;
        // Goes over a copy, so a listener that subscribes or unsubscribes while being told does
        // not disturb the loop.
        for (const l of [...listeners]) l();
      });
    const controller: Partial<CallController> = {
      hasCallView: () => view,
      subscribeCallView: (l) => (listeners.add(l), () => void listeners.delete(l)),
      CallScreen: ({ minimized, onToggleMinimize }: CallScreenProps) => (
        <Pressable testID="call-screen" onPress={onToggleMinimize}>
          <Text>{minimized ? 'small' : 'full'}</Text>
        </Pressable>
      ),
    };
    return { set, controller };
  }

  // Reads the frame's top padding from the current render. It is the room the shell leaves for the
  // minimized call.
  const padding = () => screen.getByTestId('shell-frame').props.style.paddingTop as number;

  test('the minimized band comes and goes with the call view; the next call starts full size', async () => {
    const recheck = jest.spyOn(theme, 'recheckTheme');
    const calls = callStore();
    setCallController(calls.controller);
    await mountWithDb(true);
    expect(screen.queryByTestId('call-screen')).toBeNull();
    calls.set(true);
    expect(screen.getByText('full')).toBeTruthy();
    expect(padding()).toBe(0);
    fireEvent.press(screen.getByTestId('call-screen'));
    expect(screen.getByText('small')).toBeTruthy();
    expect(padding()).toBe(36);
    // Drops the calls made up to here, so that the single recheck expected below belongs to the
    // end of the call.
    recheck.mockClear();
    calls.set(false);
    expect(screen.queryByTestId('call-screen')).toBeNull();
    expect(padding()).toBe(0);
    expect(recheck).toHaveBeenCalledTimes(1);
    // The last call ended minimized. The new one must show "full", so the shell has to forget the
    // toggle when a call view goes.
    calls.set(true);
    expect(screen.getByText('full')).toBeTruthy();
  });

  test('a number switch is refused while a call view exists', async () => {
    const calls = callStore();
    setCallController(calls.controller);
    await mountWithDb(true);
    calls.set(true);
    // Goes through the real switch, which asks the blocker that the shell has set. A refusal
    // resolves to false and shows an alert, so callers must look at the value and not wait for a
    // rejection.
    await expect(numberSwitch.switchAccount('1000000000000001')).resolves.toBe(false);
    expect(__alerts().map((a) => [a.title, a.message])).toEqual([['正在通话', '挂断后再切换号码']]);
  });

  test('the call controller gets the client while RPC is usable, and the database', async () => {
    const rpcs: (RpcClient | null)[] = [];
    const dbs: (DbHandle | null)[] = [];
    setCallController({ setServerCallRpc: (r) => void rpcs.push(r), setServerCallDb: (d) => void dbs.push(d) });
    await mountWithDb(true);
    act(() => {
      props().onStatus('ready');
      props().onClient?.(RPC, MEDIA);
      props().onReady(RPC, MEDIA);
    });
    act(() => props().onStatus('unreachable'));
    // The full list of calls: null at the mount, the client once it is ready, and null again when
    // the gateway is unreachable. A redraw in between must not pass the same value again.
    expect(rpcs).toEqual([null, RPC, null]);
    expect(dbs).toEqual([null, handles[0]]);
  });

  test('an incoming-call action that started the app, and later ones, reach the controller', async () => {
    const handled: string[] = [];
    let emit!: (a: { type: 'answer'; callId: string; chatId: string; name: string; isVideo: boolean }) => void;
    setCallController({
      consumeInitialIncomingCallAction: async () => ({
        type: 'answer',
        callId: 'first',
        chatId: '',
        name: '',
        isVideo: false,
      }),
      // Keeps the shell's listener so that the test can send actions later. It is unset until the
      // shell has mounted and subscribed.
      onIncomingCallAction: (l) => ((emit = l), () => undefined),
      handleIncomingAction: (a) => void handled.push(a.callId),
    });
    await mountWithDb(true);
    // The action that started the app carries "first" and is passed on during the mount, without
    // any further event.
    expect(handled).toEqual(['first']);
    act(() => emit({ type: 'answer', callId: 'second', chatId: '', name: '', isVideo: false }));
    expect(handled).toEqual(['first', 'second']);
  });
});

describe('timed effects', () => {
  test('numbers refresh and the login report follow the status, the foreground and the clock', async () => {
    jest.useFakeTimers();
    // Already stubbed before each test, so this only gives the stub its mock type in order to
    // count calls.
    const refresh = gwAccounts.refreshGwAccounts as jest.Mock;
    const report = accountCalls.reportWaLogin as jest.Mock;
    await mountWithDb(true);
    expect(refresh).not.toHaveBeenCalled();
    // Asking for a login refreshes the numbers but reports nothing, since a report needs the
    // status "ready".
    act(() => props().onStatus('need_auth'));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(report).not.toHaveBeenCalled();
    act(() => props().onStatus('ready'));
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(report).toHaveBeenCalledTimes(1);
    // Ten minutes on the fake clock bring one more report. The numbers are not refreshed by the
    // clock: their count goes from 2 to 3 later, at the return to the foreground.
    act(() => jest.advanceTimersByTime(600000));
    expect(report).toHaveBeenCalledTimes(2);
    // In the background the same ten minutes add no report. The return to the foreground makes one
    // at once, together with a refresh.
    act(() => __setAppState('background'));
    act(() => jest.advanceTimersByTime(600000));
    expect(report).toHaveBeenCalledTimes(2);
    act(() => __setAppState('active'));
    expect(report).toHaveBeenCalledTimes(3);
    expect(refresh).toHaveBeenCalledTimes(3);
    // After the sign-out neither the clock nor a return to the foreground does anything, so both
    // counts stay at 3.
    setFakeAuth({ isAuthenticated: false });
    act(() => jest.advanceTimersByTime(600000));
    act(() => {
      __setAppState('background');
      __setAppState('active');
    });
    expect(report).toHaveBeenCalledTimes(3);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  test.each<[string, boolean, boolean]>([
    ['shown when the rule says so', true, true],
    ['not shown when the rule says no', false, false],
  ])('the lock-call guide: %s', async (_what, rule, shown) => {
    // Comes before the mount, so the delay before the guide is counted on the fake clock from its
    // start.
    jest.useFakeTimers();
    // The background guide, which it waits for, has nothing to show.
    jest.spyOn(backgroundReadiness, 'considerGuideAutoShow').mockResolvedValue(false);
    const mark = jest.fn();
    const should = jest.fn(() => rule);
    setCallController({
      lockCallCapable: () => true,
      probeLockCall: async () => ({ platform: 'android' }),
      lockCallItems: () => [{ id: 'fullscreen' }],
      lockGuideLastShownAt: async () => null,
      shouldAutoShowLockGuide: should,
      markLockGuideShown: mark,
      LockCallGuideModal: ({ visible }: ModalProps) => <Text testID="lock-guide">{visible ? 'on' : 'off'}</Text>,
    });
    await mountWithDb(true);
    act(() => props().onStatus('ready'));
    await act(async () => {
      // One millisecond short of the 4000 ms delay, so the rule has not been asked yet. The async
      // form of advancing also lets promises between the timers settle.
      await jest.advanceTimersByTimeAsync(3999);
    });
    expect(should).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(should).toHaveBeenCalledWith(
      expect.objectContaining({ callsCapable: true, items: [{ id: 'fullscreen' }], lastShownAt: null }),
    );
    // The guide is mounted in both cases, so its text shows the `visible` flag and not whether it
    // exists.
    expect(screen.getByTestId('lock-guide').props.children).toBe(shown ? 'on' : 'off');
    // Marked as shown only when it was: a "no" from the rule must not use up the showing.
    expect(mark).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  // The two ways in which the guide can go. Both have to release the gate's entry.
  test.each(['the sheet closes', 'the shell unmounts'])(
    'the popup gate\'s "lockGuide" entry follows the guide\'s flag until %s',
    async (end) => {
      jest.useFakeTimers();
      jest.spyOn(backgroundReadiness, 'considerGuideAutoShow').mockResolvedValue(false);
      setCallController({
        lockCallCapable: () => true,
        lockCallItems: () => [{ id: 'fullScreen' }],
        shouldAutoShowLockGuide: () => true,
        LockCallGuideModal: ({ visible, onClose }: ModalProps) => (
          <Pressable testID="lock-guide-close" onPress={onClose}>
            <Text>{visible ? 'on' : 'off'}</Text>
          </Pressable>
        ),
      });
      const shell = await mountWithDb(true);
      act(() => props().onStatus('ready'));
      // Still closed at "ready": the entry belongs to the visible guide, not to the wait before
      // it.
      expect(isPopupOpen('lockGuide')).toBe(false);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(4000);
      });
      expect(screen.getByText('on')).toBeTruthy();
      expect(isPopupOpen('lockGuide')).toBe(true);
      if (end === 'the sheet closes') {
        fireEvent.press(screen.getByTestId('lock-guide-close'));
        expect(screen.getByText('off')).toBeTruthy();
      } else {
        // The gate is module state and outlives the shell. Without a release on unmount it would
        // go on reporting an open popup that nobody can close.
        shell.unmount();
      }
      expect(isPopupOpen('lockGuide')).toBe(false);
      // Checks the gate as a whole, so an entry left behind under another name would fail the test
      // as well.
      expect(anyPopupOpen()).toBe(false);
    },
  );

  test('the lock-call guide is not considered again once the status left "ready" early', async () => {
    jest.useFakeTimers();
    const should = jest.fn(() => true);
    setCallController({ lockCallCapable: () => true, shouldAutoShowLockGuide: should });
    await mountWithDb(true);
    act(() => props().onStatus('ready'));
    // Half of the 4000 ms wait. The status then leaves "ready", which ends the wait, and coming
    // back does not start a new one: 10000 ms later the rule is still unasked.
    act(() => jest.advanceTimersByTime(2000));
    act(() => props().onStatus('loading'));
    act(() => props().onStatus('ready'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10000);
    });
    expect(should).not.toHaveBeenCalled();
  });
});
