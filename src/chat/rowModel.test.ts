/*
 * Checks the drawing plan that rowView works out for a chat row, along with the kinds helpers and
 * transSlot it relies on. Messages come from msg, which lays a few fields over a received group
 * text, and go through view, which supplies a shared context, empty marks and a fixed clock. A
 * test therefore names just the fields its case depends on, and passes a second message when the
 * result depends on the row above. CTX describes a group; one-to-one cases spread it with isGroup
 * off instead of changing it.
 */
import type { MessageRow } from '@/store/normalize';
import { transSlot } from '@/translation/pendingTranslations';

import { SENDER_COLORS_DARK, SENDER_COLORS_LIGHT, TYPE_LABELS, rawField, senderColorIndex, senderHash } from './kinds';
import { NO_MARKS, type RowContext, type RowMarks, rowView } from './rowModel';

import { messageRow } from '../../testing/messageRow';

const GROUP = '120363041234567890@g.us';
const UK = '447700900123@c.us';
const DE = '4915123456789@c.us';
// A Wednesday, noon local time.
const NOW = new Date(2026, 11, 30, 12, 0, 0);
/**
 * Message times are in seconds while getTime gives milliseconds, hence the division. Nine o'clock
 * leaves room for the offsets the tests add, up to 180 seconds, without leaving the day.
 */
const TODAY = Math.floor(new Date(2026, 11, 30, 9, 0, 0).getTime() / 1000);
const YESTERDAY = TODAY - 86400;

/**
 * The overrides are spread last, so they win over the defaults. An own row has to set from_me
 * itself, since the default is a message received from UK.
 */
function msg(o: Partial<MessageRow> & { id: string }): MessageRow {
  return messageRow({
    chat_id: GROUP,
    ts: TODAY,
    from_me: 0,
    sender_id: UK,
    type: 'chat',
    body: 'Hello there, how are you?',
    ...o,
  });
}

/**
 * UK has a saved name and DE just a push name, so senderLine can be driven through both of its
 * branches.
 */
const CTX: RowContext = {
  isGroup: true,
  ownSenderIds: new Set(['8613912345678@c.us']),
  names: new Map([[UK, 'Oliver Smith']]),
  pushNames: new Map([[DE, 'Lukas']]),
  avatars: new Map(),
  chatTitle: 'Yiwu',
  customerName: '',
  lang: 'zh-CN',
  autoOn: true,
  phone: '',
  fx: null,
};

/**
 * Without a row above, rowView compares the day with time 0 and starts a run, so a lone row gets a
 * day pill. NOW is passed because the default is the real clock, which would make 今天 and 昨天 depend
 * on when the tests run.
 */
const view = (m: MessageRow, above?: MessageRow, ctx: RowContext = CTX, marks: RowMarks = NO_MARKS) =>
  rowView(m, above, ctx, marks, NOW);

describe('runs and day pills', () => {
  test('two members in a row both start runs with sender lines; own rows never show one', () => {
    const a = msg({ id: 'a' });
    const b = msg({ id: 'b', sender_id: DE, ts: TODAY + 60 });
    const own1 = msg({ id: 'c', from_me: 1, sender_id: '', ts: TODAY + 120 });
    const own2 = msg({ id: 'd', from_me: 1, sender_id: '', ts: TODAY + 180 });
    expect(view(b, a)).toMatchObject({ runStart: true, avatarColumn: true });
    // DE has no entry in names, so the name stays empty and the push name becomes the fallback.
    // The phone joins it because the id yields one; with no notify name the phone itself would be
    // the fallback.
    expect(view(b, a).sender).toMatchObject({ name: '', fallback: 'Lukas', phone: '+49 15123456789' });
    expect(view(a).sender?.name).toBe('Oliver Smith');
    expect(view(own1, b)).toMatchObject({ runStart: true, sender: null, avatarColumn: false });
    // Senders are compared for received group rows alone. Between two own rows the equal from_me
    // is enough to continue the run.
    expect(view(own2, own1)).toMatchObject({ runStart: false, sender: null });
  });

  test('the same sender on the next day continues the run under a day pill', () => {
    const a = msg({ id: 'a', ts: YESTERDAY });
    const b = msg({ id: 'b', ts: TODAY });
    expect(view(a)).toMatchObject({ day: '昨天', runStart: true });
    // A run depends on direction and sender, not on time, so the new day adds a pill but no second
    // sender line.
    expect(view(b, a)).toMatchObject({ day: '今天', runStart: false, sender: null });
  });

  test('a hidden notice still carries the day pill, and the next row of that day gets none', () => {
    const notice = msg({ id: 'n', type: 'notification_template', raw: '{"subtype":"x"}', ts: TODAY });
    const next = msg({ id: 'm', ts: TODAY + 60 });
    // The hidden plan is spread from base, which already holds the day. Without it the pill would
    // be lost, because the next row compares itself with this notice's ts and finds the same date.
    expect(view(notice, msg({ id: 'old', ts: YESTERDAY }))).toMatchObject({ kind: 'hidden', day: '今天' });
    expect(view(next, notice).day).toBe('');
  });

  test('an encryption notice is a lock pill', () => {
    const v = view(msg({ id: 'e', type: 'e2e_notification', raw: '{"subtype":"encrypt"}' }));
    expect(v).toMatchObject({ kind: 'pill', lock: true });
    expect(v.noticeText).toContain('端到端加密');
  });
});

describe('translation line', () => {
  const one: RowContext = { ...CTX, isGroup: false };

  test('a received text already in the user language shows no translation, even when one is stored', () => {
    const v = view(msg({ id: 'x', body: '你好，请问多少钱一个？', translated: 'Hello' }), undefined, one);
    expect(v).toMatchObject({ translation: '', slot: 'none', timeMoved: false });
  });

  // An own row prefers its source text to a stored translation, so 几个？ loses in the third case. In
  // the fourth the source equals the body and counts as none, which lets the translation through.
  test.each([
    ['sent from Chinese', { source_text: '要多少个？' }, '要多少个？'],
    ['translated afterwards', { translated: '要多少个？' }, '要多少个？'],
    ['sent from Chinese and translated afterwards', { source_text: '要多少个？', translated: '几个？' }, '要多少个？'],
    ['whose source is the body itself', { source_text: 'How many pieces?', translated: '要多少个？' }, '要多少个？'],
  ])('an own text %s shows %s under the rule, with the time moved', (_, o, shown) => {
    const v = view(msg({ id: 'o', from_me: 1, body: 'How many pieces?', ...o }), undefined, one);
    expect(v).toMatchObject({ translation: shown, timeMoved: true });
  });

  test('an own text whose only translation is its body shows none', () => {
    // A translation equal to the body would just repeat the bubble, so rowView drops it and asks
    // transSlot instead, with state "none" because the row is the user's own.
    const v = view(msg({ id: 'o', from_me: 1, body: 'How many?', translated: 'How many?' }), undefined, one);
    expect(v).toMatchObject({ translation: '', timeMoved: false });
  });

  // These cases call transSlot directly, with the state rowView would take from marks.pending.
  // State "none" while automatic translation is on means nothing is under way, so a retry is
  // offered rather than a placeholder.
  test.each([
    ['fresh and shown', 'placeholder', { state: 'fresh', hidden: false }],
    ['fresh and hidden', 'none', { state: 'fresh', hidden: true }],
    ['queued', 'none', { state: 'queued', hidden: false }],
    ['expired', 'retry', { state: 'none', hidden: false }],
  ] as const)('a received text without translation, %s: slot %s', (_, slot, o) => {
    const row = msg({ id: 'r', from_me: 0 });
    expect(transSlot(row, { autoOn: true, lang: 'zh-CN', retrying: false, ...o })).toBe(slot);
  });

  test('with automatic translation off the slot offers a retry', () => {
    // The input matches "fresh and shown" above except for autoOn, which alone turns the
    // placeholder into a retry.
    expect(
      transSlot(msg({ id: 'r' }), { autoOn: false, lang: 'zh-CN', state: 'fresh', retrying: false, hidden: false }),
    ).toBe('retry');
  });
});

describe('bubbles', () => {
  test('a local picture has no forward button, a delivered one has, and its time sits on the picture', () => {
    const one: RowContext = { ...CTX, isGroup: false };
    // The id decides here: one that starts with LOCAL_ID_PREFIX cannot be forwarded, although its
    // type could be.
    expect(view(msg({ id: 'local:1:abc', type: 'image', body: '' }), undefined, one).forwardable).toBe(false);
    const v = view(msg({ id: 'true_x_1', from_me: 1, type: 'image', body: '' }), undefined, one);
    expect(v).toMatchObject({ forwardable: true, bareMedia: true, typeWord: '图片' });
    expect(view(msg({ id: 'true_x_2', from_me: 1, type: 'image', body: 'cap' }), undefined, one).bareMedia).toBe(false);
  });

  test('a quote that nothing matches reads "引用了一条消息" without a name', () => {
    const v = view(msg({ id: 'q', quoted_id: 'false_x_NOPE' }));
    expect(v.quote).toEqual({ who: '', label: '引用了一条消息', found: false });
    const quoted = msg({ id: 'false_x_Q', from_me: 1, body: '  the price  ' });
    // An own quoted message reads 你 in a group too, because from_me is tested before any name
    // lookup. The label comes out without the outer spaces of the body.
    expect(view(msg({ id: 'q2', quoted_id: 'false_x_Q' }), undefined, CTX, { ...NO_MARKS, quoted }).quote).toEqual({
      who: '你',
      label: 'the price',
      found: true,
    });
  });

  // Values are not converted: the duration must be a JSON number and the flag the literal true, so
  // "12" gives 0 and "true" gives false. Raw text that does not parse ends in the same defaults
  // instead of throwing.
  test.each([
    [
      '{"callOutcome":"missed","callDuration":12,"isVideoCall":true}',
      { callOutcome: 'missed', callDuration: 12, isVideoCall: true },
    ],
    ['{"callDuration":"12","isVideoCall":"true"}', { callOutcome: '', callDuration: 0, isVideoCall: false }],
    ['broken', { callOutcome: '', callDuration: 0, isVideoCall: false }],
  ])('a call log with raw %s draws its card with %j', (raw, facts) => {
    const v = view(msg({ id: 'c', type: 'call_log', body: '', raw }), undefined, { ...CTX, isGroup: false });
    expect(v.callLog).toEqual({ from_me: 0, ...facts });
    expect(v).toMatchObject({ typeWord: '', selfTimed: true, timeMoved: false });
  });

  test('the raw JSON is parsed once per row', () => {
    // spyOn still calls the real parse, so the plan is built as usual while calls are counted. The
    // notice reads several raw fields, and parsing again for any of them would raise the count
    // above 1.
    const parse = jest.spyOn(JSON, 'parse');
    view(msg({ id: 'p', type: 'gp2', raw: '{"subtype":"description","author":"447700900123@c.us"}' }));
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
  });
});

describe('kinds', () => {
  test('type words are bare, unlike the previews', () => {
    expect(Object.keys(TYPE_LABELS)).toHaveLength(16);
    expect(TYPE_LABELS.image).toBe('图片');
    expect(TYPE_LABELS.ciphertext).toBe('消息解密中');
  });

  // Missing, null and unreadable values read as an empty string, but 0 and false must survive, so
  // falling back on any falsy value would break two cases. An array is not taken as a raw object,
  // even for key "0".
  test.each([
    ['', 'a', ''],
    ['null', 'a', ''],
    ['not json', 'a', ''],
    ['[1,2]', '0', ''],
    ['{"a":0}', 'a', 0],
    ['{"a":false}', 'a', false],
    ['{"a":null}', 'a', ''],
    ['{"a":[1]}', 'a', [1]],
  ])('rawField(%j, %j)', (raw, key, value) => {
    expect(rawField(raw, key)).toEqual(value);
  });

  test('the sender hash wraps at 32 bits and keeps the index across schemes', () => {
    const id = '447700900123456789012345@c.us';
    let h = 0;
    // The first steps give 52, then 52 * 31 + 52 = 1664, then 1664 * 31 + 55 = 51639; the seventh
    // character is the first to pass 2 ** 32. Each product stays far below 2 ** 53, so plain
    // number arithmetic is exact here.
    for (const ch of id) h = (h * 31 + ch.charCodeAt(0)) % 2 ** 32;
    expect(senderHash(id)).toBe(h);
    expect(SENDER_COLORS_LIGHT).toHaveLength(10);
    expect(SENDER_COLORS_DARK).toHaveLength(10);
    // Both palettes have ten colours, so the remainder is a valid index in either and a sender
    // keeps the same position when the scheme changes.
    expect(senderColorIndex(id)).toBe(h % 10);
  });
});

describe('money lines', () => {
  // This phone differs from the digits of UK, so an expected value shows whether it came from the
  // chat or from the sender.
  const ONE: RowContext = { ...CTX, isGroup: false, phone: '819012345678' };
  // Lines need a translatable type and a non-empty body text. The location has the body "$5" but
  // still gets null, because rowView takes no body text from that type; the interactive row
  // returns from the notice branch before money is worked out.
  it.each<[string, MessageRow, RowContext, { own: string; phone: string } | null]>([
    [
      'a received text in a one-to-one chat reads with the chat phone',
      msg({ id: 'a' }),
      ONE,
      { own: '', phone: '819012345678' },
    ],
    ['in a group, with the sender phone', msg({ id: 'b' }), CTX, { own: '', phone: '447700900123' }],
    [
      'an own row passes the text it was translated from',
      msg({ id: 'c', from_me: 1, sender_id: '', body: 'Price $5', source_text: '价格 5 美元' }),
      ONE,
      { own: '价格 5 美元', phone: '819012345678' },
    ],
    [
      'else its stored translation',
      msg({ id: 'd', from_me: 1, sender_id: '', body: 'Price $5', translated: '价格 5 美元' }),
      ONE,
      { own: '价格 5 美元', phone: '819012345678' },
    ],
    [
      'a picture with a caption',
      msg({ id: 'e', type: 'image', body: '$5 each' }),
      ONE,
      { own: '', phone: '819012345678' },
    ],
    ['a picture without one: none', msg({ id: 'f', type: 'image', body: '' }), ONE, null],
    ['a voice note: none', msg({ id: 'g', type: 'ptt', body: '' }), ONE, null],
    ['a location: none', msg({ id: 'h', type: 'location', body: '$5', raw: '{"lat":1,"lng":2}' }), ONE, null],
    ['a notice drawn as a bubble: none', msg({ id: 'i', type: 'interactive', body: '$5 each' }), ONE, null],
  ])('%s', (_name, m, ctx, expected) => {
    expect(view(m, undefined, ctx).money).toEqual(expected);
  });
});
