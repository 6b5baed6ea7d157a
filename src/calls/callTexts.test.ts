/*
 * Tables of input and expected text check the pure functions that word a call's clock, end reason,
 * status line and dial error, along with the small predicates beside them. Nothing is mocked and
 * no state passes between cases, so they may run in any order. The status cases reach through to
 * the clock and the end-reason texts, because the status line delegates to both. Where an error
 * text could match two checks, the table fixes which one wins.
 */
import type { CallView } from './callModel';
import {
  callErrorText,
  callStatusText,
  callsDisabledError,
  cameraRpcIgnorable,
  elapsed,
  endReasonText,
  isMainlandChat,
} from './callTexts';

// Fractions are floored, so 61.9 reads 01:01. Hours appear from 3600 on and are not padded, while
// minutes and seconds keep two digits: 36061 is 10 hours, 1 minute and 1 second.
test.each([
  [0, '00:00'],
  [59, '00:59'],
  [61.9, '01:01'],
  [3599, '59:59'],
  [3600, '1:00:00'],
  [36_061, '10:01:01'],
  [-5, '00:00'],
  [Number.NaN, '00:00'],
  [undefined, '00:00'],
])('elapsed(%p) is %s', (seconds, text) => {
  expect(elapsed(seconds)).toBe(text);
});

test.each([
  ['8613812345678@c.us', true],
  ['86123456@c.us', true],
  ['8612345@c.us', false],
  ['8613812345678@g.us', false],
  ['8613812345678@lid', false],
  ['14155550123@c.us', false],
  ['x8613812345678@c.us', false],
])('isMainlandChat(%s)', (chatId, mainland) => {
  expect(isMainlandChat(chatId)).toBe(mainland);
});

describe('endReasonText', () => {
  // Columns are the reason, the text for an outgoing call and the text for an incoming one. The
  // toString row guards the lookup: a Map has no entry for it, whereas a plain object would return
  // an inherited function.
  test.each([
    ['hangup_remote', '对方已挂断', '对方已挂断'],
    ['rejected', '对方拒接了', '已拒接'],
    ['busy', '对方正在通话中', '通话结束'],
    ['no_answer', '无人接听', '未接来电'],
    ['answered_elsewhere', '已在其他设备接听', '已在其他设备接听'],
    ['audio_lost', '网络不好，通话中断了', '网络不好，通话中断了'],
    ['app_lost', '网络断开，通话已结束', '网络断开，通话已结束'],
    ['media_lost', '网络中断，通话已结束', '网络中断，通话已结束'],
    ['max_duration', '通话满 2 小时，已自动结束', '通话满 2 小时，已自动结束'],
    ['error', '通话没接通', '通话没接通'],
    ['', '通话结束', '通话结束'],
    ['something_new', '通话结束', '通话结束'],
    ['toString', '通话结束', '通话结束'],
  ])('%s', (reason, out, incoming) => {
    // An empty direction must read like an incoming call, since only "out" selects the first text.
    expect([endReasonText(reason, 'out'), endReasonText(reason, 'in'), endReasonText(reason, '')]).toEqual([
      out,
      incoming,
      incoming,
    ]);
  });

  // The no_media cause is tested before the reason is looked up, so "rejected" has no effect in
  // the first two cases. Any other cause falls through to the reason, as the last case shows.
  test('a peer without call media: the mainland hint for a mainland chat, whatever the reason', () => {
    expect(endReasonText('rejected', 'out', 'no_media', '8613812345678@c.us')).toBe(
      '对方网络打不通 WhatsApp 电话，请让对方把 VPN 改成全局模式再试',
    );
    expect(endReasonText('rejected', 'in', 'no_media', '14155550123@c.us')).toBe(
      '对方网络无法通话，请让对方检查网络后重试',
    );
    expect(endReasonText('rejected', 'out', 'other', '8613812345678@c.us')).toBe('对方拒接了');
  });
});

describe('callStatusText', () => {
  // The base is an unanswered outgoing call that is ringing. It leaves isVideo unset, which counts
  // as voice because the code compares with true; each row overrides just the fields it depends
  // on.
  const v = (extra: Partial<CallView>): CallView => ({
    callId: 'c1',
    chatId: '14155550123@c.us',
    name: '',
    direction: 'out',
    phase: 'ringing',
    reason: '',
    connectedAt: 0,
    answered: false,
    muted: false,
    gwPhase: '',
    ...extra,
  });

  // An outgoing video call keeps the calling text while connecting until it is answered, but a
  // voice call shows the connecting text at once. The unknown phase needs a cast to get past the
  // type and reach the default branch.
  test.each([
    ['active', v({ phase: 'active' }), '01:05'],
    ['connecting, outgoing video not answered', v({ phase: 'connecting', isVideo: true }), '正在呼叫…'],
    ['connecting, outgoing video answered', v({ phase: 'connecting', isVideo: true, answered: true }), '正在连接…'],
    ['connecting, outgoing voice', v({ phase: 'connecting' }), '正在连接…'],
    ['ringing, outgoing video', v({ isVideo: true }), '正在呼叫…'],
    ['ringing, outgoing voice', v({}), '正在响铃…'],
    ['ringing, incoming voice', v({ direction: 'in' }), 'WhatsApp 语音来电'],
    ['ringing, incoming video', v({ direction: 'in', isVideo: true }), 'WhatsApp 视频来电'],
    ['ringing, incoming, answered', v({ direction: 'in', answered: true }), '正在连接…'],
    ['dialing', v({ phase: 'dialing', callId: '' }), '正在呼叫…'],
    ['ended', v({ phase: 'ended', reason: 'no_answer', direction: 'in' }), '未接来电'],
    [
      'ended without media',
      v({ phase: 'ended', reason: 'hangup_remote', cause: 'no_media', chatId: '8613812345678@c.us' }),
      '对方网络打不通 WhatsApp 电话，请让对方把 VPN 改成全局模式再试',
    ],
    ['an unknown phase', v({ phase: 'hold' as CallView['phase'] }), ''],
  ])('%s', (_what, view, text) => {
    // Every row passes 65 seconds, yet only the active phase uses them, giving 01:05.
    expect(callStatusText(view, 65)).toBe(text);
  });

  test('no view', () => {
    expect(callStatusText(null, 0)).toBe('');
  });
});

describe('callErrorText', () => {
  // Order matters here. "unsupported" has its own text for video, and "calls_on_webview busy" must
  // report calls as unavailable because that check runs before the busy one. An underscore is a
  // word character, so "busy_wait" has no word boundary after "busy" and ends in the general text,
  // as does "notbusy".
  test.each([
    ['unsupported', true, '视频通话暂不可用，可以先打语音电话'],
    ['unsupported', false, '这个联系人暂时只能用手机上的 WhatsApp 打'],
    ['calls_disabled', false, '电话暂不可用'],
    ['calls_on_webview busy', true, '电话暂不可用'],
    ['peer is busy', false, '正在通话中，请先挂断当前通话'],
    ['busy', false, '正在通话中，请先挂断当前通话'],
    ['busy_wait', false, '拨不出去，请检查网络后再试'],
    ['notbusy', false, '拨不出去，请检查网络后再试'],
    ['wa not linked', false, '还没关联 WhatsApp'],
    ['no_call', false, '通话已结束'],
    ['rate_limited', false, '拨得太频繁了，请过一分钟再试'],
    ['RPC 超时：call.offer', false, '拨不出去，请检查网络后再试'],
    ['', false, '拨不出去，请检查网络后再试'],
  ])('%j (video %p)', (message, isVideo, text) => {
    expect(callErrorText(new Error(message), isVideo)).toBe(text);
  });

  test('a bare text and a value without message are read as text; video is off unless given', () => {
    expect(callErrorText('unsupported')).toBe('这个联系人暂时只能用手机上的 WhatsApp 打');
    expect(callErrorText({ code: 'x' })).toBe('拨不出去，请检查网络后再试');
    expect(callErrorText(null)).toBe('拨不出去，请检查网络后再试');
  });
});

// The codes are matched as substrings, so a prefix such as "gateway: " does no harm, but the
// underscore is required: "calls disabled" does not count.
test.each([
  [new Error('calls_disabled'), true],
  [new Error('gateway: calls_on_webview'), true],
  ['calls_disabled', true],
  [new Error('calls disabled'), false],
  [undefined, false],
])('callsDisabledError(%p)', (error, disabled) => {
  expect(callsDisabledError(error)).toBe(disabled);
});

// Three kinds of match are covered: the Chinese text must start the trimmed message, "method not
// found" may stand anywhere in any case, and the short codes must equal the whole trimmed text.
// That is why "no_call yet" is not ignorable.
test.each([
  ['方法不存在: call.camera', true],
  ['  方法不存在', true],
  ['Error: Method Not Found', true],
  ['no_call', true],
  [' not_video ', true],
  ['not_active', true],
  ['calls_on_webview', true],
  ['no_call yet', false],
  ['网络错误 方法不存在', false],
  ['camera_failed', false],
  ['', false],
])('cameraRpcIgnorable(%j)', (text, ignorable) => {
  expect(cameraRpcIgnorable(text)).toBe(ignorable);
});
