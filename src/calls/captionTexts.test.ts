/*
 * Pins the exact wording the user sees for each state, end reason and failed start. Each table row
 * runs through the real function, and the two end tables and the start failures are checked for
 * both features, since the same input can give different text for captions and interpretation.
 */
import { RpcCallError } from '@/gateway/rpc';

import { captionRpcErrorText, captionStatus, interpEndText, subtitleEndText } from './captionTexts';

/**
 * All flags default to false, so a row names only the flags that matter to it.
 */
const facts = (
  mode: 'off' | 'subs' | 'interp',
  extra: Partial<{ starting: boolean; ready: boolean; switching: boolean }> = {},
) => ({
  mode,
  starting: false,
  ready: false,
  switching: false,
  ...extra,
});

// The first row sets `ready` as well, so it passes only if `switching` is looked at first. The
// last row shows that mode "off" gives no text even with `starting` set.
test.each([
  [facts('interp', { switching: true, ready: true }), '切换中…'],
  [facts('interp', { ready: true }), '正在同传：你说中文，对方听到外语'],
  [facts('interp', { starting: true }), '正在连接…'],
  [facts('subs', { starting: true }), '正在打开字幕…'],
  [facts('subs'), '字幕开着，说话后约 1 秒出现'],
  [facts('off', { starting: true }), ''],
])('status %j', (model, text) => {
  expect(captionStatus(model)).toBe(text);
});

// Both tables side by side: the reasons that only one of them names fall to the other's last row.
test.each([
  ['unavailable', '通话字幕暂时不可用', '语音同传暂时不可用'],
  ['disabled', '通话字幕暂时不可用', '同传断开了，已恢复你的原声'],
  ['replaced', '你在另一台设备上开了通话字幕', '你在另一台设备上开了同传，这里已恢复你的原声'],
  ['account_deleted', '登录已失效，通话字幕已关闭', '同传断开了，已恢复你的原声'],
  ['account_disabled', '登录已失效，通话字幕已关闭', '同传断开了，已恢复你的原声'],
  ['session_revoked', '登录已失效，通话字幕已关闭', '登录已失效，同传已关闭'],
  ['max_duration', '单次通话字幕最长 2 小时，已自动关闭', '单次同传最长 2 小时，已恢复你的原声'],
  ['idle', '很久没收到声音，通话字幕已关闭', '很久没听到声音，同传已关闭'],
  ['bad_request', '字幕断开了，可以再打开', '同传没开成，可以再打开'],
  ['upstream_error', '字幕断开了，可以再打开', '同传连接中断了，已恢复你的原声，可以再打开'],
  ['stopped', '', ''],
  ['', '', ''],
  [undefined, '', ''],
  ['whatever', '字幕断开了，可以再打开', '同传断开了，已恢复你的原声'],
])('end reason %j', (reason, subs, interp) => {
  expect(subtitleEndText(reason)).toBe(subs);
  expect(interpEndText(reason)).toBe(interp);
});

// Errors arrive as an error object or as plain text, and the code may stand anywhere in it. The
// last row names no known code, so it ends at the general "try again" text of its feature.
test.each([
  [new RpcCallError('not_active', true), '接通后才能打开', '接通后才能打开'],
  ['call no_call here', '通话已结束', '通话已结束'],
  // The first match decides.
  [new Error('no_call not_active'), '接通后才能打开', '接通后才能打开'],
  [new Error('interp_active'), '正在语音同传，先关掉同传再开字幕', '正在语音同传，先关掉同传再开字幕'],
  [new Error('calls_on_webview'), '通话字幕暂不可用', '语音同传暂不可用'],
  [new Error('calls_disabled'), '通话字幕暂不可用', '语音同传暂不可用'],
  [new Error('RPC 超时：call.subtitles'), '字幕没开成，请再试一次', '同传没开成，请再试一次'],
])('start failure %s', (error, subs, interp) => {
  expect(captionRpcErrorText(error, 'subs')).toBe(subs);
  expect(captionRpcErrorText(error, 'interp')).toBe(interp);
});
