// The client configuration and the language store: against the stand-in, and with crafted
// answers of an in-process account API where the stand-in has no such answer to give.
import { __setHttpHandler, type TestReply } from '@/platform/node/http';
import { __resetSecureStore } from '@/platform/node/secureStore';
import {
  __resetConfigForTest,
  availableLanguages,
  ensureLanguages,
  fetchGatewayConfig,
  getLanguageLabel,
  getLanguages,
  getLanguagesState,
  getLanguagesVersion,
  getLatestGatewayConfig,
  parseCallPromo,
  subscribeLanguages,
} from '@/session/config';

import { __resetSessionForTest } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';

const stand = withAccountStandIns();

beforeEach(async () => {
  // The configuration, the fetch in flight, the state, the version and the listeners live at
  // module level, so without this reset a test would start with the languages and subscribers of
  // the one before.
  __resetConfigForTest();
  // A failed fetch is only reported through console.warn; the spy keeps the output quiet and lets
  // a test check that report.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  __setHttpHandler(null);
  jest.restoreAllMocks();
});

/** Every "/v1/config" answers the next of these (the last one repeats); counts the requests. */
function answers(...replies: (TestReply | 'drop')[]) {
  const seen: { headers: Record<string, string> }[] = [];
  __setHttpHandler((url, request) => {
    if (!url.endsWith('/v1/config')) throw new Error(`unexpected ${url}`);
    seen.push({ headers: request.headers ?? {} });
    // The current request is already in `seen`, so the first one takes index 0. With two replies a
    // third request gets min(2, 1) = 1, the last reply again.
    const reply = replies[Math.min(seen.length - 1, replies.length - 1)];
    if (reply === 'drop') throw new Error('socket hang up');
    return reply;
  });
  // The array is handed out live and grows with later requests, so a test can take it first and
  // check its length at the end.
  return seen;
}

/**
 * `data` is what configFrom receives as its answer; code 0 marks the envelope as a success.
 */
const okConfig = (data: unknown): TestReply => ({ status: 200, body: { code: 0, data } });
const langs = (...codes: string[]) => codes.map((code) => ({ code, label: `L-${code}` }));

describe('fetchGatewayConfig against the stand-in', () => {
  it('is empty before the first fetch; afterwards holds exactly the four members', async () => {
    expect(getLatestGatewayConfig()).toEqual({});
    expect(getLanguagesState()).toBe('idle');
    const config = await fetchGatewayConfig();
    // configFrom builds a fixed record, so other members of an answer are dropped and these four
    // exist even when the answer lacks them.
    expect(Object.keys(config).sort()).toEqual(['callPromo', 'languages', 'support', 'voiceInterpEnabled']);
    expect(config.support).toEqual({
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/support\.html$/),
      text: '联系客服',
    });
    expect(config.voiceInterpEnabled).toBe(true);
    expect(config.callPromo).toEqual({ id: 1, title: 'WhatsApp 通话翻译上线', content: expect.any(String), endsAt: 0 });
    // Identity, not equality: the fetch resolves with the very object the module holds.
    expect(getLatestGatewayConfig()).toBe(config);
    expect(getLanguagesState()).toBe('ok');
    expect(availableLanguages()[0]).toEqual({ code: 'en', label: '英语', iso: 'en' });
    expect(getLanguages()[0]).toEqual({ code: 'auto', label: '自动检测' });
  });

  it('is sent without a token, and calls made meanwhile join the one request', async () => {
    // The first call sets the shared promise before it returns, so the second gets the same one.
    // This holds because fetchGatewayConfig is not an async function, which would wrap the result
    // in a new promise per call.
    const [a, b] = [fetchGatewayConfig(), fetchGatewayConfig()];
    // Does nothing here, since a fetch is already in flight; the single request counted below
    // depends on that.
    ensureLanguages();
    expect(a).toBe(b);
    await a;
    const sent = (await stand.control.requests()).filter((r) => r.path === '/v1/config');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers).not.toHaveProperty('authorization');
  });
});

describe('fetchGatewayConfig with crafted answers', () => {
  it('an answer with an empty language list keeps the languages of the previous one', async () => {
    // Only the languages fall back to the previous answer. The rest is rebuilt from the new one:
    // 'yes' is not strictly true and gives false, a missing support gives two empty texts, and a
    // missing promo gives null.
    answers(okConfig({ languages: langs('en', 'fr') }), okConfig({ languages: [], voiceInterpEnabled: 'yes' }));
    await fetchGatewayConfig();
    const second = await fetchGatewayConfig();
    expect(availableLanguages().map((l) => l.code)).toEqual(['en', 'fr']);
    expect(second.voiceInterpEnabled).toBe(false);
    expect(second.support).toEqual({ url: '', text: '' });
    expect(second.callPromo).toBeNull();
  });

  it('before any answer with languages the state ends "failed", and ensureLanguages tries again', async () => {
    const seen = answers(okConfig({ languages: [] }), okConfig({ languages: langs('en') }));
    await fetchGatewayConfig();
    // The request itself succeeded; the state is judged by whether any language can be offered,
    // not by the outcome of the call.
    expect(getLanguagesState()).toBe('failed');
    expect(getLanguages()).toEqual([]);
    ensureLanguages();
    expect(getLanguagesState()).toBe('loading');
    // Joins the fetch that ensureLanguages started, which is why two requests are seen and not
    // three.
    await fetchGatewayConfig();
    expect(seen).toHaveLength(2);
    expect(getLanguagesState()).toBe('ok');
  });

  test.each([
    ['a dropped connection', 'drop' as const],
    ['an HTML page', { status: 502, body: '<html>bad gateway</html>' }],
    ['an error envelope', { status: 500, body: { code: 'internal', message: 'x' } }],
  ])(
    '%s after a good answer: the old configuration stays, the state stays "ok", nothing rejects',
    async (_what, bad) => {
      answers(okConfig({ languages: langs('en'), support: { url: 'https://s', text: '客服' } }), bad);
      const good = await fetchGatewayConfig();
      // A failure leaves the held object untouched and the promise resolves with it. Its languages
      // are still usable, so the state computed after the failure is "ok" again.
      await expect(fetchGatewayConfig()).resolves.toBe(good);
      expect(getLanguagesState()).toBe('ok');
      expect(getLatestGatewayConfig().support).toEqual({ url: 'https://s', text: '客服' });
      expect(console.warn).toHaveBeenCalledWith('获取客户端配置失败:', expect.any(String));
    },
  );

  it('listeners hear loading and the end of every fetch in order; the version grows each time', async () => {
    answers(okConfig({ languages: langs('en') }));
    const heard: string[] = [];
    subscribeLanguages(() => heard.push(`a:${getLanguagesState()}`));
    // Subscribed between the two recording listeners, so hearing "c" shows that a throwing
    // listener does not keep later ones from being told.
    subscribeLanguages(() => {
      throw new Error('broken listener');
    });
    const off = subscribeLanguages(() => heard.push(`c:${getLanguagesState()}`));
    await fetchGatewayConfig();
    expect(heard).toEqual(['a:loading', 'c:loading', 'a:ok', 'c:ok']);
    // One step for "loading" and one for the end of the fetch.
    expect(getLanguagesVersion()).toBe(2);
    // Removes only the third listener; the first stays and hears the next fetch alone.
    off();
    // Already "ok": no loading step, but the end of the fetch is still told.
    await fetchGatewayConfig();
    expect(heard).toEqual(['a:loading', 'c:loading', 'a:ok', 'c:ok', 'a:ok']);
    expect(getLanguagesVersion()).toBe(3);
  });
});

describe('languages of the configuration', () => {
  beforeEach(async () => {
    // Each odd entry meets one rule: 'AUTO' is matched as "auto" despite its case, 'xx' has
    // neither label nor name, the next has no code, and the text is no record. For 'ja' the empty
    // label falls through to the name.
    answers(
      okConfig({
        languages: [
          { code: 'AUTO', label: '自动' },
          { code: 'en', label: '英语' },
          { code: 'pt-BR', name: '巴西葡语', iso: 'pt' },
          { code: 'xx' },
          { label: '无代码' },
          'not an entry',
          { code: 'ja', label: '', name: '日文' },
        ],
      }),
    );
    await fetchGatewayConfig();
  });

  it('offers only entries with a code and a label or name, never "auto"; getLanguages adds its own auto', () => {
    // `iso` appears only where the entry carried it, and codes keep the spelling they came with.
    expect(availableLanguages()).toEqual([
      { code: 'en', label: '英语' },
      { code: 'pt-BR', label: '巴西葡语', iso: 'pt' },
      { code: 'ja', label: '日文' },
    ]);
    expect(getLanguages().map((l) => l.code)).toEqual(['auto', 'en', 'pt-BR', 'ja']);
  });

  // Configured languages are looked up first, with case and the - or _ separator ignored, so both
  // spellings of pt-BR find the configured label. 'de' is not configured and comes from the
  // built-in table; 'tlh' is in neither and is returned as it is.
  test.each([
    ['auto', '自动检测'],
    ['pt_BR', '巴西葡语'],
    ['PT-br', '巴西葡语'],
    ['de', '德语'],
    ['hi_latn', '印地语（英文字母）'],
    ['tlh', 'tlh'],
    ['', ''],
  ])('getLanguageLabel(%p) is %p', (code, label) => {
    expect(getLanguageLabel(code)).toBe(label);
  });
});

describe('parseCallPromo', () => {
  // An id that is not a finite number counts as 0, so it is refused by the same check as 0 and -2.
  // The title is tested after trimming, which makes spaces alone blank.
  test.each([
    ['missing', undefined],
    ['not an object', 'promo'],
    ['id 0', { id: 0, title: 't' }],
    ['a negative id', { id: -2, title: 't' }],
    ['an id given as text', { id: '3', title: 't' }],
    ['a blank title', { id: 3, title: '   ' }],
    ['an infinite id', { id: Infinity, title: 't' }],
  ])('%s gives no announcement', (_what, raw) => {
    expect(parseCallPromo(raw)).toBeNull();
  });

  it('trims the texts and defaults what is missing or malformed', () => {
    expect(parseCallPromo({ id: 7, title: ' 新功能 ', content: ' 试试 ', endsAt: 1700000000000 })).toEqual({
      id: 7,
      title: '新功能',
      content: '试试',
      endsAt: 1700000000000,
    });
    // Only the id and the title are required. Malformed content becomes an empty text and a
    // malformed end becomes 0, which means no end.
    expect(parseCallPromo({ id: 7, title: 't', content: 5, endsAt: '1700000000000' })).toEqual({
      id: 7,
      title: 't',
      content: '',
      endsAt: 0,
    });
  });

  it('a malformed announcement leaves the rest of the configuration alone', async () => {
    answers(okConfig({ languages: langs('en'), voiceInterpEnabled: true, callPromo: { id: '1', title: 'x' } }));
    const config = await fetchGatewayConfig();
    expect(config.callPromo).toBeNull();
    expect(config.voiceInterpEnabled).toBe(true);
    expect(getLanguagesState()).toBe('ok');
  });
});
