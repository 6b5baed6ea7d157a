// The AI reply route of the stand-in: signed in, the request's form checked, answered from the
// table by language and direction or from what the control API set, as one envelope or as a
// stream of growing partial lists, held back, refused, answered with a page, or cut on request;
// every body kept for the tests.
import { startStandIns, type StandIns } from '../standIns';
import { AI_SUGGESTIONS_PATH, tableSuggestions } from './aiSuggestions';
import { call, post, signInToken } from './testClient';

/**
 * Prefers the fetch under the `__node` global. The streamed tests read the response body chunk by
 * chunk, so they need one that offers a readable stream.
 */
const nodeFetch: typeof fetch = (globalThis as any).__node?.fetch ?? globalThis.fetch;

let s: StandIns;
let token: string;
const base = () => s.accountUrl;

beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());
// Settings and kept requests last until a reset, so each test begins with one. The token is
// fetched afterwards, for the account as it is then.
beforeEach(async () => {
  await s.control.reset();
  token = await signInToken(base(), s.demo);
});

/**
 * A complete request the route accepts. `over` replaces whole top-level fields and merges nothing
 * deeper, so a test that passes `messages` must give the full list.
 */
const body = (over: object = {}) => ({
  engine: 'google',
  messages: [{ fromMe: false, text: 'How much is it?' }],
  contactName: 'John Miller',
  intent: '',
  prompt: '语气要求：专业',
  replyLang: 'en',
  meaningLang: 'zh-CN',
  phrases: ['欢迎'],
  industry: '',
  ...over,
});

const ask = (over: object = {}) => post(base(), AI_SUGGESTIONS_PATH, body(over), token);
/**
 * Works only on an answer that carries a list; a refusal has no items to map.
 */
const replies = (answer: { body: any }) => answer.body.data.items.map((x: { reply: string }) => x.reply);
/**
 * Added to the end of a prompt to state the direction of a follow-up, which the table answers with
 * other replies.
 */
const FOLLOW = '\n\n本次回复方向（优先于上面的语气要求）：这次是跟进：客户一段时间没回复';

/** A streamed ask: each event's arrival time and document, and how the body ended. */
async function streamed(over: object = {}) {
  // Times count from before the request is sent, so they include connecting and any wait. Compare
  // two events with each other rather than reading one alone.
  const started = Date.now();
  const res = await nodeFetch(`${base()}${AI_SUGGESTIONS_PATH}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
    body: JSON.stringify(body(over)),
  });
  const events: { at: number; doc: any }[] = [];
  let text = '';
  let ended = 'end';
  const reader = res.body!.getReader();
  // With `stream: true` the decoder holds back a character split between two chunks, which matters
  // because the meanings are multi-byte Chinese text.
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
      let cut: number;
      // A chunk can carry several events or just part of one. Complete events, ended by a blank
      // line, are taken off here, and the rest stays in `text` for the next chunk.
      while ((cut = text.indexOf('\n\n')) >= 0) {
        const line = text.slice(0, cut);
        text = text.slice(cut + 2);
        expect(line.startsWith('data: ')).toBe(true);
        events.push({ at: Date.now() - started, doc: JSON.parse(line.slice(6)) });
      }
    }
  } catch {
    // A connection dropped before the body is finished makes read() reject, whereas a proper end
    // reports `done`.
    ended = 'cut';
  }
  return { status: res.status, type: res.headers.get('content-type'), events, ended };
}

test('answers the table by language and direction, the first quoting the intent; keeps the body; needs a sign-in', async () => {
  const r = await ask({ intent: '报个价' });
  expect([r.status, r.body.code]).toEqual([200, 0]);
  expect(r.body.data.items).toEqual(tableSuggestions('en', '', '报个价'));
  expect(r.body.data.items[0]).toEqual({
    reply: '"报个价" — Thanks for your message! Let me check and get back to you shortly.',
    meaning: '“报个价”——谢谢你的消息！我查一下，马上回复你。',
  });
  // The log keeps who asked, whether a stream was wanted, and the body as it was sent.
  expect(await s.control.aiRequests()).toEqual([
    { email: s.demo.email, stream: false, body: body({ intent: '报个价' }) },
  ]);

  const spanish = (await ask({ replyLang: 'es', prompt: `语气要求：专业${FOLLOW}` })).body.data.items;
  expect(spanish.map((x: { reply: string }) => x.reply)[0]).toBe(
    'Solo quería saber si pudiste ver nuestra cotización.',
  );
  expect(spanish[0].meaning).toBe('跟进一下：你看过我们的报价了吗？');
  // For French the test expects three replies that each begin with the language code in brackets.
  const french = replies(await ask({ replyLang: 'fr' }));
  expect(french).toHaveLength(3);
  expect(french.every((x: string) => x.startsWith('[fr] '))).toBe(true);

  expect((await post(base(), AI_SUGGESTIONS_PATH, body())).status).toBe(401);
  // Three are the English, Spanish and French asks; the one without a sign-in was not kept.
  expect(await s.control.aiRequests()).toHaveLength(3);
});

// Apart from the first row, each case spoils one field of the valid body. A blank engine counts as
// missing, and 31 lines is one above the limit of 30.
test.each([
  ['no JSON object', [1], '请求内容须为 JSON 对象'],
  ['no engine', body({ engine: ' ' }), '缺少 engine'],
  ['a prompt that is no text', body({ prompt: 3 }), 'prompt 须为文本'],
  ['a line without fromMe', body({ messages: [{ text: 'hi' }] }), 'messages 的每条须为 {fromMe, text}'],
  [
    '31 lines',
    body({ messages: Array.from({ length: 31 }, () => ({ fromMe: true, text: 'a' })) }),
    'messages 须为至多 30 条的列表',
  ],
  ['phrases that are no texts', body({ phrases: [1] }), 'phrases 须为至多 50 条文本的列表'],
])('refuses %s and keeps nothing', async (_case, sent, message) => {
  // Sent with `call` instead of `ask`, because `ask` would spread the array [1] into an otherwise
  // valid body.
  const r = await call(base(), 'POST', AI_SUGGESTIONS_PATH, { body: sent, token });
  expect([r.status, r.body.code, r.body.message]).toEqual([400, 'bad_request', message]);
  expect(await s.control.aiRequests()).toEqual([]);
});

test('answers by the prompt first, then the set list; "engine_not_found" refuses; a reset restores all', async () => {
  // Both lists are set at once. An entry of `byPrompt` applies when the prompt contains its text;
  // otherwise the general list answers, as the second ask shows.
  await s.control.aiSuggestions({
    suggestions: [{ reply: 'Any', meaning: '任何' }],
    byPrompt: [
      { contains: '推进成交', suggestions: [{ reply: 'Shall I send the quote?', meaning: '要我发报价吗？' }] },
    ],
  });
  expect(replies(await ask({ prompt: '语气要求：专业\n\n本次回复方向：这次要推进成交' }))).toEqual([
    'Shall I send the quote?',
  ]);
  expect(replies(await ask())).toEqual(['Any']);

  // The lists set above remain in place behind the error, which is why "Any" comes back once the
  // error is cleared.
  await s.control.aiSuggestions({ error: 'engine_not_found' });
  const refused = await ask();
  expect([refused.status, refused.body.code, refused.body.message]).toEqual([
    503,
    'engine_not_found',
    '没有可用的 AI 引擎',
  ]);
  // A later call changes only what it names.
  await s.control.aiSuggestions({ error: null });
  expect(replies(await ask())).toEqual(['Any']);

  await s.control.reset();
  token = await signInToken(base(), s.demo);
  expect((await ask()).body.data.items).toEqual(tableSuggestions('en', '', ''));
  // The reset emptied the log as well, so only the ask made after it is counted.
  expect(await s.control.aiRequests()).toHaveLength(1);
});

test('a lined-up wait holds the first request while the next one answers at once', async () => {
  // `delays` is used up request by request: the first takes the 600 ms, and the second finds none
  // left.
  await s.control.aiSuggestions({
    delays: [600],
    byPrompt: [
      { contains: 'first', suggestions: [{ reply: 'one', meaning: '' }] },
      { contains: 'second', suggestions: [{ reply: 'two', meaning: '' }] },
    ],
  });
  const order: string[] = [];
  // Not awaited, so the second request can be sent while this one is held. `order` records the
  // replies as they arrive.
  const first = ask({ prompt: 'first' }).then((r) => order.push(...replies(r)));
  // The first request is in (and waiting) before the second is sent.
  for (let i = 0; i < 50 && (await s.control.aiRequests()).length < 1; i++) await new Promise((r) => setTimeout(r, 20));
  const second = ask({ prompt: 'second' }).then((r) => order.push(...replies(r)));
  await Promise.all([first, second]);
  expect(order).toEqual(['two', 'one']);
});

test('a reset lets a held answer go at once', async () => {
  await s.control.aiSuggestions({ delayMs: 60000 });
  // Left pending on purpose. The loop below waits until the request is in, because a reset sent
  // earlier would have nothing to release.
  const held = ask();
  for (let i = 0; i < 50 && (await s.control.aiRequests()).length < 1; i++) await new Promise((r) => setTimeout(r, 20));
  const started = Date.now();
  await s.control.reset();
  // The released answer comes from the table. Finishing within 5 seconds shows that the 60-second
  // wait was broken off, not sat out.
  expect((await held).body.data.items).toEqual(tableSuggestions('en', '', ''));
  expect(Date.now() - started).toBeLessThan(5000);
});

// One malformed setting per case, such as a suggestion without a reply, an empty `contains`, a
// negative wait or a fractional `cutAfter`. The cast to `never` lets these wrong shapes past the
// type checker.
test.each([
  [{ suggestions: [{ meaning: 'x' }] }],
  [{ byPrompt: [{ contains: '', suggestions: [] }] }],
  [{ delayMs: -1 }],
  [{ delays: ['1'] }],
  [{ error: 'Boom!' }],
  [{ answer: 'sse' }],
  [{ cutAfter: 1.5 }],
  [{ everyMs: 20000 }],
])('the control refuses %j', async (settings) => {
  await expect(s.control.aiSuggestions(settings as never)).rejects.toThrow(/control ai-suggestions failed: 400/);
});

describe('streamed', () => {
  // Three entries in two steps each give six partials, and the envelope is the seventh event. The
  // five gaps between the partials alone come to 5 × 30 = 150 ms, the least the timing check
  // accepts.
  test('partial lists grow every 30 ms, each entry half written and then whole, then the final envelope', async () => {
    const r = await streamed({ intent: '便宜点' });
    expect([r.status, r.type, r.ended]).toEqual([200, 'text/event-stream; charset=utf-8', 'end']);
    const items = tableSuggestions('en', '', '便宜点');
    // Drops the last event, which is the envelope and has no `partial`.
    const partials = r.events.slice(0, -1).map((e) => e.doc.partial);
    expect(partials).toHaveLength(6);
    expect(partials.map((p) => p.length)).toEqual([1, 1, 2, 2, 3, 3]);
    // The half is rounded up, so a reply of 75 characters would first show 38.
    expect(partials[0][0].reply).toBe(items[0].reply.slice(0, Math.ceil(items[0].reply.length / 2)));
    expect(partials[5]).toEqual(items);
    expect(r.events[6].doc).toEqual({ code: 0, data: { items } });
    // Paced, not written at once.
    expect(r.events[6].at - r.events[0].at).toBeGreaterThanOrEqual(150);
    expect((await s.control.aiRequests())[0].stream).toBe(true);
  });

  test('the control answers it plain, with an HTML page, with an error event, or cuts it after the partials', async () => {
    await s.control.aiSuggestions({ answer: 'plain' });
    const plain = await streamed();
    expect(plain.type).toMatch(/^application\/json/);

    await s.control.aiSuggestions({ answer: 'html' });
    // Uses `call` because `streamed` expects "data: " events. The page is not JSON, so `body` is
    // null and the HTML is found in `text`.
    const page = await call(base(), 'POST', AI_SUGGESTIONS_PATH, {
      body: body(),
      token,
      headers: { Accept: 'text/event-stream' },
    });
    expect([page.status, page.body, page.text.startsWith('<!DOCTYPE html>')]).toEqual([502, null, true]);
    // A plain request is still answered.
    expect(replies(await ask())).toHaveLength(3);

    // `answer` must be set back to "stream", since the HTML setting would otherwise persist. In a
    // stream the refusal arrives as a single event, with no partials before it.
    await s.control.aiSuggestions({ answer: 'stream', error: 'engine_not_found' });
    const refused = await streamed();
    expect(refused.events.map((e) => e.doc)).toEqual([{ code: 'engine_not_found', message: '没有可用的 AI 引擎' }]);

    // Clears the error first, as it would still apply. Of the six partials two arrive, then the
    // connection breaks and no final envelope follows.
    await s.control.aiSuggestions({ error: null, cutAfter: 2 });
    const cut = await streamed();
    expect([cut.ended, cut.events.length]).toEqual(['cut', 2]);
    expect(cut.events.every((e) => Array.isArray(e.doc.partial))).toBe(true);
  });
});
