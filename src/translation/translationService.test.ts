// The translation service against the stand-ins: the public endpoints' requests and answers,
// their failures, the account API's engines, the fallback, the cache and shared requests.
import { goLogin } from '@/session/session';
import { fetchEngines } from '@/translation/engines';
import {
  E_BACKEND_FORMAT,
  E_GOOGLE_FORMAT,
  E_TIMEOUT,
  RESULT_CACHE_MAX,
  RESULT_TTL_MS,
  T_LATIN_FAILED,
  T_RATE_LIMITED,
  TranslationService,
  __setTranslateTimeLimitForTest,
  clearTranslationCache,
  getCacheKey,
  joinGoogleTranslatedChunks,
  percentEncodedLength,
  splitTextForGoogle,
} from '@/translation/translationService';
import { T_STILL_ORIGINAL } from '@/translation/untranslatedGuard';
import { __clientUsage, setUsageSignedIn } from '@/translation/usage';
import { withTranslationStandIns } from '@/translation/translateTesting';

const { stand, tr } = withTranslationStandIns();
/**
 * Taken off the object and called bare, so `translate` must work without a `this`.
 */
const { translate } = TranslationService;

const SPANISH = 'Hola, ¿tienen disponibles las bolsas de tela en color azul?';
const SPANISH_ZH = '你好，蓝色的布袋有货吗？';

const backendPosts = async () => (await stand.control.requests()).filter((r) => r.path === '/v1/translation/translate');

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also puts back the `Date.now` that the expiry test replaces; a clock left frozen would upset
  // the tests after it.
  jest.restoreAllMocks();
});

describe('the public endpoints', () => {
  test('the dictionary endpoint is asked first, in its own query form, and its answer is used', async () => {
    // The two leading blanks and the trailing no-break space must be gone from `q` below, so the
    // text is trimmed before it is sent.
    const r = await translate(`  ${SPANISH}\u00A0`, 'zh-CN');
    expect(r).toEqual({ success: true, translatedText: SPANISH_ZH, sourceLang: 'es' });
    const sent = await tr.requests();
    expect(sent).toHaveLength(1);
    expect(sent[0].endpoint).toBe('dict');
    // Parameters are compared as a list of pairs, which fixes their order and can hold a repeated
    // name, such as the two `dt` entries of the Latin-script request.
    expect(sent[0].params).toEqual([
      ['client', 'dict-chrome-ex'],
      ['sl', 'auto'],
      ['tl', 'zh-CN'],
      ['q', SPANISH],
    ]);
    // The parsed parameters cannot show how the text was encoded, so the raw address is checked
    // too: a blank must go out as `%20`, not as `+`.
    expect(sent[0].url).toContain(`q=${encodeURIComponent(SPANISH)}`);
    expect(sent[0].headers.authorization).toBeUndefined();
  });

  // `auto` and an empty target fall back to `zh-CN`. Only the first underscore turns into a
  // hyphen, so `en_GB_x` becomes `en-GB_x`.
  test.each([
    ['auto', 'zh-CN'],
    ['', 'zh-CN'],
    ['zh_CN', 'zh-CN'],
    ['zh_TW', 'zh-TW'],
    ['pt_BR', 'pt-BR'],
    ['en_GB_x', 'en-GB_x'],
  ])('target %j goes out as %j', async (given, sent) => {
    await translate('Здравствуйте, друзья', given);
    const [req] = await tr.requests();
    expect(req.params.find(([k]) => k === 'tl')?.[1]).toBe(sent);
  });

  test('when the dictionary endpoint fails, the web endpoint answers, its sentences joined', async () => {
    await tr.fault('dict', 'status', { status: 500 });
    const text = "Great. What's the MOQ for the 5 m RGB strips?";
    const r = await translate(text, 'zh-CN');
    expect(r).toEqual({ success: true, translatedText: '好的。5 米 RGB 灯带的起订量是多少？', sourceLang: 'en' });
    const sent = await tr.requests();
    expect(sent.map((s) => s.endpoint)).toEqual(['dict', 'web']);
    expect(sent[1].params).toEqual([
      ['client', 'gtx'],
      ['sl', 'auto'],
      ['tl', 'zh-CN'],
      ['dt', 't'],
      ['q', text],
    ]);
  });

  // A 429 wins over whatever the web endpoint does afterwards. Without one, the last failure is
  // reported: 500 and then an unusable answer gives the format text, an unusable answer and then
  // 502 gives the status text.
  test.each([
    ['dictionary 429, web 500: the rate-limit text', ['status', 429], ['status', 500], T_RATE_LIMITED],
    ['dictionary 500, web unusable: the format text', ['status', 500], ['shape', 0], E_GOOGLE_FORMAT],
    ['dictionary unusable, web 502: the last status', ['shape', 0], ['status', 502], 'Google API returned status 502'],
    ['both cut off: the transport failure', ['drop', 0], ['drop', 0], 'network'],
  ] as const)('%s', async (_what, [dictFault, dictStatus], [webFault, webStatus], error) => {
    // A 0 in the table means that the fault has no status, and then no `status` is passed on.
    await tr.fault('dict', dictFault, dictStatus ? { status: dictStatus } : {});
    await tr.fault('web', webFault, webStatus ? { status: webStatus } : {});
    expect(await translate(SPANISH, 'zh-CN')).toEqual({ success: false, error });
  });

  test('an answer that is not JSON fails with the parser text, and failures are never cached', async () => {
    // The limits are set for two calls. The first uses up one dictionary fault and the only web
    // fault and fails; the second meets the other dictionary fault and is answered by the web
    // endpoint. That makes four requests, where a cached failure would have left it at two.
    await tr.fault('dict', 'html', { times: 2 });
    await tr.fault('web', 'html', { times: 1 });
    const r = await translate(SPANISH, 'zh-CN');
    expect(r.success).toBe(false);
    // The `!r.success` test narrows the union so that `error` can be read. The pattern is loose
    // because the parser's wording depends on the JavaScript engine.
    expect(!r.success && r.error).toMatch(/JSON|token/i);
    // The next request goes to the network again and gets the web endpoint's answer.
    expect(await translate(SPANISH, 'zh-CN')).toMatchObject({ success: true, translatedText: SPANISH_ZH });
    expect(await tr.requests()).toHaveLength(4);
  });

  // The script suffix is not sent: `hi-Latn` goes out as `hi`, and the extra `dt=rm` asks for the
  // romanised form. The dictionary endpoint is not tried first here.
  test('a Latin-script target makes the one romanised web request', async () => {
    expect(await translate('你好', 'hi-Latn')).toEqual({ success: true, translatedText: 'namaste' });
    const sent = await tr.requests();
    expect(sent).toHaveLength(1);
    expect(sent[0].endpoint).toBe('web');
    expect(sent[0].params).toEqual([
      ['client', 'gtx'],
      ['sl', 'auto'],
      ['tl', 'hi'],
      ['dt', 't'],
      ['dt', 'rm'],
      ['q', '你好'],
    ]);
  });

  test('an answer in Devanagari only is no Latin writing; any failure there gives the Latin-script text', async () => {
    expect(await translate('नमस्ते दोस्त', 'hi-Latn')).toEqual({ success: false, error: T_LATIN_FAILED });
    // For an ordinary target a 429 gives the rate-limit text; on the Latin-script way it gives the
    // same text as any other failure.
    await tr.fault('web', 'status', { status: 429 });
    expect(await translate('你好', 'hi-Latn')).toEqual({ success: false, error: T_LATIN_FAILED });
  });

  test('the time limit covers both candidates and aborts the request in flight', async () => {
    __setTranslateTimeLimitForTest(300);
    await tr.fault('dict', 'stall');
    expect(await translate(SPANISH, 'zh-CN')).toEqual({ success: false, error: E_TIMEOUT });
    // One limit spans the whole attempt. With a limit for each endpoint, the web endpoint would
    // still have been asked after the stalled dictionary request, and would have answered.
    expect((await tr.requests()).map((r) => r.endpoint)).toEqual(['dict']);
  });

  test('a source language is reported for texts of four code points and more', async () => {
    // `Да!` has three code points and reports no source language; `Да да` has five, the blank
    // included, and does.
    expect(await translate('Да!', 'zh-CN')).toEqual({ success: true, translatedText: '[zh-CN] Да!' });
    expect(await translate('Да да', 'zh-CN')).toEqual({
      success: true,
      translatedText: '[zh-CN] Да да',
      sourceLang: 'ru',
    });
  });

  test('a text that cannot be percent-encoded as it is still goes out', async () => {
    // `encodeURIComponent` throws on a lone surrogate, so it has to be replaced by U+FFFD before
    // the address is built.
    const r = await translate('Hello \uD800 there', 'zh-CN');
    expect(r.success).toBe(true);
    const [req] = await tr.requests();
    expect(req.params.find(([k]) => k === 'q')?.[1]).toBe('Hello \uFFFD there');
  });
});

describe('splitting long texts', () => {
  test('exactly the limit is one piece; one encoded character more is two', () => {
    expect(splitTextForGoogle('a'.repeat(1200))).toEqual(['a'.repeat(1200)]);
    const pieces = splitTextForGoogle('a'.repeat(1201));
    expect(pieces).toEqual(['a'.repeat(1200), 'a']);
  });

  test('a text without breaks is cut hard, never inside a code point', () => {
    // 133 ideographs are 1197 encoded characters; an emoji (12) would pass the limit.
    const text = `${'中'.repeat(133)}😀${'中'.repeat(10)}`;
    const pieces = splitTextForGoogle(text);
    // 1197 encoded characters plus the emoji's 12 make 1209, over the limit of 1200, so the whole
    // emoji moves to the second piece. A cut between its two surrogates would leave two halves
    // that cannot be encoded.
    expect(pieces).toEqual(['中'.repeat(133), `😀${'中'.repeat(10)}`]);
    expect(pieces.join('')).toBe(text);
  });

  test('past 780 encoded characters a piece ends at the next break', () => {
    const head = 'b'.repeat(800);
    const text = `${head}，${'c'.repeat(600)}`;
    // The 800 letters are past 780 and the full-width comma adds 9, so the piece ends at 809,
    // although 391 more letters would have fitted.
    expect(splitTextForGoogle(text)).toEqual([`${head}，`, 'c'.repeat(600)]);
    // A blank counts 3 as `%20`, and an ideograph counts 9 for its three UTF-8 bytes.
    expect(percentEncodedLength('a b中')).toBe(1 + 3 + 1 + 9);
  });

  // Pieces are trimmed and empty ones dropped. Chinese and Korean pieces are joined with nothing
  // between them, English ones with a blank, and a line break inside a piece also becomes a blank.
  test.each([
    ['zh-CN', ['第一段。', ' 第二段 '], '第一段。第二段'],
    ['ko', ['하나', '둘'], '하나둘'],
    ['en', ['First part.\n', '', 'Second\npart.'], 'First part. Second part.'],
  ])('pieces translated into %s are joined as %j', (lang, pieces, joined) => {
    expect(joinGoogleTranslatedChunks(pieces, lang)).toBe(joined);
  });

  test('a long text goes piece after piece and comes back joined, blank pieces skipped', async () => {
    // The break after 800 letters ends the first piece; 450 blanks fill a piece of blanks alone.
    const text = `${'x'.repeat(800)}，${' '.repeat(450)}Thanks!`;
    // 400 blanks at 3 each fill the 1200 exactly. The other 50 lead the third piece, before
    // `Thanks!`, so the text has three pieces but needs only two requests.
    expect(splitTextForGoogle(text)[1]).toBe(' '.repeat(400));
    const r = await translate(text, 'zh-CN');
    expect(r).toEqual({ success: true, translatedText: `[zh-CN] ${'x'.repeat(800)}，谢谢！`, sourceLang: 'en' });
    expect((await tr.requests()).map((s) => s.params.find(([k]) => k === 'q')?.[1].trim())).toEqual([
      `${'x'.repeat(800)}，`,
      'Thanks!',
    ]);
  });

  test('the first failing piece fails the whole', async () => {
    await tr.fault('dict', 'status', { status: 500 });
    await tr.fault('web', 'status', { status: 503 });
    const r = await translate(`${'x'.repeat(900)}, ${'y'.repeat(900)}`, 'zh-CN');
    expect(r).toEqual({ success: false, error: 'Google API returned status 503' });
    // Both requests belong to the first piece, one for each endpoint. The second piece is not sent
    // once the first has failed.
    expect(await tr.requests()).toHaveLength(2);
  });
});

describe('cache and shared requests', () => {
  test('equal requests in flight share one exchange; a fresh one makes its own', async () => {
    const [a, b, c] = await Promise.all([
      translate(SPANISH, 'zh-CN'),
      translate(` ${SPANISH}`, 'zh-CN'),
      translate(SPANISH, 'zh-CN', 'google', { fresh: true }),
    ]);
    // `toBe` checks for the very same object: the leading blank does not make a different request,
    // so both callers get one shared result. The fresh call gets an equal result through a second
    // exchange.
    expect(a).toBe(b);
    expect(c).toEqual(a);
    expect(await tr.requests()).toHaveLength(2);
  });

  test('a good result is served from the cache until it expires', async () => {
    await translate(SPANISH, 'zh-CN');
    await translate(SPANISH, 'zh-CN');
    expect(await tr.requests()).toHaveLength(1);
    const now = Date.now();
    // `now` is read after the result was stored, so the entry is at least one millisecond past its
    // lifetime.
    jest.spyOn(Date, 'now').mockReturnValue(now + RESULT_TTL_MS + 1);
    await translate(SPANISH, 'zh-CN');
    expect(await tr.requests()).toHaveLength(2);
  });

  // The text has three code points, hence no `sourceLang` in the expected result.
  test('a translation equal to its source is a success that is not cached', async () => {
    const same = { success: true, translatedText: '起订量' };
    expect(await translate('起订量', 'zh-CN')).toEqual(same);
    expect(await translate('起订量', 'zh-CN')).toEqual(same);
    expect(await tr.requests()).toHaveLength(2);
  });

  test('the cache keeps the newest 300 results; replacing one keeps its place', () => {
    const ok = (t: string) => ({ success: true as const, translatedText: t });
    for (let i = 0; i < RESULT_CACHE_MAX; i++) TranslationService.rememberSuccess(`k${i}`, ok(`v${i}`), 's');
    // `k0` to `k299` fill the cache. Writing `k0` again leaves it the oldest, so adding `k300`
    // drops `k0` despite its new value; if a rewrite moved the entry to the end, `k1` would go
    // instead.
    TranslationService.rememberSuccess('k0', ok('again'), 's');
    TranslationService.rememberSuccess('k300', ok('v300'), 's');
    expect(TranslationService.getCached('k0')).toBeUndefined();
    expect(TranslationService.getCached('k1')).toEqual(ok('v1'));
    expect(TranslationService.getCached('k300')).toEqual(ok('v300'));
  });

  test('an engine the list does not hold is served, and cached, as the default engine', async () => {
    // The key is made of the engine really used, the normalised target and the trimmed text. This
    // is why the two calls below share one entry.
    expect(getCacheKey(' Hi ', 'auto', 'no-such-engine')).toBe('google::zh-CN::Hi');
    await translate(SPANISH, 'zh-CN', 'no-such-engine');
    await translate(SPANISH, 'zh-CN', 'google');
    expect(await tr.requests()).toHaveLength(1);
    expect(await backendPosts()).toHaveLength(0);
  });

  test('a request still running at sign-out does not store its result afterwards', async () => {
    const running = translate(SPANISH, 'zh-CN');
    // There must be no `await` between the start and this call: the cache has to be cleared while
    // the request is still running. The caller still gets its result, but the cache stays empty,
    // so the later call makes a second request.
    clearTranslationCache();
    expect(await running).toEqual({ success: true, translatedText: SPANISH_ZH, sourceLang: 'es' });
    expect(TranslationService.getCached(getCacheKey(SPANISH, 'zh-CN', 'google'))).toBeUndefined();
    await translate(SPANISH, 'zh-CN');
    expect(await tr.requests()).toHaveLength(2);
  });

  test('an empty text fails at once', async () => {
    expect(await translate(' \u00A0 ', 'en')).toEqual({ success: false, error: 'Empty text' });
    expect(await tr.requests()).toHaveLength(0);
  });
});

describe('the untranslated guard', () => {
  test('a Chinese text handed back still Chinese fails, keeps its source language, and is not cached', async () => {
    await tr.fault('dict', 'echo');
    const r = await translate('这批货什么时候到', 'en');
    expect(r).toEqual({ success: false, error: T_STILL_ORIGINAL, sourceLang: 'zh-CN' });
    await translate('这批货什么时候到', 'en');
    // Two calls make two requests, so an answer refused by the guard is final: the web endpoint is
    // not tried after it.
    expect(await tr.requests()).toHaveLength(2);
  });

  // Chinese characters are normal in Traditional Chinese and Japanese writing, and a text of
  // digits and signs has nothing to translate, so the guard must let these through.
  test.each([
    ['zh-TW', '这批货什么时候到'],
    ['ja', '这批货什么时候到'],
    ['en', '12345 !!! ...'],
  ])('into %s the text %j passes', async (lang, text) => {
    expect((await translate(text, lang)).success).toBe(true);
  });
});

describe('server engines and the fallback', () => {
  async function signedInWithEngines() {
    await goLogin(stand.demo.email, stand.demo.password);
    // An engine that is not in the list is served as the default one, so the list has to be loaded
    // before a test names `deepl`.
    await fetchEngines();
  }

  test('a server engine is asked through the account API with the bearer token', async () => {
    await signedInWithEngines();
    const r = await translate('Какой срок производства?', 'zh-CN', 'deepl');
    expect(r).toEqual({ success: true, translatedText: '生产周期是多久？', sourceLang: 'ru' });
    const [post] = await backendPosts();
    expect(post.body).toEqual({
      engine: 'deepl',
      text: 'Какой срок производства?',
      targetLang: 'zh-CN',
      sourceLang: 'auto',
    });
    expect(post.headers.authorization).toMatch(/^Bearer /);
    expect(await tr.requests()).toHaveLength(0);
  });

  test.each([
    ['the server fails', { fault: 'status', status: 503 }, '翻译服务暂时不可用'],
    ['its answer has no translation', { fault: 'shape' }, E_BACKEND_FORMAT],
  ] as const)('when %s, the error says so', async (_what, fault, error) => {
    await signedInWithEngines();
    await tr.fault('backend', fault.fault, 'status' in fault ? { status: fault.status } : {});
    // The public endpoints work in this test, yet the call fails: an engine chosen by the user is
    // not replaced by them. The fallback goes only from the public endpoints to the server.
    expect(await translate(SPANISH, 'zh-CN', 'deepl')).toEqual({ success: false, error });
  });

  test('without a sign-in the account API refuses, and the service says so', async () => {
    // Lists `deepl` without a sign-in. If it were missing from the list, the call would go to the
    // public endpoints and succeed.
    await tr.engines([{ code: 'deepl', label: 'DeepL', provider: 'backend' }]);
    await fetchEngines();
    expect(await translate(SPANISH, 'zh-CN', 'deepl')).toEqual({ success: false, error: '请先登录' });
  });

  test('an answer slower than the time limit is a time-out; its late answer is dropped', async () => {
    await signedInWithEngines();
    __setTranslateTimeLimitForTest(200);
    await stand.control.stall('/v1/translation/translate', 600, 1);
    expect(await translate(SPANISH, 'zh-CN', 'deepl')).toEqual({ success: false, error: E_TIMEOUT });
    // Outlasts the 600 ms stall, so the second call begins after the late answer was due.
    await new Promise((r) => setTimeout(r, 700));
    expect(await translate(SPANISH, 'zh-CN', 'deepl')).toMatchObject({ success: true });
  });

  test('when the public endpoints fail, the qwen engine stands in, and it is not counted as public usage', async () => {
    await signedInWithEngines();
    // Counting is turned on as in the last test, so that the empty usage below says something
    // about the fallback.
    setUsageSignedIn(true);
    await tr.fault('dict', 'status', { status: 500 });
    await tr.fault('web', 'status', { status: 500 });
    expect(await translate(SPANISH, 'zh-CN')).toEqual({ success: true, translatedText: SPANISH_ZH, sourceLang: 'es' });
    expect((await backendPosts()).map((p) => (p.body as { engine: string }).engine)).toEqual(['qwen-plus']);
    expect(__clientUsage()).toEqual({});
  });

  test('when the stand-in fails too, the public error stands; without one no server request is made', async () => {
    await signedInWithEngines();
    await tr.fault('dict', 'status', { status: 429 });
    await tr.fault('web', 'status', { status: 500 });
    await tr.fault('backend', 'status', { status: 500 });
    expect(await translate(SPANISH, 'zh-CN')).toEqual({ success: false, error: T_RATE_LIMITED });
    // The log keeps growing within a test. The count of one here and again at the end shows that
    // the last call added no server request.
    expect(await backendPosts()).toHaveLength(1);

    // The new list has no engine to stand in. The public faults were set without `times` and still
    // hold, so the next call fails at the public endpoints and has nowhere else to go.
    await tr.engines([{ code: 'google', label: 'Google', kind: 'google_client' }]);
    await fetchEngines();
    await translate(SPANISH, 'zh-CN');
    expect(await backendPosts()).toHaveLength(1);
  });

  test('a public translation is counted once, with the length of the whole text', async () => {
    await goLogin(stand.demo.email, stand.demo.password);
    setUsageSignedIn(true);
    // 900 + 2 + 900 = 1802 characters, sent as two pieces but counted as one call with the full
    // 1802.
    const text = `${'x'.repeat(900)}, ${'y'.repeat(900)}`;
    await translate(text, 'zh-CN');
    await translate(SPANISH, 'zh-CN');
    expect(__clientUsage()).toEqual({ google: { calls: 2, chars: text.length + SPANISH.length } });
  });
});
