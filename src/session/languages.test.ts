import { COUNTRY_LANGS, KNOWN_LANGS, guessSendLang, langLabel, langShort } from '@/session/languages';

describe('KNOWN_LANGS and COUNTRY_LANGS', () => {
  it('holds the 26 languages in order, hi-Latn after hi and Chinese last', () => {
    expect(KNOWN_LANGS.map((l) => l.code)).toEqual([
      'en',
      'es',
      'pt',
      'ru',
      'ar',
      'fr',
      'de',
      'it',
      'tr',
      'vi',
      'th',
      'id',
      'ms',
      'ja',
      'ko',
      'hi',
      'hi-Latn',
      'bn',
      'ur',
      'fa',
      'uz',
      'nl',
      'pl',
      'uk',
      'he',
      'zh-CN',
    ]);
    expect(KNOWN_LANGS.find((l) => l.code === 'uz')).toEqual({ code: 'uz', name: '乌兹别克语', native: 'O‘zbekcha' });
  });

  it('every country language is a row of the table', () => {
    const codes = new Set(KNOWN_LANGS.map((l) => l.code));
    for (const lang of Object.values(COUNTRY_LANGS)) expect(codes.has(lang)).toBe(true);
    expect(Object.keys(COUNTRY_LANGS)).toHaveLength(56);
  });
});

describe('guessSendLang', () => {
  const configured = (...codes: string[]) => codes.map((code) => ({ code, label: code }));

  test.each([
    ['巴西', configured('en', 'pt-BR'), 'pt-BR'],
    ['德国', configured('en', 'fr'), ''],
    ['', configured('en', 'fr'), 'en'],
    [' 沙特 ', configured('en', 'ar'), 'ar'],
    ['香港', configured('en', 'zh-TW'), 'zh-TW'],
    ['中国', configured('zh_cn', 'zh'), 'zh_cn'],
    ['火星', configured('fr', 'en-GB'), 'en-GB'],
    ['德国', [], 'de'],
    ['印度尼西亚', [], 'id'],
    ['constructor', [], 'en'],
  ])('%p with %j gives %p', (country, list, expected) => {
    expect(guessSendLang(country, list)).toBe(expected);
  });
});

describe('langLabel and langShort', () => {
  const options = [
    { code: 'pt-BR', name: '巴西葡萄牙语' },
    { code: 'sw', name: '斯瓦希里语' },
    { code: 'x1', name: 'Tok' },
  ];

  test.each([
    ['pt_br', '巴西葡萄牙语'],
    ['es', '西班牙语'],
    ['tlh', 'tlh'],
    ['', '英语'],
  ])('langLabel(%p) is %p', (code, label) => {
    expect(langLabel(code, options)).toBe(label);
  });

  test.each([
    ['es', '西语'],
    ['hi-Latn', '印地'],
    ['zh-CN', '中文'],
    ['en', '英语'],
    ['sw', '斯语'],
    ['x1', 'To'],
    ['tlh', 'TL'],
    ['', 'EN'],
  ])('langShort(%p) is %p', (code, short) => {
    expect(langShort(code, options)).toBe(short);
  });
});
