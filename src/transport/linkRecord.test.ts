/*
 * Drives a `LinkRecord` through gateway statuses under fake timers and checks what it stores, logs
 * and reports. A step sets the shared `status`, hands it to the record with fresh ports, and then
 * moves the clock past or short of the grace period of 3000 ms. Results are read from the
 * preferences, the queued events and the mocked report. The second group runs the WhatsApp reset
 * against the same record, because a reset must also keep the following loss of the link from
 * counting as a disconnect.
 */
import { DISCONNECT_PREF, LINKED_AT_PREF, getLinkedHint, setLinkedHint, setLogoutReason } from '@/gateway/liveState';
import type { GatewayStatus, RpcClient } from '@/gateway/rpc';
import { __resetSecureStore, setSecureItem } from '@/platform/node/secureStore';
import { MIGRATED_KEY, requestWaReset, waResetPending } from '@/session/accountFlags';
import { reportWaDisconnect } from '@/session/config';
import { __queuedWaEvents, __resetWaEventsForTest } from '@/session/eventLog';
import { type LinkRecord, __resetLinkRecordForTest, diagDetail } from '@/transport/linkRecord';
import { type DbHandle, getPref, openNumberDb, setPref } from '@/store/db';

// The mock has to return a promise, since `recordDisconnect` chains `catch` on the result.
jest.mock('@/session/config', () => ({ reportWaDisconnect: jest.fn(async () => undefined) }));

let seq = 0;
let db: DbHandle;
let record: LinkRecord;
let status: GatewayStatus;
let ticks: number;
const rpc: { current: RpcClient | null } = { current: null };
const call = jest.fn();

/**
 * `statusNow` reads the variable when it is called, so a grace timer started earlier sees the
 * status of the moment it fires.
 */
const ports = () => ({ db, statusNow: () => status, rpc, bump: () => (ticks += 1) });
const events = (kind: string) => __queuedWaEvents().filter((e) => e.kind === kind);

async function go(next: GatewayStatus): Promise<void> {
  status = next;
  record.trackWaStatus(next, ports());
  // Advancing by 0 fires no grace timer, but gives the preference read and write that
  // `trackWaStatus` leaves unawaited a chance to settle.
  await jest.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  // `nextTick` and `setImmediate` stay real so that async work relying on them can still finish
  // while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  __resetSecureStore();
  // Must follow the store reset, which would otherwise drop the key again.
  await setSecureItem(MIGRATED_KEY, '1');
  __resetWaEventsForTest();
  setLogoutReason('');
  setLinkedHint(false);
  // Besides giving a new, unarmed record, this clears the module-wide wipe promise and the count
  // of sync writers.
  record = __resetLinkRecordForTest();
  db = await openNumberDb(`link-${++seq}.db`);
  status = 'loading';
  ticks = 0;
  call.mockReset();
  rpc.current = { call } as unknown as RpcClient;
  (reportWaDisconnect as jest.Mock).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Has to come before the real timers return, because the pending grace timer belongs to the fake
  // clock.
  record.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await db.closeAsync().catch(() => undefined);
});

describe('disconnect record', () => {
  test('a need_auth that lasts: one record, one event, one report; a second one before the next ready records nothing', async () => {
    jest.setSystemTime(1_000_000);
    await go('ready');
    expect(await getPref(db, LINKED_AT_PREF)).toBe('1000000');
    // Set after "ready", since `trackWaStatus` clears the logout reason on that status.
    setLogoutReason('user_initiated');
    jest.setSystemTime(1_060_000);
    await go('need_auth');
    await jest.advanceTimersByTimeAsync(3000);
    // The time is taken when the grace period ends: 1,060,000 + 3000 = 1,063,000. The link began
    // at 1,000,000, so the report below gets 63 seconds.
    expect(JSON.parse(await getPref(db, DISCONNECT_PREF))).toEqual({ at: 1_063_000, reason: 'user_initiated' });
    expect(events('disconnect').map((e) => e.detail)).toEqual(['user_initiated']);
    expect(reportWaDisconnect).toHaveBeenCalledWith('user_initiated', 63);
    // A known logout reason is used as the detail, so the gateway isn't asked for a diagnosis.
    expect(call).not.toHaveBeenCalled();
    await go('loading');
    // The first need_auth disarmed the record and only "ready" arms it again, so this one starts
    // no timer.
    await go('need_auth');
    await jest.advanceTimersByTimeAsync(5000);
    expect(reportWaDisconnect).toHaveBeenCalledTimes(1);
  });

  test('a brief drop records nothing; the ready after it logs link_ok and sets the linked time again', async () => {
    await setPref(db, LINKED_AT_PREF, '5');
    // The stored '5' survives this "ready", as no need_auth came before it. The "ready" after the
    // drop overwrites it.
    await go('ready');
    await go('need_auth');
    await jest.advanceTimersByTimeAsync(1000);
    jest.setSystemTime(2_000_000);
    await go('ready');
    // "ready" doesn't cancel the grace timer. It fires here, finds the status is no longer
    // need_auth, and arms the record again instead of recording.
    await jest.advanceTimersByTimeAsync(3000);
    expect(await getPref(db, DISCONNECT_PREF)).toBe('');
    expect(reportWaDisconnect).not.toHaveBeenCalled();
    expect(events('link_ok')).toHaveLength(1);
    expect(await getPref(db, LINKED_AT_PREF)).toBe('2000000');
    // Still armed: a later lasting drop is recorded.
    await go('need_auth');
    await jest.advanceTimersByTimeAsync(3000);
    expect(reportWaDisconnect).toHaveBeenCalledTimes(1);
  });

  test('a need_auth without an earlier ready records nothing', async () => {
    await go('need_auth');
    await jest.advanceTimersByTimeAsync(5000);
    expect(reportWaDisconnect).not.toHaveBeenCalled();
  });

  test.each([
    [
      'diagnostic answer',
      async () => ({ sock: 'open', stream: 'ok', qr: true, authedAgoMin: 4 }),
      'nr s=open t=ok q=1 a=4 r=-',
    ],
    ['no answer', async () => null, ''],
    ['failed call', async () => Promise.reject(new Error('RPC 超时：parlDiag')), ''],
  ])('without a logout reason the detail comes from the gateway: %s', async (_n, answer, detail) => {
    call.mockImplementation(answer);
    await go('ready');
    await go('need_auth');
    await jest.advanceTimersByTimeAsync(3000);
    expect(call).toHaveBeenCalledWith('parlDiag', [], undefined, 5000);
    // `reloadAgoMin` is absent from the first answer, hence `r=-`. With a null answer or a failed
    // call the detail is empty, yet the event and the report still go out.
    expect(events('disconnect').map((e) => e.detail)).toEqual([detail]);
    expect(reportWaDisconnect).toHaveBeenCalledWith(detail, expect.any(Number));
  });

  test('diagDetail of a junk answer is empty', () => {
    expect(diagDetail('x')).toBe('');
    expect(diagDetail([1])).toBe('');
  });
});

describe('WhatsApp reset', () => {
  const reset = (s: GatewayStatus) => {
    status = s;
    return record.runWaReset(s, ports());
  };

  test('asked while loading it waits; at ready it logs out, wipes and records no disconnect for the loss', async () => {
    await db.runAsync("INSERT INTO chats (id, name) VALUES ('a@c.us', 'A')");
    call.mockResolvedValue(null);
    await requestWaReset();
    await reset('loading');
    // While loading and without the linked hint, `runWaReset` returns before it looks at the
    // request, which therefore stays pending.
    expect(call).not.toHaveBeenCalled();
    expect(await waResetPending()).toBe(true);
    // Arms the record, so that the need_auth at the end would be recorded if the reset didn't
    // disarm it.
    await go('ready');
    setLinkedHint(true);
    await reset('ready');
    expect(call).toHaveBeenCalledWith('conn.logout', [], undefined, 30000);
    expect(getLinkedHint()).toBe(false);
    expect(await db.getFirstAsync('SELECT id FROM chats')).toBeNull();
    expect(await waResetPending()).toBe(false);
    expect(events('wa_reset').map((e) => e.detail)).toEqual(['user']);
    // One bump, from the reset itself; no separate local wipe was pending to add another.
    expect(ticks).toBe(1);
    await go('need_auth');
    await jest.advanceTimersByTimeAsync(5000);
    expect(reportWaDisconnect).not.toHaveBeenCalled();
  });

  test('need_auth without the hint: no logout call, still wiped', async () => {
    await requestWaReset();
    await reset('need_auth');
    // Neither "ready" nor the hint says a link exists, so there is nothing to log out and only the
    // local data goes.
    expect(call).not.toHaveBeenCalled();
    expect(await waResetPending()).toBe(false);
  });

  test('a reset for another number stays pending', async () => {
    await requestWaReset('2');
    // The reset asks about the number in use, and a request made for '2' doesn't match it.
    await reset('ready');
    expect(call).not.toHaveBeenCalled();
    expect(await waResetPending('2')).toBe(true);
  });

  test('a failed logout leaves the request pending and warns', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    call.mockRejectedValue(new Error('RPC 超时：conn.logout'));
    await db.runAsync("INSERT INTO chats (id, name) VALUES ('a@c.us', 'A')");
    await requestWaReset();
    await reset('ready');
    expect(warn).toHaveBeenCalledWith('断开 WhatsApp 失败：', expect.any(Error));
    // The logout comes before the wipe and the clearing of the flag, so its failure skips both:
    // the chat is kept and a later run can try again.
    expect(await waResetPending()).toBe(true);
    expect(await db.getFirstAsync('SELECT id FROM chats')).toEqual({ id: 'a@c.us' });
  });
});
