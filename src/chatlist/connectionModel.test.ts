/*
 * Runs the connection model's functions over small plain inputs, with no gateway and no screen.
 * The first table fixes which condition wins when several hold at once, then the empty states are
 * derived from the view that the same input produces. The rest covers the limits of the polling
 * rule and the texts for a pull or a dropped number.
 */
import { PROXY_BLOCK_TEXT, describeLogout } from '@/gateway/liveState';

import { afterPoll, connectionView, emptyState, notReadyAlert, offlineTitle } from './connectionModel';

/**
 * A ready gateway with nothing to report. Each case spreads its own fields over it and names just
 * what it changes.
 */
const base = { status: 'ready', logoutReason: '', linkedHint: false, proxyBlocked: false };

test.each([
  ['need_auth, one number: the offline bar, no banner', { status: 'need_auth' }, true, '需要扫码关联'],
  ['loading after a logout reason: offline with the reason', { status: 'loading', logoutReason: 'r' }, true, 'reason'],
  ['loading with the linked hint: reconnecting', { status: 'loading', linkedHint: true }, false, '正在重新连接…'],
  [
    'unreachable with a proxy block while reconnecting',
    { status: 'unreachable', linkedHint: true, proxyBlocked: true },
    false,
    PROXY_BLOCK_TEXT,
  ],
  ['unreachable with a proxy block', { status: 'unreachable', proxyBlocked: true }, false, PROXY_BLOCK_TEXT],
  ['ready with a stale logout reason', { status: 'ready', logoutReason: 'r' }, false, null],
])('%s', (_what, over, offline, banner) => {
  const v = connectionView({ ...base, ...over });
  expect(v.offline).toBe(offline);
  // The word 'reason' in the table stands for whatever describeLogout makes of 'r'; other values,
  // null included, are compared as they are.
  expect(v.banner).toBe(banner === 'reason' ? describeLogout('r') : banner);
});

test('the empty states follow the connection', () => {
  const of = (over: object) => {
    const input = { ...base, ...over };
    // The status and the view must come from one input: emptyState looks at view.offline first and
    // at the status after it.
    return emptyState(input.status, connectionView(input));
  };
  expect(of({ status: 'need_auth' })).toEqual({ kind: 'offline' });
  expect(of({ status: 'ready' })).toEqual({ kind: 'syncing' });
  expect(of({ status: 'loading' })).toEqual({ kind: 'connecting', text: '正在连接 WhatsApp…', retry: false });
  expect(of({ status: 'unreachable' })).toMatchObject({ kind: 'connecting', retry: true });
});

// Without chats a running sync has no limit, so 500 still polls, while an idle one stops at 24.
// With chats only a running sync goes on, up to 179; at 180 it stops and clears the percent. At 5,
// with chats and no sync, it stops with nothing to clear.
test.each([
  [1, false, false, true, false],
  [23, false, false, true, false],
  [24, false, false, false, false],
  [500, true, false, true, false],
  [5, false, true, false, false],
  [179, true, true, true, false],
  [180, true, true, false, true],
])('after poll %i (in progress %p, chats %p): again %p, clear %p', (count, inProgress, hasChats, again, clear) => {
  expect(afterPoll(count, inProgress, hasChats)).toEqual({ again, clear });
});

test('a pull while not ready: an alert by status, none in the merged inbox', () => {
  expect(notReadyAlert('need_auth', false)?.title).toBe('WhatsApp 未关联');
  expect(notReadyAlert('loading', false)?.title).toBe('正在连接 WhatsApp');
  // The merged inbox is decided before the status, so even need_auth gives no alert.
  expect(notReadyAlert('need_auth', true)).toBeNull();
  expect([offlineTitle(false, 'x'), offlineTitle(true, ''), offlineTitle(true, '工厂号')]).toEqual([
    'WhatsApp 已断开',
    '当前号码 已断开',
    '工厂号 已断开',
  ]);
});
