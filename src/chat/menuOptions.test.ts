/*
 * Checks what the message menu offers for a single row, and the texts that follow-ups and the
 * select-text sheet take from it. Each case lays a few overrides on one received text and compares
 * the result with the literal Chinese wording. The menu cases compare whole label lists, so a
 * missing, an extra or a moved entry fails alike. The row decides most of a list; the facts add
 * the group, the star and the hidden translation.
 */
import type { MessageRow } from '@/store/normalize';

import { FOLLOW_TEXT_MAX, canActOnGateway, followText, menuEntries, selectTextOf, type MenuFacts } from './menuOptions';

import { messageRow } from '../../testing/messageRow';

const JOHN = '14155550123@c.us';
const WA_IN = `false_${JOHN}_3EB0A1B2C3D4`;
const WA_OUT = `true_${JOHN}_3EB0FFEE0011`;

/**
 * The overrides come last and win. The id and `from_me` are set independently: a case that sets
 * only `from_me: 1` keeps the received id, which does not matter to code that reads the direction
 * from `from_me`.
 */
function msg(o: Partial<MessageRow>): MessageRow {
  return messageRow({
    id: WA_IN,
    chat_id: JOHN,
    ts: 1767000000,
    from_me: 0,
    sender_id: JOHN,
    type: 'chat',
    body: 'And the price per piece for 1000 units?',
    ...o,
  });
}

const ONE_TO_ONE: MenuFacts = { isGroup: false, translationHidden: false, starred: false };
/**
 * Facts left out of a case mean a one-to-one chat with the translation shown and no star.
 */
const labels = (m: MessageRow, facts: Partial<MenuFacts> = {}) =>
  menuEntries(m, { ...ONE_TO_ONE, ...facts }).map((e) => e.text);

describe('menuEntries', () => {
  // The lists follow from a few switches. An empty body removes copy, select and translate, yet an
  // image still offers the quote by its type. A non-empty `source_text` removes translate but
  // counts as the second text, so hiding it stays on offer. A group removes follow-up and quote.
  it.each([
    [
      'a received text with a translation',
      msg({ translated: '1000 件的单价是多少？' }),
      {},
      ['回复', '复制原文', '选择文字', '重新翻译', '隐藏译文', '转发…', '加星标', '记到跟进', '记录报价'],
    ],
    [
      'a received text without a translation',
      msg({}),
      {},
      ['回复', '复制', '选择文字', '翻译', '转发…', '加星标', '记到跟进', '记录报价'],
    ],
    [
      'a hidden translation of a starred row',
      msg({ translated: '1000 件的单价是多少？' }),
      { translationHidden: true, starred: true },
      ['回复', '复制原文', '选择文字', '重新翻译', '显示译文', '转发…', '取消星标', '记到跟进', '记录报价'],
    ],
    [
      'an own voice message without text',
      msg({ id: WA_OUT, from_me: 1, sender_id: '', type: 'ptt', body: '' }),
      {},
      ['回复', '撤回', '转发…', '加星标'],
    ],
    [
      // The temporary id of a failed send is unknown to the gateway: no revoke, forward or star.
      'a failed own text sent after translation',
      msg({ id: 'local:m1abc:x7y8z9', from_me: 1, sender_id: '', ack: -2, body: 'How many?', source_text: '要多少？' }),
      {},
      ['重新发送', '回复', '复制', '选择文字', '隐藏译文', '记到跟进', '记录报价'],
    ],
    [
      // Its body is the user's own text: there is no other original to copy.
      'an own text translated afterwards',
      msg({ id: WA_OUT, from_me: 1, sender_id: '', body: 'How many pieces?', translated: '要多少件？' }),
      {},
      ['回复', '撤回', '复制', '选择文字', '重新翻译', '隐藏译文', '转发…', '加星标', '记到跟进', '记录报价'],
    ],
    [
      'a received text in a group',
      msg({ chat_id: '120363041234567890@g.us', translated: '你好' }),
      { isGroup: true },
      ['回复', '复制原文', '选择文字', '重新翻译', '隐藏译文', '转发…', '加星标'],
    ],
    ['an image without a caption', msg({ type: 'image', body: '' }), {}, ['回复', '转发…', '加星标', '记录报价']],
    [
      'a notice made on the phone',
      msg({ id: 'sys:120363041234567890@g.us:add:x:1767000000', type: 'gp2', body: 'Oliver 加入了群聊' }),
      { isGroup: true },
      ['回复', '复制', '选择文字', '翻译'],
    ],
  ] as const)('%s', (_what, row, facts, expected) => {
    expect(labels(row, facts)).toEqual(expected);
  });

  // Both translate labels are ruled out because the wording depends on `translated`, while the
  // entry itself depends on `source_text`.
  it('an own text sent with a translation offers no translate, and the revoke is destructive', () => {
    const entries = menuEntries(
      msg({ id: WA_OUT, from_me: 1, body: 'How many pieces?', source_text: '要多少件？' }),
      ONE_TO_ONE,
    );
    expect(entries.map((e) => e.text)).not.toContain('翻译');
    expect(entries.map((e) => e.text)).not.toContain('重新翻译');
    expect(entries.find((e) => e.text === '撤回')).toMatchObject({ destructive: true, icon: 'trash' });
  });

  // Showing the same words twice helps nobody, so a second text identical to the body counts as
  // none.
  it('a translation equal to the body offers no show or hide', () => {
    expect(labels(msg({ translated: 'And the price per piece for 1000 units?' }))).not.toContain('隐藏译文');
  });
});

describe('canActOnGateway', () => {
  // The last row has an id of the gateway's shape and is refused for its type alone, so the id
  // check by itself would not be enough.
  it.each([
    [WA_IN, 'chat', true],
    ['local:m1abc:x7y8z9', 'chat', false],
    ['sys:120363041234567890@g.us:add:x:1', 'gp2', false],
    [`false_${JOHN}_3EB0AAAA`, 'e2e_notification', false],
  ])('%s (%s) → %s', (id, type, expected) => {
    expect(canActOnGateway({ id, type })).toBe(expected);
  });
});

describe('followText', () => {
  // A received text keeps its body and adds the translation in full-width brackets, while an own
  // text is replaced by its source. A blank body returns before the speaker is added, so the
  // result is empty and not a bare prefix.
  it.each([
    [
      'a received text with its translation',
      msg({ translated: '单价多少？' }),
      '客户：And the price per piece for 1000 units?（单价多少？）',
    ],
    ['a received text without one', msg({ body: '  Hi  ' }), '客户：Hi'],
    [
      'an own text gives the Chinese that was translated',
      msg({ from_me: 1, body: 'Yes', source_text: '有的' }),
      '我：有的',
    ],
    ['an own text in one language', msg({ from_me: 1, body: 'OK', source_text: 'OK' }), '我：OK'],
    ['no body', msg({ type: 'image', body: ' ' }), ''],
  ])('%s', (_what, row, expected) => {
    expect(followText(row)).toBe(expected);
  });

  it('cuts at the limit without leaving half of an emoji', () => {
    // "客户：" is 3 units; 466 letters put an emoji's first half on unit 470.
    const text = followText(msg({ body: `${'a'.repeat(466)}😀tail` }));
    expect(text).toBe(`客户：${'a'.repeat(466)}`);
    // The prefix and letters fill 3 + 466 = 469 units; the emoji needs 470 and 471, so it is
    // dropped whole.
    expect(text.length).toBe(FOLLOW_TEXT_MAX - 1);
    // One letter fewer gives 3 + 465 + 2 = 470, exactly the limit: the emoji stays and only the
    // tail goes.
    const whole = followText(msg({ body: `${'a'.repeat(465)}😀tail` }));
    expect(whole).toBe(`客户：${'a'.repeat(465)}😀`);
  });
});

describe('selectTextOf', () => {
  // In the second row the `translated` value 'x' must lose: for an own message the source comes
  // first and the translation is only the fallback.
  it.each([
    ['received: its translation', msg({ translated: ' 单价多少？ ' }), 'zh-CN', '单价多少？'],
    [
      'own: the Chinese source',
      msg({ from_me: 1, body: 'Yes', source_text: '有的', translated: 'x' }),
      'zh-CN',
      '有的',
    ],
    ['own without a source: the translation', msg({ from_me: 1, body: 'Yes', translated: '是的' }), 'zh-CN', '是的'],
  ])('%s', (_what, row, lang, translation) => {
    expect(selectTextOf(row, lang)).toEqual({ text: row.body.trim(), translation });
  });
});
