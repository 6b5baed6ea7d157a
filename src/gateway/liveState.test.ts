/*
 * Exercises the state that screens read beside the gateway status, mostly by counting how often
 * listeners are called. Store cases each build their own LiveStore, so their counts start from
 * zero. The proxy flag and the retry signal live at module level, so those cases must remove their
 * listeners and put the flag back. The disconnect record is followed from its stored text to the
 * displayed line, and its reset runs on an in-memory database. Account detection gets a fake RPC
 * that logs each call before answering or throwing.
 */
import { openDatabase } from '@/platform/sqlite';
import { act, renderHook } from '@testing-library/react-native';

import {
  DISCONNECT_PREF,
  LINKED_AT_PREF,
  LiveStore,
  PROXY_BLOCK_TEXT,
  createProxyRound,
  decodeDisconnect,
  describeLogout,
  detectAccount,
  disconnectLine,
  encodeDisconnect,
  getProxyBlocked,
  homeEmptyConnect,
  isProxyBlock,
  onEngineRetry,
  proxyBanner,
  requestEngineRetry,
  resetLinkRecord,
  setProxyBlocked,
  subscribeProxyBlocked,
  useProxyBlocked,
} from './liveState';

describe('LiveStore', () => {
  test('presence notifies only on a change', () => {
    const s = new LiveStore();
    let n = 0;
    s.subscribe(() => n++);
    s.setPresence('a@c.us', { online: true, lastSeen: 0 });
    // Equal in value but a new object: the store has to compare the fields, since comparing
    // references would notify again.
    s.setPresence('a@c.us', { online: true, lastSeen: 0 });
    expect(n).toBe(1);
    s.setPresence('a@c.us', { online: false, lastSeen: 1700000000 });
    // An empty chat id is dropped before anything is stored, so the count stays at 2.
    s.setPresence('', { online: true, lastSeen: 0 });
    expect(n).toBe(2);
    expect(s.getPresence('a@c.us')).toEqual({ online: false, lastSeen: 1700000000 });
    expect(s.getPresence('b@c.us')).toBeNull();
  });

  // The count runs 2 after the two equal sets, 3 after undefined, 4 after 'x' and 5 after the
  // first clear. The second clear finds an empty reason and adds nothing.
  test('logout reason notifies every time it is set, clearing only when set', () => {
    const s = new LiveStore();
    let n = 0;
    const off = s.subscribe(() => n++);
    s.clearLogoutReason();
    expect(n).toBe(0);
    s.setLogoutReason('md_opt_out');
    s.setLogoutReason('md_opt_out');
    expect(n).toBe(2);
    s.setLogoutReason(undefined);
    expect(s.getLogoutReason()).toBe('');
    s.setLogoutReason('x');
    s.clearLogoutReason();
    s.clearLogoutReason();
    expect(n).toBe(5);
    off();
    s.setLogoutReason('y');
    expect(n).toBe(5);
  });

  test('linked hint notifies only on a change', () => {
    const s = new LiveStore();
    let n = 0;
    s.subscribe(() => n++);
    // The hint starts out false, so this is no change.
    s.setLinkedHint(false);
    s.setLinkedHint(true);
    s.setLinkedHint(true);
    expect(n).toBe(1);
    expect(s.getLinkedHint()).toBe(true);
  });
});

// Known codes are looked up after trimming. 'toString' guards against a lookup that would find
// inherited object members, and the number 401 is shown as text.
test.each<[unknown, string]>([
  ['  md_opt_out  ', '手机端关闭了多设备功能'],
  ['user_initiated', '你在手机上退出了这台设备的登录'],
  ['syncd_timeout', '与手机同步超时——手机长时间离线会这样'],
  ['weird_code', '连接已断开（weird_code），需要重新关联'],
  ['toString', '连接已断开（toString），需要重新关联'],
  ['', '连接已断开，需要重新关联'],
  [undefined, '连接已断开，需要重新关联'],
  [401, '连接已断开（401），需要重新关联'],
])('describeLogout(%p)', (reason, want) => {
  expect(describeLogout(reason)).toBe(want);
});

describe('disconnect record', () => {
  // Local date parts, with month 2 meaning March, to match the local getters disconnectLine
  // formats with.
  const now = new Date(2024, 2, 7, 18, 30).getTime();

  // "Today" needs an age under 24 hours and the same day of the month. The 23-hour-old record
  // falls on the 6th and fails the second test; the one from 7 February shares the 7th but is 29
  // days old and fails the first.
  test.each<[string, number, string, string]>([
    [
      'today with reason',
      new Date(2024, 2, 7, 10, 5).getTime(),
      'user_initiated',
      '上次断开：今天 10:05 · 你在手机上退出了这台设备的登录（user_initiated）',
    ],
    [
      'another day, no reason',
      new Date(2024, 1, 3, 9, 5).getTime(),
      '',
      '上次断开：2-3 09:05 · 没有收到 WhatsApp 给的原因',
    ],
    ['23 hours old on yesterday', now - 23 * 3600000, 'x', '上次断开：3-6 19:30 · 连接已断开（x），需要重新关联（x）'],
    [
      'same day of an earlier month',
      new Date(2024, 1, 7, 18, 0).getTime(),
      '',
      '上次断开：2-7 18:00 · 没有收到 WhatsApp 给的原因',
    ],
  ])('%s', (_n, at, reason, line) => {
    expect(disconnectLine({ at, reason }, now)).toBe(line);
  });

  test('no record, no line', () => {
    expect(disconnectLine(null, now)).toBe('');
  });

  // A time must be a finite number above 0. 1e400 is valid JSON but parses to Infinity, so it is
  // refused like 0 and the string "5". A missing reason is accepted and becomes ''.
  test.each<[unknown, ReturnType<typeof decodeDisconnect>]>([
    [encodeDisconnect({ at: 5, reason: 'md_opt_out' }), { at: 5, reason: 'md_opt_out' }],
    ['{"at":5}', { at: 5, reason: '' }],
    ['{"at":0,"reason":"x"}', null],
    ['{"at":"5"}', null],
    ['{"at":1e400}', null],
    ['[1]', null],
    ['not json', null],
    [null, null],
  ])('decodeDisconnect(%p)', (text, want) => {
    expect(decodeDisconnect(text)).toEqual(want);
  });

  test('resetLinkRecord clears both keys and writes a new linked-at time', async () => {
    const db = await openDatabase(':memory:');
    await db.execAsync('CREATE TABLE prefs (key TEXT PRIMARY KEY, value TEXT)');
    const rows = () => db.getAllAsync<{ key: string; value: string }>('SELECT key, value FROM prefs ORDER BY key');
    // chip_order stands for an unrelated preference that must survive both resets.
    await db.runAsync('INSERT INTO prefs VALUES (?, ?), (?, ?), (?, ?)', [
      DISCONNECT_PREF,
      '{"at":1}',
      LINKED_AT_PREF,
      '1',
      'chip_order',
      '[]',
    ]);
    // A time of 0 deletes the two keys and writes nothing back.
    await resetLinkRecord(db, 0);
    expect(await rows()).toEqual([{ key: 'chip_order', value: '[]' }]);
    await resetLinkRecord(db, 1700000000123);
    expect(await rows()).toEqual([
      { key: 'chip_order', value: '[]' },
      { key: LINKED_AT_PREF, value: '1700000000123' },
    ]);
    await db.closeAsync();
  });
});

describe('proxy block', () => {
  // The flag outlives a test. Left at true, it would make the next setProxyBlocked(true) a silent
  // non-change.
  afterEach(() => setProxyBlocked(false));

  // 426 counts only with no letter, digit or underscore touching it, so 4260, 14269 and id426x
  // fail. The phrase matches in any letter case.
  test.each<[string, boolean]>([
    ['Unexpected server response: 426', true],
    ['HTTP/1.1 426 Upgrade Required', true],
    ['upgrade REQUIRED', true],
    ['426', true],
    ['error 4260', false],
    ['code 14269', false],
    ['id426x', false],
    ['timeout', false],
  ])('isProxyBlock(%p) = %p', (t, want) => {
    expect(isProxyBlock(t)).toBe(want);
  });

  test('a round stays marked once a block was seen', () => {
    const r = createProxyRound();
    expect(r.note('timeout')).toBe(false);
    expect(r.note('Unexpected server response: 426')).toBe(true);
    // An unrelated error after the block does not unmark the round.
    expect(r.note('timeout')).toBe(true);
    expect(r.seen).toBe(true);
  });

  test('the flag tells its listeners of changes only, past a failing one', () => {
    const heard: boolean[] = [];
    // Added ahead of the recording listener, so its throw would cut that one off if a failure
    // ended the round.
    const offBad = subscribeProxyBlocked(() => {
      throw new Error('bad');
    });
    const off = subscribeProxyBlocked((b) => heard.push(b));
    setProxyBlocked(true);
    setProxyBlocked(true);
    setProxyBlocked(false);
    expect(heard).toEqual([true, false]);
    off();
    offBad();
  });

  test('useProxyBlocked follows the flag', () => {
    const view = renderHook(() => useProxyBlocked());
    expect(view.result.current).toBe(false);
    // act lets React finish the re-render the flag causes before the result is read.
    act(() => setProxyBlocked(true));
    expect(view.result.current).toBe(true);
    expect(getProxyBlocked()).toBe(true);
    view.unmount();
  });

  // The retry offer needs both an unreachable status and a banner text. An empty banner falls back
  // to the connecting text, and a loading status does so even with a banner present.
  test('banner and empty-list texts', () => {
    expect(proxyBanner('loading', true)).toBeNull();
    expect(proxyBanner('unreachable', false)).toBeNull();
    expect(proxyBanner('unreachable', true)).toBe(PROXY_BLOCK_TEXT);
    expect(homeEmptyConnect('unreachable', '', false, '正在重新连接…')).toEqual({
      text: '正在连接 WhatsApp…',
      retry: false,
    });
    expect(homeEmptyConnect('loading', 'banner', true, '正在重新连接…')).toEqual({
      text: '正在重新连接…',
      retry: false,
    });
    expect(homeEmptyConnect('unreachable', 'banner', true, '正在重新连接…')).toEqual({ text: 'banner', retry: true });
  });
});

test('the retry signal reaches every listener past a failing one', () => {
  let n = 0;
  const offBad = onEngineRetry(() => {
    throw new Error('x');
  });
  const off = onEngineRetry(() => n++);
  requestEngineRetry();
  off();
  // Only the failing listener is left here, so n stays at 1 and the call itself must not throw.
  requestEngineRetry();
  offBad();
  expect(n).toBe(1);
});

describe('detectAccount', () => {
  function rpcOf(answers: Record<string, unknown>) {
    const calls: unknown[][] = [];
    return {
      calls,
      call: async (method: string, args?: unknown[], pick?: string[]) => {
        // Logged before the answer is looked up, so a call that fails still counts.
        calls.push([method, args, pick]);
        const a = answers[method];
        // An Error in the table is thrown as the RPC's failure; other values are returned as they
        // are.
        if (a instanceof Error) throw a;
        return a;
      },
    };
  }

  // The last column is the number of calls. It is 1 where no usable id came back, because the
  // contact is then not asked for; a failing contact call still keeps the id.
  test.each<[string, Record<string, unknown>, { isBusiness: boolean; myWid: string }, number]>([
    [
      'business',
      { 'conn.getMyUserWid': '8613800000000@c.us', 'contact.get': { isBusiness: true } },
      { isBusiness: true, myWid: '8613800000000@c.us' },
      2,
    ],
    ['no wid', { 'conn.getMyUserWid': new Error('RPC 超时：conn.getMyUserWid') }, { isBusiness: false, myWid: '' }, 1],
    [
      'contact fails',
      { 'conn.getMyUserWid': 'me@c.us', 'contact.get': new Error('x') },
      { isBusiness: false, myWid: 'me@c.us' },
      2,
    ],
    ['odd wid', { 'conn.getMyUserWid': { id: 1 } }, { isBusiness: false, myWid: '' }, 1],
  ])('%s', async (_n, answers, want, calls) => {
    const rpc = rpcOf(answers);
    await expect(detectAccount(rpc)).resolves.toEqual(want);
    expect(rpc.calls).toHaveLength(calls);
    if (calls === 2) expect(rpc.calls[1]).toEqual(['contact.get', [want.myWid], ['isBusiness']]);
  });
});
