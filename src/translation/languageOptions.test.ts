/*
 * These tests follow a language code from its normal form, through the option list built from
 * configuration, to the speech code that may stand for it. Most pass their own option and speech
 * lists, so they depend on nothing outside. The group over the configuration in effect is the
 * exception: it reads module state, filled by a fetch answered by a fake HTTP handler. Inputs are
 * often spelled in a different case or with "_" to show that comparison ignores spelling while
 * results keep the spelling of their source.
 */
import { __setHttpHandler } from '@/platform/node/http';
import { __resetConfigForTest, fetchGatewayConfig, KNOWN_LANGS } from '@/session/config';
import {
  buildLangOptions,
  normLangCode,
  optionForSpeak,
  optionLabel,
  quickLangs,
  sameLang,
  sendLangOptions,
  speakCodeFor,
  type LangOption,
} from '@/translation/languageOptions';

const speech = (...codes: string[]) => codes.map((code) => ({ code }));
/**
 * The name defaults to the code, so tests that look only at codes can leave it out.
 */
const opt = (code: string, name = code): LangOption => ({ code, name, native: '' });

describe('codes', () => {
  test.each([
    [' zh_CN ', 'zh-cn'],
    ['hi-Latn', 'hi-latn'],
    [undefined, ''],
  ])('normLangCode(%p) is %p', (code, norm) => {
    expect(normLangCode(code)).toBe(norm);
  });

  // A region makes a different language here, so 'pt-BR' is not 'pt'. Codes that are empty after
  // trimming match nothing, not even each other.
  test.each([
    ['EN', ' en ', true],
    ['zh_cn', 'zh-CN', true],
    ['pt-BR', 'pt', false],
    ['', '', false],
    [undefined, 'en', false],
    [' ', ' ', false],
  ])('sameLang(%p, %p) is %p', (a, b, expected) => {
    expect(sameLang(a, b)).toBe(expected);
  });
});

describe('buildLangOptions', () => {
  it('keeps the first entry of a language, skips "auto" and entries without code or name, and takes native names', () => {
    const configured = [
      { code: 'en', label: '英语' },
      { code: 'EN', label: 'English' },
      { code: 'AUTO', label: '自动检测' },
      { code: 'fr' },
      { code: '', label: '空' },
      null,
      'es',
      { code: ' pt-BR ', label: '', name: ' 巴西葡萄牙语 ' },
      { code: 'sw', label: '斯瓦希里语' },
    ];
    // 'fr' drops out for want of a name, and 'EN' because 'en' was taken first. The last 'pt-BR'
    // entry has an empty label, so its name field is used, trimmed.
    expect(buildLangOptions(configured, KNOWN_LANGS)).toEqual([
      { code: 'en', name: '英语', native: 'English' },
      // A regional code takes its bare language's native name.
      { code: 'pt-BR', name: '巴西葡萄牙语', native: 'Português' },
      { code: 'sw', name: '斯瓦希里语', native: '' },
    ]);
  });

  // A code found in the table is added as the table spells it, so 'FR' becomes 'fr'; otherwise the
  // caller's code is kept, with the given name or the code itself as the label.
  test.each([
    ['known to the table', 'FR', undefined, { code: 'fr', name: '法语', native: 'Français' }],
    ['unknown, with a name', 'sw', '斯瓦希里语', { code: 'sw', name: '斯瓦希里语', native: '' }],
    ['unknown, without a name', 'sw', undefined, { code: 'sw', name: 'sw', native: '' }],
  ])('the current code %s is appended when no configured option is of its language', (_what, cur, name, added) => {
    expect(buildLangOptions([{ code: 'en', label: '英语' }], KNOWN_LANGS, cur, name)).toEqual([
      { code: 'en', name: '英语', native: 'English' },
      added,
    ]);
  });

  it('does not append a current code the configuration already offers, nor a missing list', () => {
    expect(buildLangOptions([{ code: 'en', label: '英语' }], KNOWN_LANGS, 'EN')).toHaveLength(1);
    expect(buildLangOptions(undefined, KNOWN_LANGS)).toEqual([]);
  });
});

describe('sendLangOptions over the configuration in effect', () => {
  // The configuration outlives a single test, so it is reset first; the test before any fetch
  // expects an empty list.
  beforeEach(() => __resetConfigForTest());
  afterEach(() => __setHttpHandler(null));

  it('before any configuration gives only the known option of the current code', () => {
    expect(sendLangOptions('fr')).toEqual([{ code: 'fr', name: '法语', native: 'Français' }]);
    expect(sendLangOptions()).toEqual([]);
  });

  it('after a fetch lists the configured languages', async () => {
    __setHttpHandler(() => ({
      body: {
        code: 0,
        data: {
          languages: [
            { code: 'es', label: '西班牙语' },
            { code: 'de', name: '德语' },
          ],
        },
      },
    }));
    await fetchGatewayConfig();
    // 'es' is already configured, so nothing is appended. Native names come from KNOWN_LANGS, as
    // the response carries none.
    expect(sendLangOptions('es').map((o) => `${o.code}:${o.native}`)).toEqual(['es:Español', 'de:Deutsch']);
  });
});

// An empty fallback counts as none, which is why the last row returns 'Sw_KE' unchanged.
test.each([
  ['the option of the code', 'EN', undefined, '英语'],
  ['the fallback', 'sw', '斯语', '斯语'],
  ['the code as the caller spelled it', 'Sw_KE', '', 'Sw_KE'],
])('optionLabel gives %s', (_what, code, fallback, label) => {
  expect(optionLabel([opt('en', '英语'), opt('fr', '')], code, fallback)).toBe(label);
});

describe('speech languages', () => {
  const list = speech('en-US', 'fil', 'nb', 'he', 'id', 'hi', 'es-ES', 'es-MX', 'zh-CN');

  // An exact match is tried first and returns the list's spelling. Then the primary subtag, after
  // its alias, must equal a whole speech code: 'hi-Latn' reaches 'hi', but 'es' does not reach
  // 'es-ES'. Chinese gives "" although the list holds 'zh-CN'.
  test.each([
    ['zh-CN', ''],
    ['zh_TW', ''],
    ['zh', ''],
    ['EN-us', 'en-US'],
    ['tl', 'fil'],
    ['nn', 'nb'],
    ['no', 'nb'],
    ['iw', 'he'],
    ['in', 'id'],
    ['hi-Latn', 'hi'],
    // Only whole speech codes are compared with the primary subtag.
    ['es', ''],
    ['en', ''],
    ['', ''],
  ])('speakCodeFor(%p) is %p', (code, spoken) => {
    expect(speakCodeFor(code, list)).toBe(spoken);
  });

  it('a missing speech list speaks nothing', () => {
    expect(speakCodeFor('en', undefined)).toBe('');
  });

  // Both 'hi' and 'hi-Latn' are spoken as 'hi', so the current code settles the tie; 'fr' has no
  // speech code here and cannot win.
  test.each([
    ['the one in use among two', 'hi-Latn', 'hi-Latn'],
    ['the first without a current code', undefined, 'hi'],
    ['the first when the one in use does not hit', 'fr', 'hi'],
  ])('optionForSpeak picks %s', (_what, current, code) => {
    expect(optionForSpeak([opt('fr'), opt('hi'), opt('hi-Latn')], 'hi', speech('hi'), current)).toBe(code);
  });

  it('optionForSpeak gives "" for an empty target or no hit', () => {
    expect(optionForSpeak([opt('hi')], '', speech('hi'))).toBe('');
    expect(optionForSpeak([opt('fr')], 'hi', speech('hi'))).toBe('');
  });
});

describe('quickLangs', () => {
  const codes = Array.from({ length: 20 }, (_, i) => `l${i + 1}`);
  const options = codes.map((c) => opt(c));
  const spoken = speech(...codes);

  // The option in use is added to the twelve rather than replacing one, so the result can be one
  // longer than the limit.
  it('puts the option in use first when it is past the cut', () => {
    const quick = quickLangs(options, spoken, 'L15');
    expect(quick).toHaveLength(13);
    expect(quick.map((o) => o.code)).toEqual(['l15', ...codes.slice(0, 12)]);
  });

  it('leaves the list alone when the option in use is in it, or unknown', () => {
    expect(quickLangs(options, spoken, 'l3').map((o) => o.code)).toEqual(codes.slice(0, 12));
    expect(quickLangs(options, spoken, 'xx', 4).map((o) => o.code)).toEqual(codes.slice(0, 4));
  });

  // 'zh-CN' and 'sw' have no speech code and are filtered out. The option in use is looked up in
  // the unfiltered list, so 'zh-cn' still brings 'zh-CN' to the front.
  it('keeps only options that can be spoken, and puts one in use first even when it cannot be', () => {
    const mixed = [opt('zh-CN'), opt('en'), opt('sw'), opt('fr')];
    expect(quickLangs(mixed, speech('en', 'fr')).map((o) => o.code)).toEqual(['en', 'fr']);
    expect(quickLangs(mixed, speech('en', 'fr'), 'zh-cn').map((o) => o.code)).toEqual(['zh-CN', 'en', 'fr']);
  });
});
