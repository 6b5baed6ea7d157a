// Reply suggestions against the account API stand-in over real HTTP: what the request carries
// (the engine, the profile's prompt with the mode's direction, the phrases, the last 30 lines),
// the streamed partial lists and their final envelope, the fall-back to the plain request, the
// time limits, the cancel handle, and the user's text of each failure. A few streams of exact
// bytes come from an in-process handler instead.
import { setKvItem } from '@/platform/kvStore';
import { __setHttpHandler } from '@/platform/node/http';
import { setSecureItem } from '@/platform/secureStore';
import { setApiBasesForTest } from '@/session/goApi';
import { goLogin, goLogout } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { refusedUrl, sleep, until } from '../../testing/standIns';
import { AI_ABOUT_EMPTY, buildAiPrompt, normProfile } from './aiProfile';
import { __resetAiCachesForTest, noteAiProfileRefreshed } from './localCaches';
import { QuickReplyService } from './quickReplies';
import {
  type AiCancelHandle,
  type AiSuggestion,
  type SuggestionRequest,
  fetchSuggestions,
  MODE_RULE_LEAD,
  SuggestionEvents,
  T_AI_NETWORK,
  T_AI_NO_ENGINE,
  T_AI_TIMEOUT,
} from './replySuggestions';

const stand = withAccountStandIns();
/**
 * Logged paths carry no host, so requests on the 'sync' and the 'direct' route are counted alike.
 */
const PATH = '/v1/ai/reply-suggestions';

// Every test starts signed in, so a case about being signed out has to call `goLogout` itself.
beforeEach(async () => {
  __resetAiCachesForTest();
  await goLogin(stand.demo.email, stand.demo.password);
});

// Some tests replace `QuickReplyService.list`; without this the replacement would stay for the
// tests after them.
afterEach(() => jest.restoreAllMocks());

/** A request that streams, with the partial lists it heard. */
function streaming(over: Partial<SuggestionRequest> = {}) {
  const partials: AiSuggestion[][] = [];
  const req: SuggestionRequest = {
    messages: [{ fromMe: false, text: 'How much for 200 cups?' }],
    contactName: 'John Miller',
    intent: '报个价',
    replyLang: 'en',
    mode: 'auto',
    signal: { aborted: false },
    // `over` is spread after this, so a test that passes its own `onPartial` leaves `partials`
    // empty.
    onPartial: (list) => partials.push(list),
    ...over,
  };
  return { req, partials };
}

/**
 * Reads the log as it stands at the call. A test proving that no further request follows must wait
 * first, or a late one would be missed.
 */
async function posts() {
  return (await stand.control.requests()).filter((r) => r.path === PATH);
}

/**
 * Tells the streamed request from the plain one, as both post to the same path.
 */
const accepts = (r: { headers: Record<string, string> }) => r.headers.accept === 'text/event-stream';

test('streams: the body it sends, the partial lists in order, then the final list', async () => {
  await setSecureItem('translationEngine', ' qwen-plus ');
  const mine = normProfile({ tone: 'warm', industry: 'apparel', company: '义乌服装厂' });
  await setKvItem('aiReplyProfile', JSON.stringify(mine));
  // The second entry has a file but no text; it still takes its place in `phrases` as "".
  await stand.control.quickReplies(stand.demo.email, [
    { id: 'a', text: '您好', sortOrder: 1 },
    { id: 'b', text: '', sortOrder: 2, files: [{ id: 'f', name: 'a.pdf', ext: 'pdf', bytes: 10 }] },
  ]);
  const lines = Array.from({ length: 45 }, (_, i) => ({ fromMe: i % 2 === 0, text: `line ${i}` }));
  const { req, partials } = streaming({ messages: lines, mode: 'follow' });

  const got = await fetchSuggestions(req);
  const [sent] = await posts();
  expect(sent.headers).toMatchObject({ accept: 'text/event-stream', 'content-type': 'application/json' });
  expect(sent.headers.authorization).toMatch(/^Bearer /);
  expect(sent.headers['x-client']).toMatch(/^android\//);
  // Comparing the list of keys fixes their order too, which the `toEqual` on the whole body does
  // not look at.
  expect(Object.keys(sent.body as object)).toEqual([
    'engine',
    'messages',
    'contactName',
    'intent',
    'prompt',
    'replyLang',
    'meaningLang',
    'phrases',
    'industry',
  ]);
  expect(sent.body).toEqual({
    engine: 'qwen-plus',
    messages: lines.slice(15),
    contactName: 'John Miller',
    intent: '报个价',
    prompt: `${buildAiPrompt(mine)}\n\n${MODE_RULE_LEAD}这次是跟进：客户一段时间没回复，礼貌地跟进、提醒，给对方一个容易回复的理由，不要显得催促和烦人。`,
    replyLang: 'en',
    meaningLang: 'zh-CN',
    phrases: ['您好', ''],
    industry: 'apparel',
  });

  // Each partial list holds everything so far, not just what is new: lengths 1, 1, 2, 2, 3, 3,
  // with the last equal to the final list. A listener therefore replaces what it shows and never
  // appends.
  expect(got).toHaveLength(3);
  expect(got[0].reply).toMatch(/^"报个价" — Just checking in/);
  expect(partials.map((p) => p.length)).toEqual([1, 1, 2, 2, 3, 3]);
  expect(partials[5]).toEqual(got);
  expect(await posts()).toHaveLength(1);
});

// Blanks stored as the engine count like no engine at all. An unknown mode behaves like "auto": no
// direction is added, so the prompt ends with the text for an empty seller profile.
test.each([
  ['an empty engine code and mode "auto"', '  ', 'auto'],
  ['no engine and a mode no table has', null, 'loud'],
])('%s: engine "google", nothing after the seller block', async (_case, engine, mode) => {
  if (engine !== null) await setSecureItem('translationEngine', engine);
  // A failure to list the phrases must not fail the suggestions; they go out with an empty
  // `phrases`.
  jest.spyOn(QuickReplyService, 'list').mockRejectedValue(new Error('offline'));
  // Without onPartial only the plain request goes out.
  await fetchSuggestions({ messages: [], replyLang: 'en', mode });
  const [sent] = await posts();
  expect(accepts(sent)).toBe(false);
  const body = sent.body as Record<string, unknown>;
  expect([body.engine, body.phrases, body.contactName, body.intent]).toEqual(['google', [], '', '']);
  expect(String(body.prompt).endsWith(AI_ABOUT_EMPTY)).toBe(true);
});

// No partial was heard, so a second request cannot contradict anything already shown. It also
// changes the route, from 'sync' to 'direct'.
test('a stream answered with an HTML page: one plain request on the direct route answers', async () => {
  await stand.control.aiSuggestions({ answer: 'html' });
  const { req, partials } = streaming();
  await expect(fetchSuggestions(req)).resolves.toHaveLength(3);
  expect((await posts()).map((r) => [r.route, accepts(r)])).toEqual([
    ['sync', true],
    ['direct', false],
  ]);
  expect(partials).toEqual([]);
});

// Once partials were heard, a broken stream is final: a plain request could bring a different list
// than the one on show. The wait gives such a request time to reach the log before the count.
test('a stream cut after two partials fails with the network text, and no plain request follows', async () => {
  await stand.control.aiSuggestions({ cutAfter: 2 });
  const { req, partials } = streaming();
  await expect(fetchSuggestions(req)).rejects.toThrow(new Error(T_AI_NETWORK));
  expect(partials).toHaveLength(2);
  await sleep(200);
  expect(await posts()).toHaveLength(1);
});

test('an expired token on the stream: the plain request refreshes it and answers', async () => {
  // Nothing else of the request's preparation reaches the server to refresh the token first.
  jest.spyOn(QuickReplyService, 'list').mockResolvedValue([]);
  // A stored profile noted as refreshed just now keeps the profile from being fetched, which would
  // meet the expired token before the stream does.
  await setKvItem('aiReplyProfile', JSON.stringify(normProfile({})));
  noteAiProfileRefreshed(Date.now());
  await stand.control.expireToken(stand.demo.email);
  const { req } = streaming();
  await expect(fetchSuggestions(req)).resolves.toHaveLength(3);
  const log = (await stand.control.requests())
    .filter((r) => r.path === PATH || r.path === '/v1/auth/refresh')
    .map((r) => (r.path === PATH ? (accepts(r) ? 'stream' : 'plain') : 'refresh'));
  // The plain request meets the expired token too, refreshes once and goes again.
  expect(log).toEqual(['stream', 'plain', 'refresh', 'plain']);
});

// Unlike an HTML page, an error code is a real answer from the account API, whether it comes as an
// event or as a plain body, so asking again is pointless. A code with no text of its own gives the
// general failure text.
test.each([
  ['"engine_not_found" in the stream', { error: 'engine_not_found' }, T_AI_NO_ENGINE],
  ['another code in the stream, without a message', { error: 'quota_exceeded' }, '生成失败'],
  ['"engine_not_found" as a plain answer', { error: 'engine_not_found', answer: 'plain' as const }, T_AI_NO_ENGINE],
])('%s gives its text, with no plain request after it', async (_case, settings, text) => {
  await stand.control.aiSuggestions(settings);
  await expect(fetchSuggestions(streaming().req)).rejects.toThrow(new Error(text));
  expect(await posts()).toHaveLength(1);
});

test.each([
  ['signed out: the stream is skipped', goLogout, '请先登录'],
  [
    'no server at all: the plain request after its second try',
    async () => setApiBasesForTest({ direct: await refusedUrl(), sync: await refusedUrl() }),
    '连接服务器失败，请稍后重试',
  ],
])('%s', async (_case, prepare, text) => {
  // Runs after the login in `beforeEach`: the first case drops that session, the second keeps it
  // and only loses the servers.
  await prepare();
  await expect(fetchSuggestions(streaming().req)).rejects.toThrow(new Error(text));
});

describe('time limits and cancelling', () => {
  test('nothing for the first limit: the time-out text, the stream aborted, no plain request', async () => {
    // The answer would come after 1500 ms, the limit is 300 ms. Failing in under 1200 ms proves
    // that the limit ended the call, not the answer.
    await stand.control.aiSuggestions({ delayMs: 1500 });
    const started = Date.now();
    await expect(fetchSuggestions(streaming().req, { firstMs: 300, streamMs: 60000 })).rejects.toThrow(
      new Error(T_AI_TIMEOUT),
    );
    expect(Date.now() - started).toBeLessThan(1200);
    // Waits past the 1500 ms delay, so that a plain request sent late would be in the log.
    await sleep(1700);
    expect(await posts()).toHaveLength(1);
  });

  test('a first partial in time lets the stream run past that limit, but not past its own', async () => {
    // Six partials 150 ms apart need at least 750 ms: more than the first limit of 300, less than
    // the 5000 of the whole stream. With 500 for the whole stream, some arrive but not all six,
    // and the failure is then the network text, not the time-out text.
    await stand.control.aiSuggestions({ everyMs: 150 });
    const slow = streaming();
    await expect(fetchSuggestions(slow.req, { firstMs: 300, streamMs: 5000 })).resolves.toHaveLength(3);
    expect(slow.partials).toHaveLength(6);

    const cut = streaming();
    await expect(fetchSuggestions(cut.req, { firstMs: 300, streamMs: 500 })).rejects.toThrow(new Error(T_AI_NETWORK));
    expect(cut.partials.length).toBeGreaterThan(0);
    expect(cut.partials.length).toBeLessThan(6);
  });

  test('a handle cancelled before the preparation ended sends nothing; one cancelled mid-stream stops it', async () => {
    const gone: AiCancelHandle = { aborted: false };
    const early = fetchSuggestions(streaming({ signal: gone }).req);
    // Set while the preparation is still pending, and without calling `onAbort`: the flag alone
    // must be enough to keep the request from going out.
    gone.aborted = true;
    await expect(early).rejects.toThrow(new Error(T_AI_NETWORK));
    expect(await posts()).toEqual([]);

    await stand.control.aiSuggestions({ everyMs: 300 });
    const handle: AiCancelHandle = { aborted: false };
    const { req, partials } = streaming({ signal: handle });
    const pending = fetchSuggestions(req);
    await until(() => partials.length > 0);
    // Cancelling mid-stream takes both steps: the flag, and the call to `onAbort`, which the
    // request has put on the handle by then.
    handle.aborted = true;
    handle.onAbort?.();
    await expect(pending).rejects.toThrow(new Error(T_AI_NETWORK));
    // Longer than two more intervals of 300 ms, so a stream still running would have added
    // partials.
    await sleep(700);
    expect(partials).toHaveLength(1);
    expect(await posts()).toHaveLength(1);
    // A user may cancel again after the request has ended; that must not throw.
    expect(() => handle.onAbort?.()).not.toThrow();
  });
});

describe('the stream as read', () => {
  /** Every request answered with these bytes as an event stream. */
  function answering(text: string, type = 'text/event-stream') {
    __setHttpHandler(() => ({ status: 200, body: text, headers: { 'Content-Type': type } }));
  }

  test('entries are normalised: a reply or meaning that is no text reads "", a non-record is dropped', async () => {
    // Four entries of which two are records: the number 7 and the missing meaning become "", while
    // 'junk' and null disappear. The final list goes through the same rules, where a meaning given
    // as an array reads "" too.
    const partial = [{ reply: 7, meaning: 'x' }, 'junk', null, { reply: 'Hi' }];
    answering(
      `data: ${JSON.stringify({ partial })}\n\n` +
        `data: ${JSON.stringify({ code: 0, data: { items: [...partial, { reply: 'Ok', meaning: ['好'] }] } })}\n\n`,
    );
    const { req, partials } = streaming();
    await expect(fetchSuggestions(req)).resolves.toEqual([
      { reply: '', meaning: 'x' },
      { reply: 'Hi', meaning: '' },
      { reply: 'Ok', meaning: '' },
    ]);
    expect(partials).toEqual([
      [
        { reply: '', meaning: 'x' },
        { reply: 'Hi', meaning: '' },
      ],
    ]);
  });

  // The event stream standard would join the data lines of one event into one text; here each line
  // is parsed by itself, so 'a' and 'ab' arrive as two lists. The broken JSON costs only its own
  // event. The final empty list is a valid result and causes no plain request.
  test('two data lines of one event are two documents; "data:" with or without a space; bad JSON skipped', async () => {
    const p = (reply: string) => JSON.stringify({ partial: [{ reply, meaning: '' }] });
    answering(
      `event: x\nid: 1\ndata: ${p('a')}\ndata:${p('ab')}\n: comment\n\ndata: {oops\n\ndata: ${p('abc')}\n\n` +
        `data: ${JSON.stringify({ code: 0, data: { items: [] } })}\n\n`,
    );
    const { req, partials } = streaming();
    await expect(fetchSuggestions(req)).resolves.toEqual([]);
    expect(partials.map((l) => l[0].reply)).toEqual(['a', 'ab', 'abc']);
  });

  test('a last event without its empty line is never read: without partials the plain request follows', async () => {
    const plain = jest.fn();
    // Counts only unstreamed requests to the suggestions path, since the preparation may send
    // others through the same handler.
    __setHttpHandler((url, request) => {
      const streamed = request.headers?.Accept === 'text/event-stream';
      if (!streamed && url.endsWith(PATH)) plain();
      return streamed
        ? {
            status: 200,
            body: `data: ${JSON.stringify({ code: 0, data: { items: [{ reply: 'never', meaning: '' }] } })}\n`,
            headers: { 'Content-Type': 'text/event-stream' },
          }
        : { status: 200, body: { code: 0, data: { items: [{ reply: 'plain', meaning: '' }] } } };
    });
    // The streamed body ends in one line break instead of two, so its event stays open and 'never'
    // is not delivered.
    await expect(fetchSuggestions(streaming().req)).resolves.toEqual([{ reply: 'plain', meaning: '' }]);
    expect(plain).toHaveBeenCalledTimes(1);
  });

  test('SuggestionEvents reads each event once, across pieces split anywhere', () => {
    const events = new SuggestionEvents();
    const text = 'data: {"partial":[]}\n\ndata: {"code":0}\n\n';
    const docs: unknown[] = [];
    // One character at a time is the hardest split: a document may come out only with the line
    // break that closes its event. The empty push afterwards shows that nothing already handed out
    // is given again.
    for (const ch of text) docs.push(...events.push(ch));
    expect(docs).toEqual([{ partial: [] }, { code: 0 }]);
    expect(events.push('')).toEqual([]);
  });
});
