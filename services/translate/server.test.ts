// The translation stand-ins: the public endpoints' array forms and the account API's routes.
import { startStandIns, type StandIns } from '../standIns';
import { call, get, post } from '../accountApi/testClient';
import { detectLang, translateText } from './phrases';

let s: StandIns;
let token = '';

beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

// The translation reset clears faults, replaced engines, the request log and usage reports.
// Without it a fault set without `times`, or an empty engine list, would reach the next test. The
// login follows both resets, so the token is issued by the state the test starts from.
beforeEach(async () => {
  await s.control.reset();
  await post(s.translateUrl, '/__control/translate/reset', {});
  const login = await post(s.accountUrl, '/v1/auth/login', { email: s.demo.email, password: s.demo.password });
  token = login.body.data.accessToken;
});

/**
 * An array value becomes a repeated parameter: `{ dt: ['t', 'rm'] }` gives `dt=t&dt=rm`, the form
 * the web endpoint reads with `getAll`. `[v].flat()` lets a single string take the same loop, and
 * `URLSearchParams` does the encoding of Chinese text and spaces.
 */
const q = (params: Record<string, string | string[]>) => {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) for (const one of [v].flat()) out.append(k, one);
  return out.toString();
};

describe('the phrase table', () => {
  // Columns: text, target language, expected translation, detected source language. Held phrases
  // are found despite outer spaces, and a target of `zh` gets the Chinese entry too. A text the
  // table lacks comes back behind its target in brackets, so a missing translation is visible in
  // the output.
  test.each([
    ['Какой срок производства?', 'zh-CN', '生产周期是多久？', 'ru'],
    ['  thanks!  ', 'zh', '谢谢！', 'en'],
    ['你好', 'pt-BR', 'Olá', 'zh-CN'],
    ['你好', 'zh-CN', '你好', 'zh-CN'],
    ['Something else', 'zh-CN', '[zh-CN] Something else', 'en'],
    ['Другое', 'en', '[en] Другое', 'ru'],
    // Chinese the table does not hold: its pinyin, word by word, in Latin punctuation.
    ['你好，这款杯子批发价是多少？', 'es', '[es] nǐ hǎo, zhè kuǎn bēizi pī fā jià shì duō shǎo?', 'zh-CN'],
    ['LED灯带（5米）“防水”吗？', 'en', '[en] LED dēng dài (5 mǐ) "fáng shuǐ" ma?', 'zh-CN'],
    ['价格：$5.50/件；ＯＫ吗？', 'pt', '[pt] jià gé: $5.50/jiàn; OK ma?', 'zh-CN'],
    [
      '发货了。\n请查收 https://x.cn/a?b=1 ，谢谢',
      'ru',
      '[ru] fā huò le.\nqǐng chá shōu https://x.cn/a?b=1, xiè xiè',
      'zh-CN',
    ],
    // Into another Chinese, or Japanese, it stays the marked echo.
    ['你好，朋友', 'zh-TW', '[zh-TW] 你好，朋友', 'zh-CN'],
    ['你好，朋友', 'ja', '[ja] 你好，朋友', 'zh-CN'],
  ])('%j into %s is %j, from %s', (text, target, out, src) => {
    // `toMatchObject` leaves `roman` unchecked, since a translation may carry a romanised form
    // besides the two fields compared here.
    expect(translateText(text, target)).toMatchObject({ text: out, src });
  });

  // `42` contains no letters of any script, which makes it the row for the fallback, `en`.
  test('the languages of texts outside the table come from their script', () => {
    expect(['こんにちは', '안녕하세요', '中文', 'مرحبا', 'नमस्ते', 'สวัสดี', '42'].map(detectLang)).toEqual([
      'ja',
      'ko',
      'zh-CN',
      'ar',
      'hi',
      'th',
      'en',
    ]);
  });
});

describe('the public endpoints', () => {
  test('the dictionary endpoint answers [[translation, source language]]', async () => {
    const r = await get(
      s.translateUrl,
      `/translate_a/t?${q({ client: 'dict-chrome-ex', sl: 'auto', tl: 'zh-CN', q: 'Thanks!' })}`,
    );
    expect(r.status).toBe(200);
    expect(r.body).toEqual([['谢谢！', 'en']]);
  });

  test('the web endpoint answers its sentences, the source language third, and the romanised entry when asked', async () => {
    const text = "Great. What's the MOQ for the 5 m RGB strips?";
    const r = await get(
      s.translateUrl,
      `/translate_a/single?${q({ client: 'gtx', sl: 'auto', tl: 'zh-CN', dt: 't', q: text })}`,
    );
    // The translation is one text, cut after `。` into two entries; only element 0 of each entry is
    // the translated sentence.
    expect(r.body[0].map((e: unknown[]) => e[0])).toEqual(['好的。', '5 米 RGB 灯带的起订量是多少？']);
    expect(r.body[2]).toBe('en');
    // `t` has to stay in the list, because the endpoint refuses a request without it; `rm` only
    // adds to the answer.
    const rm = await get(
      s.translateUrl,
      `/translate_a/single?${q({ client: 'gtx', sl: 'auto', tl: 'hi', dt: ['t', 'rm'], q: '你好' })}`,
    );
    // The sentence entry holds translation and source text. The romanised entry comes last, with
    // null in both those places and the Latin form at index 2, so a reader joining element 0 of
    // every entry must skip nulls.
    expect(rm.body[0]).toEqual([
      ['नमस्ते', '你好', null, null, 10],
      [null, null, 'namaste', null],
    ]);
  });

  // The first two reach an endpoint and fail its parameter check with 400. The last matches no
  // route, so it gets 404 before anything is recorded.
  test.each([
    ['a request without text', `/translate_a/t?${q({ client: 'dict-chrome-ex', tl: 'en' })}`, 400],
    ['another client', `/translate_a/single?${q({ client: 'x', tl: 'en', dt: 't', q: 'a' })}`, 400],
    ['another path', '/translate_a/other', 404],
  ])('%s is refused', async (_what, path, status) => {
    expect((await get(s.translateUrl, path)).status).toBe(status);
  });

  // The dictionary endpoint, the web endpoint and the account API answer every text alike.
  test.each([
    ['a held phrase', '谢谢', 'es', 'Gracias'],
    ['unheld Chinese', '这款杯子批发价是多少？', 'es', '[es] zhè kuǎn bēizi pī fā jià shì duō shǎo?'],
    ['unheld foreign text', 'Bonjour à tous', 'es', '[es] Bonjour à tous'],
    ['mixed text', '你好 John！RGB 灯带', 'en', '[en] nǐ hǎo John! RGB dēng dài'],
  ])('%s: %j into %s is %j on every endpoint', async (_what, text, tl, out) => {
    const dict = await get(
      s.translateUrl,
      `/translate_a/t?${q({ client: 'dict-chrome-ex', sl: 'auto', tl, q: text })}`,
    );
    expect(dict.body[0][0]).toBe(out);
    const web = await get(
      s.translateUrl,
      `/translate_a/single?${q({ client: 'gtx', sl: 'auto', tl, dt: 't', q: text })}`,
    );
    // Each sentence keeps its trailing space, so joining restores the text: `[en] nǐ hǎo John! `
    // and `RGB dēng dài` are two entries of the mixed row.
    expect(web.body[0].map((e: unknown[]) => e[0]).join('')).toBe(out);
    const backend = await post(
      s.accountUrl,
      '/v1/translation/translate',
      { engine: 'deepl', text, targetLang: tl },
      token,
    );
    expect(backend.body.data.translatedText).toBe(out);
  });

  // With `times` 1 the fault is used up by the first request, so the same path answers 429 and
  // then the translation.
  test('faults hit as many requests as asked, and the log records what came', async () => {
    await post(s.translateUrl, '/__control/translate/fault', {
      endpoint: 'dict',
      fault: 'status',
      status: 429,
      times: 1,
    });
    const path = `/translate_a/t?${q({ client: 'dict-chrome-ex', sl: 'auto', tl: 'en', q: '你好' })}`;
    expect((await get(s.translateUrl, path)).status).toBe(429);
    expect((await get(s.translateUrl, path)).body).toEqual([['Hello', 'zh-CN']]);
    const log = (await get(s.translateUrl, '/__control/translate/requests')).body;
    // Both requests are logged, the refused one included, because recording comes before the fault
    // is applied. The control calls themselves leave no entry.
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({ endpoint: 'dict', url: path });
  });

  // Each endpoint has its own fault slot, so the two settings do not replace each other and each
  // waits for its own request.
  test("an echo fault hands the text back untranslated, in each endpoint's own form", async () => {
    await post(s.translateUrl, '/__control/translate/fault', { endpoint: 'dict', fault: 'echo', times: 1 });
    await post(s.translateUrl, '/__control/translate/fault', { endpoint: 'web', fault: 'echo', times: 1 });
    const text = '这批货什么时候到';
    const dict = `/translate_a/t?${q({ client: 'dict-chrome-ex', sl: 'auto', tl: 'en', q: text })}`;
    // Only the translation is skipped: the source language is still detected and the array form is
    // the usual one.
    expect((await get(s.translateUrl, dict)).body).toEqual([[text, 'zh-CN']]);
    const web = await get(
      s.translateUrl,
      `/translate_a/single?${q({ client: 'gtx', sl: 'auto', tl: 'en', dt: 't', q: text })}`,
    );
    expect(web.body[0][0][0]).toBe(text);
    // The single echo for the dictionary endpoint is spent, so the same request now gets the
    // pinyin form.
    expect((await get(s.translateUrl, dict)).body[0][0]).toBe('[en] zhè pī huò shén me shí hòu dào');
    // The control API accepts only `none`, `status` and `shape` for the backend, hence the 400.
    const backend = { endpoint: 'backend', fault: 'echo' };
    expect((await post(s.translateUrl, '/__control/translate/fault', backend)).status).toBe(400);
  });

  // A browser lets a page's script read a cross-origin answer only if the allow-origin header
  // permits it. The public answer names the page's origin; the control answer carries no such
  // header, so the script cannot read it.
  test('a page of the browser build may read the answers; the control API gives it nothing', async () => {
    const origin = 'http://127.0.0.1:8081';
    const path = `/translate_a/t?${q({ client: 'dict-chrome-ex', sl: 'auto', tl: 'en', q: '你好' })}`;
    const r = await call(s.translateUrl, 'GET', path, { headers: { Origin: origin } });
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
    const c = await call(s.translateUrl, 'GET', '/__control/translate/requests', { headers: { Origin: origin } });
    expect(c.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe("the account API's translation routes", () => {
  test('the engine list needs no sign-in and can be replaced through the control API', async () => {
    expect(
      (await get(s.accountUrl, '/v1/translation/engines')).body.data.items.map((e: { code: string }) => e.code),
    ).toEqual(['google', 'qwen-plus', 'qwen-flash', 'deepl']);
    // An empty array is a list in its own right; only `null` brings the defaults back. Reading it
    // through the gateway shows that this route sees the same state as the account API.
    await post(s.translateUrl, '/__control/translate/engines', { items: [] });
    expect((await get(s.gatewayUrl, '/sync/v1/translation/engines')).body.data).toEqual({ items: [] });
  });

  // Every refused row differs from a good request in one field. A text of one space counts as no
  // text, and rows with `undefined` data check the status alone.
  test.each([
    [
      'a translation',
      { engine: 'deepl', text: 'Thanks!', targetLang: 'zh-CN' },
      200,
      { translatedText: '谢谢！', sourceLang: 'en' },
    ],
    ['an unknown engine', { engine: 'nope', text: 'Thanks!', targetLang: 'zh-CN' }, 400, undefined],
    ['no text', { engine: 'deepl', text: ' ', targetLang: 'zh-CN' }, 400, undefined],
    ['a text too long', { engine: 'deepl', text: 'a'.repeat(5001), targetLang: 'zh-CN' }, 400, undefined],
    ['no language', { engine: 'deepl', text: 'Thanks!' }, 400, undefined],
  ])('translate: %s', async (_what, body, status, data) => {
    const r = await post(s.accountUrl, '/v1/translation/translate', body, token);
    expect(r.status).toBe(status);
    if (data) expect(r.body.data).toMatchObject(data);
  });

  test('a backend status fault answers with the message it was given, and a message needs that fault', async () => {
    const fault = { endpoint: 'backend', fault: 'status', status: 502, times: 1, message: 'boom' };
    expect((await post(s.translateUrl, '/__control/translate/fault', fault)).status).toBe(200);
    const r = await post(
      s.accountUrl,
      '/v1/translation/translate',
      { engine: 'deepl', text: 'a', targetLang: 'en' },
      token,
    );
    expect(r).toMatchObject({ status: 502, body: { message: 'boom' } });
    // Each variant changes one field of the fault accepted above, so that field alone explains the
    // 400: a message needs the backend, a status fault and at least one character.
    for (const bad of [
      { ...fault, endpoint: 'dict' },
      { ...fault, fault: 'shape' },
      { ...fault, message: '' },
    ]) {
      expect((await post(s.translateUrl, '/__control/translate/fault', bad)).status).toBe(400);
    }
  });

  // Both bodies would be accepted with a token, so the 401 can come only from its absence.
  test('translate and usage need a sign-in', async () => {
    expect(
      (await post(s.accountUrl, '/v1/translation/translate', { engine: 'deepl', text: 'a', targetLang: 'en' })).status,
    ).toBe(401);
    expect((await post(s.accountUrl, '/v1/usage/client', { engine: 'google', calls: 1, chars: 1 })).status).toBe(401);
  });

  // The bad rows cover an empty engine, zero calls, a fractional count and negative characters.
  test.each([
    [{ engine: 'google', calls: 2, chars: 9 }, 200],
    [{ engine: '', calls: 1, chars: 1 }, 400],
    [{ engine: 'google', calls: 0, chars: 1 }, 400],
    [{ engine: 'google', calls: 1.5, chars: 1 }, 400],
    [{ engine: 'google', calls: 1, chars: -1 }, 400],
  ])('usage %j answers %i and only good reports are kept', async (body, status) => {
    expect((await post(s.accountUrl, '/v1/usage/client', body, token)).status).toBe(status);
    const kept = (await get(s.translateUrl, `/__control/translate/usage?email=${encodeURIComponent(s.demo.email)}`))
      .body;
    // `receivedAt` is dropped because it differs from run to run. Usage was emptied before the
    // test, so a refused report must leave an empty list, not merely an unchanged one.
    expect(
      kept.map(({ engine, calls, chars }: { engine: string; calls: number; chars: number }) => ({
        engine,
        calls,
        chars,
      })),
    ).toEqual(status === 200 ? [body] : []);
  });
});
