/*
 * Checks the rules that decide, from strings and row fields alone, whether a received text needs
 * translating and whether a voice message may be transcribed unasked. The language cases come
 * first because the row rules lean on them: worthTranslating, ownOriginal and needsRetranslate all
 * consult alreadyInLang. The throttle runs on fake timers and the voice budget is handed its
 * clock, so no case waits on real time.
 */
import {
  AutoVoiceBudget,
  alreadyInLang,
  hasTranslatableText,
  needsRetranslate,
  ownOriginal,
  throttle,
  worthTranslating,
} from '@/translation/receiveRules';

describe('already in a language', () => {
  // For Chinese, each Han character counts one and a run of other letters counts one: 你好 hello
  // world gives 2 of 4, below the 0.6 needed. The kana and Hangul rows would pass by share alone,
  // 明日は雨です with 3 of 5 and 中国 안녕 with 2 of 3, so they pin the early rejection.
  test.each([
    ['two Han characters are Chinese', '你好', 'zh-CN', true],
    ['two Han characters and two English words are not (0.5)', '你好 hello world', 'zh-CN', false],
    ['a Japanese sentence with kana is never Chinese', '明日は雨です', 'zh', false],
    ['Hangul is never Chinese', '中国 안녕', 'zh-TW', false],
    ['kana is Japanese', 'ありがとう', 'ja', true],
    ['kanji alone is not Japanese', '東京大学', 'ja', false],
    ['two English words, one of them common', 'thank you', 'en', true],
    ['three words none of them common', 'great quality product', 'en', false],
    ['an emoji after English words changes nothing', 'thank you 👍❤️', 'en-US', true],
    ['one accented letter is not English', 'thank you café', 'en', false],
    ['curly apostrophes count as straight', 'I’m here now', 'EN', true],
    ['one word is too little', 'thanks', 'en', false],
    ['Hangul is Korean', '감사합니다 정말', 'ko', true],
    ['French is never tested', 'bonjour merci', 'fr', false],
  ])('%s', (_what, text, lang, expected) => {
    // The code is lower-cased first, so EN works like en. Emoji are stripped before the ASCII
    // check, which they would otherwise fail just as é does.
    expect(alreadyInLang(text, lang)).toBe(expected);
  });
});

describe('worth translating', () => {
  test.each([
    ['French and Spanish letters are worth it', 'Bonjour', 'fr', true],
    ['a text that is only a link has nothing to translate', '  https://shop.example.com/a?b=1  ', 'zh-CN', false],
    ['nor digits and emoji', '123 456 👍', 'zh-CN', false],
    ['a link beside words keeps the words', 'see www.example.com please', 'zh-CN', true],
    ['Chinese for a Chinese reader is not', '好的，明天发货', 'zh-CN', false],
    ['blank text is not', '   ', 'en', false],
    ['English for an English reader is not', 'Can we get the invoice by Friday?', 'en', false],
  ])('%s', (_what, text, lang, expected) => {
    expect(worthTranslating(text, lang)).toBe(expected);
  });

  test('letters of the scripts that count', () => {
    expect(['abc', 'é', 'Ж', 'ش', 'ก', 'カ', '中', '한'].every(hasTranslatableText)).toBe(true);
    // ψ is a letter, but Greek lies outside the ranges in TRANSLATABLE.
    expect(hasTranslatableText('ψ ☺ 123')).toBe(false);
  });
});

describe('rows without a usable translation', () => {
  const own = {
    type: 'chat',
    from_me: 1,
    body: 'We will ship tomorrow.',
    source_text: '我们明天发货。',
    translated: '',
  };

  test('an own row sent as a translation shows its Chinese source to a Chinese reader', () => {
    expect(ownOriginal(own, 'zh-CN')).toBe('我们明天发货。');
    // The source counts as the text shown, so the empty translated field does not call for a new
    // translation.
    expect(needsRetranslate(own, 'zh-CN')).toBe(false);
  });

  test('for a language that is not tested the source is still taken', () => {
    expect(ownOriginal(own, 'fr')).toBe('我们明天发货。');
    expect(needsRetranslate(own, 'fr')).toBe(false);
  });

  test('for an English reader the source is not shown; the English body passes the English test', () => {
    expect(ownOriginal(own, 'en')).toBe('');
    expect(needsRetranslate(own, 'en')).toBe(false);
    // The ñ alone fails the English test, and there is neither source nor translation to show.
    expect(needsRetranslate({ ...own, body: 'Enviaremos mañana.' }, 'en')).toBe(true);
  });

  test.each([
    ['a row whose translation equals its body', { body: 'Hola amigo', translated: 'Hola amigo' }, true],
    ['a row with a translation', { body: 'Hola amigo', translated: '你好朋友' }, false],
    ['a row without one', { body: 'Hola amigo', translated: '' }, true],
    ['a row already in the language', { body: '你好朋友', translated: '' }, false],
    ['an image', { type: 'image', body: 'Hola amigo' }, false],
    ['a link alone', { body: 'https://example.com/x' }, false],
  ])('%s', (_what, row, expected) => {
    // Spreading row last lets the image case replace the type; the language defaults to zh-CN.
    expect(needsRetranslate({ type: 'chat', from_me: 0, ...row })).toBe(expected);
  });

  test('an own row whose source equals its body has no source to show', () => {
    expect(ownOriginal({ ...own, body: ' 你好 ', source_text: '你好' }, 'zh-CN')).toBe('');
  });
});

test('throttle runs the action once per window and can be cancelled', () => {
  jest.useFakeTimers();
  try {
    const action = jest.fn();
    const trigger = throttle(action, 300);
    trigger();
    // A trigger during a pending timer is ignored and does not push the run back: 300 ms count
    // from the first.
    trigger();
    jest.advanceTimersByTime(299);
    expect(action).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    trigger();
    trigger.cancel();
    jest.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});

describe('the budget of automatic voice transcriptions', () => {
  const T = 1_700_000_000;
  const voice = (id: string, ts: number, more = {}) => ({ id, type: 'ptt', from_me: 0, transcript: '', ts, ...more });

  test('five older voice messages per opening, the sixth refused, a new one still allowed', () => {
    const budget = new AutoVoiceBudget(T);
    const older = [1, 2, 3, 4, 5, 6].map((n) => voice(`v${n}`, T - n * 60));
    // The rows are asked in order and all lie before T, so the first five use up the count and the
    // sixth finds none left.
    expect(older.map((r) => budget.allow(r, T))).toEqual([true, true, true, true, true, false]);
    expect(budget.allow(voice('new', T + 5), T + 10)).toBe(true);
    // Asked again: allowed again, counted once.
    expect(budget.allow(older[0], T)).toBe(true);
  });

  test.each([
    ['an own voice message', voice('a', T - 1, { from_me: 1 })],
    ['one with a transcript', voice('a', T - 1, { transcript: 'hola' })],
    ['a text', voice('a', T - 1, { type: 'chat' })],
    ['one without a time', voice('a', 0)],
    ['one seven days old', voice('a', T - 7 * 86400)],
    ['one without an id', voice('', T - 1)],
  ])('%s is refused', (_what, row) => {
    // A fresh budget for each row means the row itself causes the refusal, not a spent count.
    // Exactly seven days is already too old.
    expect(new AutoVoiceBudget(T).allow(row, T)).toBe(false);
  });
});
