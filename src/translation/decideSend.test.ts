/*
 * Checks which action a draft leads to, given the translation switch, a translation taken from the
 * preview, the gesture and the reply language, and how a media caption is translated or passed
 * through. The decision rules are pure, so their cases are plain tables of input and expected
 * action. The rows for `decideSendAction` are run through each pairing of gesture and send-direct,
 * then reused with translation off. Caption cases use a stub translator that logs its requests in
 * `asked`, which shows whether a translation was requested at all; that log is emptied before each
 * of them.
 */
import {
  decideAiPickAction,
  decideSend,
  decideSendAction,
  parseSendDirect,
  translateCaption,
  type PreviewState,
  type SendAction,
} from '@/translation/decideSend';
import type { TranslateResult } from '@/translation/translateResult';

/**
 * The translation holds no ideograph, so an edit in English still counts as a changed translation,
 * while any Chinese typed into it makes the draft a new text to translate.
 */
const taken: PreviewState = { original: '我们明天发货', translation: 'We will ship tomorrow.' };

describe('decideSend', () => {
  // The order of checks shows here: the switch and the translatable-text test come first, then
  // equality with the taken translation after trimming both, and only then the search for
  // ideographs.
  test.each([
    ['translation off', '你好', null, false, { kind: 'direct' }],
    ['digits and emoji', ' 12 345 👍 ', null, true, { kind: 'direct' }],
    ['a bare link', 'https://shop.example.com/p/1', null, true, { kind: 'direct' }],
    ['a Chinese draft, trimmed', '  你好  ', null, true, { kind: 'translate', text: '你好' }],
    ['the taken translation unchanged', ' We will ship tomorrow. ', taken, true, { kind: 'confirm', modified: false }],
    [
      'the taken translation with a word changed',
      'We will ship today.',
      taken,
      true,
      { kind: 'confirm', modified: true },
    ],
    [
      'Chinese typed into the taken translation',
      'We will ship 今天',
      taken,
      true,
      { kind: 'translate', text: 'We will ship 今天' },
    ],
  ])('%s', (_what, draft, state, on, expected) => {
    expect(decideSend(draft, state, on)).toEqual(expected);
  });
});

describe('decideSendAction, the whole table', () => {
  // The reply language is consulted only when `decideSend` asks for a translation. Confirmations
  // therefore pass through unchanged and have the same action in both columns, whatever the
  // gesture.
  const cases: [string, string, PreviewState | null, string | undefined, SendAction, SendAction][] = [
    // what, draft, state, reply language, tap with send-direct on, long press or send-direct off
    ['no translatable letters', '123 👍', null, 'en', { kind: 'original' }, { kind: 'original' }],
    [
      'already in the reply language',
      'Can you send the invoice please?',
      null,
      'en',
      { kind: 'original' },
      { kind: 'original' },
    ],
    [
      'Chinese for an English chat',
      ' 请发发票 ',
      null,
      'en',
      { kind: 'direct', text: '请发发票' },
      { kind: 'preview', text: '请发发票' },
    ],
    [
      'English without a reply language never counts as already in it',
      'Can you send the invoice please?',
      null,
      undefined,
      { kind: 'direct', text: 'Can you send the invoice please?' },
      { kind: 'preview', text: 'Can you send the invoice please?' },
    ],
    [
      'the taken translation unchanged',
      'We will ship tomorrow.',
      taken,
      'en',
      { kind: 'confirm', modified: false },
      { kind: 'confirm', modified: false },
    ],
    [
      'Chinese typed again, reply language Chinese',
      '明天发货',
      taken,
      'zh-TW',
      { kind: 'original' },
      { kind: 'original' },
    ],
    [
      'Chinese typed again, reply language English',
      '明天发货',
      taken,
      'en',
      { kind: 'direct', text: '明天发货' },
      { kind: 'preview', text: '明天发货' },
    ],
    [
      'the translation edited, no ideograph',
      'We ship today.',
      taken,
      'en',
      { kind: 'confirm', modified: true },
      { kind: 'confirm', modified: true },
    ],
  ];

  test.each(cases)('%s', (_what, draft, state, lang, tap, slow) => {
    expect(decideSendAction(draft, state, true, 'tap', true, lang)).toEqual(tap);
    // A long press or send-direct off is each enough to ask for the preview, so three of the four
    // pairings share the last column.
    expect(decideSendAction(draft, state, true, 'long', true, lang)).toEqual(slow);
    expect(decideSendAction(draft, state, true, 'tap', false, lang)).toEqual(slow);
    expect(decideSendAction(draft, state, true, 'long', false, lang)).toEqual(slow);
  });

  test('with translation off every draft goes as typed', () => {
    // The switch is checked before the taken translation, so even the rows that would need a
    // confirmation come out as the original.
    for (const [, draft, state, lang] of cases) {
      expect(decideSendAction(draft, state, false, 'long', false, lang)).toEqual({ kind: 'original' });
    }
  });

  test('send-direct defaults to on', () => {
    expect(decideSendAction('你好', null, true, 'tap')).toEqual({ kind: 'direct', text: '你好' });
  });
});

describe('decideAiPickAction', () => {
  // The spaces around the meaning show that it is trimmed before it is compared with the draft.
  const pick = { meaning: ' 好的，明天发货 ', reply: 'OK, we ship tomorrow.' };

  test.each([
    ['a tap with send-direct on goes directly', 'tap', true, 'direct'],
    ['a tap with send-direct off previews', 'tap', false, 'preview'],
    ['a long press previews', 'long', true, 'preview'],
  ] as const)('the unchanged suggestion: %s, its reply as the translation', (_what, gesture, direct, kind) => {
    expect(decideAiPickAction('好的，明天发货', pick, null, true, gesture, direct)).toEqual({
      kind,
      original: '好的，明天发货',
      translation: 'OK, we ship tomorrow.',
    });
  });

  // Each row breaks one condition for using the suggestion's reply. In the blank row draft and
  // meaning are equal once trimmed and the reply is usable, so only the check for an empty draft
  // yields null.
  test.each([
    ['no suggestion', '好的，明天发货', null, null, true],
    ['its meaning edited', '好的，后天发货', pick, null, true],
    ['translation off', '好的，明天发货', pick, null, false],
    ['a taken translation in the composer', '好的，明天发货', pick, taken, true],
    ['a blank draft against a blank meaning', '  ', { meaning: '', reply: 'Hi' }, null, true],
    ['a suggestion without a reply', '好的', { meaning: '好的', reply: '  ' }, null, true],
  ])('%s: none, the ordinary rules decide', (_what, draft, aiPick, state, on) => {
    expect(decideAiPickAction(draft, aiPick, state, on, 'tap')).toBeNull();
  });
});

// Only the exact string "false" turns sending directly off; a missing, empty or unknown value
// leaves it on.
test.each([
  ['true', true],
  ['', true],
  [null, true],
  ['no', true],
  ['false', false],
])('a stored sendDirect of %p means send directly: %p', (stored, expected) => {
  expect(parseSendDirect(stored)).toBe(expected);
});

describe('translateCaption', () => {
  const asked: string[] = [];
  // Fixes the outcome first and returns a translator that logs "lang:text" before it answers or
  // throws, so failed requests are recorded as well.
  const answering =
    (result: TranslateResult | Error) =>
    async (text: string, lang: string): Promise<TranslateResult> => {
      asked.push(`${lang}:${text}`);
      if (result instanceof Error) throw result;
      return result;
    };

  beforeEach(() => {
    // Emptied in place, because the stub keeps pushing to this same array.
    asked.length = 0;
  });

  // An empty source means that no translation took place. Each row meets one of the conditions
  // that return before the translator is called: no ideograph, a target starting with "zh", the
  // switch off, or nothing left after trimming.
  test.each([
    ['an English caption', ' nice shoes ', true, 'en', { kind: 'ok', caption: 'nice shoes', source: '' }],
    ['a Chinese caption for a zh-TW chat', ' 新款 ', true, 'zh-TW', { kind: 'ok', caption: '新款', source: '' }],
    ['translation off', '新款', false, 'en', { kind: 'ok', caption: '新款', source: '' }],
    ['an empty caption', '   ', true, 'en', { kind: 'ok', caption: '', source: '' }],
  ])('%s is sent as typed, asking no one', async (_what, caption, on, lang, expected) => {
    const translate = answering({ success: true, translatedText: 'x' });
    expect(await translateCaption(caption, { translationOn: on, targetLang: lang, translate })).toEqual(expected);
    expect(asked).toEqual([]);
  });

  test('a Chinese caption is sent translated, with the Chinese as its source', async () => {
    const translate = answering({ success: true, translatedText: ' New arrivals ' });
    expect(await translateCaption(' 新款到货 ', { translationOn: true, targetLang: 'es', translate })).toEqual({
      kind: 'ok',
      caption: 'New arrivals',
      source: '新款到货',
    });
    // The request carries the trimmed caption, the same text that is returned as the source.
    expect(asked).toEqual(['es:新款到货']);
  });

  // Failures come back as a result, never as a rejection, so the caller always gets a text to
  // show. An answer without usable text and a thrown error without a message have different
  // fallback texts.
  test.each([
    ['a failure gives its text', { success: false, error: '翻译服务暂时限流' }, '翻译服务暂时限流'],
    ['a blank translation', { success: true, translatedText: '  ' }, '翻译没有返回结果'],
    ['a failure without text', { success: false, error: '' }, '翻译没有返回结果'],
    ['a thrown error gives its message', new Error('socket closed'), 'socket closed'],
    ['a thrown error without one', new Error(''), '翻译失败'],
  ] as const)('%s', async (_what, result, error) => {
    const translate = answering(result as TranslateResult | Error);
    expect(await translateCaption('新款', { translationOn: true, targetLang: 'en', translate })).toEqual({
      kind: 'failed',
      error,
    });
  });
});
