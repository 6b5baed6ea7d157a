// POST /v1/ai/reply-suggestions: AI reply suggestions for a chat. The stand-in writes three
// replies from a table by the request's `replyLang` and the reply direction its `prompt` names
// (other languages get the English ones as a marked echo), the first quoting the user's
// `intent`, each with a Chinese `meaning`. A request that asks for "text/event-stream" gets
// LF-framed "data:" events whose `partial` list grows every 30 ms, then the final envelope;
// any other gets one envelope. The control API (POST /__control/ai-suggestions) can set the
// list (per prompt text, or for all), hold answers back, answer plain or with an HTML page,
// refuse with an error code, or cut the stream after some partials. Every request body is
// kept, in order, for GET /__control/ai-requests.
import type { ApiRequest } from './api';
import { badRequest, fail, isReply, ok, type ApiReply } from './envelope';
import type { Account, AccountStore } from './store';

export const AI_SUGGESTIONS_PATH = '/v1/ai/reply-suggestions';
export const AI_MESSAGES_MAX = 30;
export const AI_PHRASES_MAX = 50;
/** The pace of the partial lists. */
export const AI_PARTIAL_EVERY_MS = 30;

export interface AiSuggestion {
  reply: string;
  meaning: string;
}

export type AiMode = 'auto' | 'intro' | 'chat' | 'close' | 'follow';

const MODE_LEAD = '本次回复方向（优先于上面的语气要求）：';
// The opening words of each direction's line in the prompt.
const MODE_MARKS: readonly [string, AiMode][] = [
  ['这次要专业地介绍', 'intro'],
  ['这次是客套闲聊', 'chat'],
  ['这次要推进成交', 'close'],
  ['这次是跟进', 'follow'],
];

type Row = readonly [reply: string, meaning: string];
type Table = Record<AiMode, readonly [Row, Row, Row]>;

const EN: Table = {
  auto: [
    ['Thanks for your message! Let me check and get back to you shortly.', '谢谢你的消息！我查一下，马上回复你。'],
    ['Could you tell me the quantity you need?', '能告诉我你需要多少数量吗？'],
    ['I can send you a quote today if that works for you.', '如果可以的话，我今天就给你发报价。'],
  ],
  intro: [
    [
      'We are a factory with our own production line, so quality and lead times stay stable.',
      '我们是自有生产线的工厂，质量和交期都很稳定。',
    ],
    [
      'Our main products are listed in the catalogue; shall I send it to you?',
      '我们的主营产品都在目录里，要我发给你吗？',
    ],
    ['Samples are available, so you can check the quality first.', '可以提供样品，你可以先看看质量。'],
  ],
  chat: [
    ['Hope you had a great weekend!', '希望你周末过得愉快！'],
    ['How is the weather over there these days?', '你那边最近天气怎么样？'],
    ['Thanks for always being so kind to work with.', '谢谢你一直这么好合作。'],
  ],
  close: [
    ['Shall I send you the quote today?', '要我今天把报价发给你吗？'],
    ['If you confirm this week, we can ship by the end of the month.', '如果你这周确认，我们月底就能发货。'],
    ['Would you like a sample before placing the order?', '下单前你想先要个样品吗？'],
  ],
  follow: [
    ['Just checking in: did you have a chance to look at our quote?', '跟进一下：你看过我们的报价了吗？'],
    ['No rush, I am here whenever you have questions.', '不着急，你有问题随时找我。'],
    [
      'Prices may change next month, so let me know if you want to lock this one in.',
      '下个月价格可能会变，想锁定这个价格的话告诉我。',
    ],
  ],
};

const ES: Table = {
  auto: [
    ['¡Gracias por tu mensaje! Lo reviso y te respondo enseguida.', '谢谢你的消息！我查一下，马上回复你。'],
    ['¿Me puedes decir qué cantidad necesitas?', '能告诉我你需要多少数量吗？'],
    ['Puedo enviarte una cotización hoy si te parece bien.', '如果可以的话，我今天就给你发报价。'],
  ],
  intro: [
    [
      'Somos una fábrica con línea de producción propia, con calidad y plazos estables.',
      '我们是自有生产线的工厂，质量和交期都很稳定。',
    ],
    ['Nuestros productos principales están en el catálogo, ¿te lo envío?', '我们的主营产品都在目录里，要我发给你吗？'],
    ['Tenemos muestras disponibles para que compruebes la calidad.', '可以提供样品，你可以先看看质量。'],
  ],
  chat: [
    ['¡Espero que hayas tenido un buen fin de semana!', '希望你周末过得愉快！'],
    ['¿Qué tal el tiempo por allí estos días?', '你那边最近天气怎么样？'],
    ['Gracias por ser siempre tan amable.', '谢谢你一直这么好合作。'],
  ],
  close: [
    ['¿Te envío la cotización hoy?', '要我今天把报价发给你吗？'],
    ['Si confirmas esta semana, podemos enviar a fin de mes.', '如果你这周确认，我们月底就能发货。'],
    ['¿Quieres una muestra antes de hacer el pedido?', '下单前你想先要个样品吗？'],
  ],
  follow: [
    ['Solo quería saber si pudiste ver nuestra cotización.', '跟进一下：你看过我们的报价了吗？'],
    ['Sin prisa, aquí estoy para cualquier pregunta.', '不着急，你有问题随时找我。'],
    [
      'Los precios pueden cambiar el próximo mes; avísame si quieres asegurar este.',
      '下个月价格可能会变，想锁定这个价格的话告诉我。',
    ],
  ],
};

const TABLES: Record<string, Table> = { en: EN, es: ES };

/** The reply direction a prompt names; "auto" when it names none. */
export function modeOfPrompt(prompt: string): AiMode {
  const at = prompt.lastIndexOf(MODE_LEAD);
  if (at < 0) return 'auto';
  const line = prompt.slice(at + MODE_LEAD.length);
  return MODE_MARKS.find(([mark]) => line.startsWith(mark))?.[1] ?? 'auto';
}

/** The table's three replies for a request; the first quotes the intent. */
export function tableSuggestions(replyLang: string, prompt: string, intent: string): AiSuggestion[] {
  const lang = replyLang.trim();
  const base = lang.toLowerCase().split(/[-_]/)[0];
  const table = TABLES[base];
  const rows = (table ?? EN)[modeOfPrompt(prompt)];
  const wish = intent.trim();
  return rows.map(([reply, meaning], i) => {
    let text = table ? reply : `[${lang}] ${reply}`;
    let sense = meaning;
    if (i === 0 && wish) {
      text = `"${wish}" — ${text}`;
      sense = `“${wish}”——${sense}`;
    }
    return { reply: text, meaning: sense };
  });
}

/** The partial lists as a writer would send them: each entry half written, then whole. */
export function partialLists(final: readonly AiSuggestion[]): AiSuggestion[][] {
  const out: AiSuggestion[][] = [];
  for (let i = 0; i < final.length; i++) {
    const done = final.slice(0, i).map((s) => ({ ...s }));
    const { reply } = final[i];
    out.push([...done, { reply: reply.slice(0, Math.ceil(reply.length / 2)), meaning: '' }]);
    out.push([...done, { ...final[i] }]);
  }
  return out;
}

export interface AiRule {
  /** The answer for requests whose prompt holds this text. */
  contains: string;
  suggestions: AiSuggestion[];
}

/** How a streamed request is answered. */
export type AiAnswerForm = 'stream' | 'plain' | 'html';

/** What a control call may change; a missing field stays as it was. */
export interface AiSettings {
  /** null: the table. */
  suggestions?: AiSuggestion[] | null;
  /** Tried in order before `suggestions`. */
  byPrompt?: AiRule[];
  /** Every answer waits this long unless a lined-up wait applies; 0: none. */
  delayMs?: number;
  /** The waits of the next requests, one each, in order; they come before `delayMs`. */
  delays?: number[];
  /** An error code every request is refused with ("engine_not_found", say); null: answered. */
  error?: string | null;
  /** "plain": a streamed request gets one envelope; "html": it gets a 502 page (a plain one is answered). */
  answer?: AiAnswerForm;
  /** The stream is cut (the connection dropped) after this many partials; null: never. */
  cutAfter?: number | null;
  /** The pace of the partials in ms (30 unless set). */
  everyMs?: number;
}

export interface ReceivedAiRequest {
  email: string;
  /** Whether it asked for an event stream. */
  stream: boolean;
  body: Record<string, unknown>;
}

interface AiState {
  suggestions: AiSuggestion[] | null;
  byPrompt: AiRule[];
  delayMs: number;
  delays: number[];
  error: string | null;
  answer: AiAnswerForm;
  cutAfter: number | null;
  everyMs: number;
  received: ReceivedAiRequest[];
  waits: Set<() => void>;
}

type Authenticate = (req: ApiRequest) => { account: Account } | ApiReply;

// Kept beside the store, so that every stand-in set has its own.
const states = new WeakMap<AccountStore, AiState>();

function stateOf(store: AccountStore): AiState {
  let state = states.get(store);
  if (!state) {
    state = {
      suggestions: null,
      byPrompt: [],
      delayMs: 0,
      delays: [],
      error: null,
      answer: 'stream',
      cutAfter: null,
      everyMs: AI_PARTIAL_EVERY_MS,
      received: [],
      waits: new Set(),
    };
    states.set(store, state);
  }
  return state;
}

const isWait = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 600000;
const ERROR_CODE = /^[a-z][a-z0-9_]{0,39}$/;
const ERROR_TEXTS: Record<string, string> = { engine_not_found: '没有可用的 AI 引擎' };

function suggestionList(v: unknown): AiSuggestion[] | null {
  if (!Array.isArray(v)) return null;
  const out: AiSuggestion[] = [];
  for (const s of v) {
    if (!s || typeof s !== 'object' || Array.isArray(s)) return null;
    const { reply, meaning } = s as Record<string, unknown>;
    if (typeof reply !== 'string' || (meaning !== undefined && typeof meaning !== 'string')) return null;
    out.push({ reply, meaning: meaning ?? '' });
  }
  return out;
}

/** A control body read as settings; a text saying what is wrong when it is malformed. */
export function parseAiSettings(body: Record<string, unknown>): AiSettings | string {
  const out: AiSettings = {};
  if ('suggestions' in body) {
    const list = body.suggestions === null ? null : suggestionList(body.suggestions);
    if (list === null && body.suggestions !== null) return 'suggestions must be a list of {reply, meaning?} or null';
    out.suggestions = list;
  }
  if ('byPrompt' in body) {
    const rules = body.byPrompt;
    if (!Array.isArray(rules)) return 'byPrompt must be a list of {contains, suggestions}';
    out.byPrompt = [];
    for (const r of rules) {
      const rule = r && typeof r === 'object' ? (r as Record<string, unknown>) : {};
      const list = suggestionList(rule.suggestions);
      if (typeof rule.contains !== 'string' || !rule.contains || !list) {
        return 'byPrompt must be a list of {contains, suggestions}';
      }
      out.byPrompt.push({ contains: rule.contains, suggestions: list });
    }
  }
  if ('delayMs' in body) {
    if (!isWait(body.delayMs)) return 'delayMs must be a number of ms from 0 to 600000';
    out.delayMs = body.delayMs;
  }
  if ('delays' in body) {
    if (!Array.isArray(body.delays) || !body.delays.every(isWait))
      return 'delays must be a list of ms from 0 to 600000';
    out.delays = [...body.delays];
  }
  if ('error' in body) {
    if (body.error !== null && !(typeof body.error === 'string' && ERROR_CODE.test(body.error)))
      return 'error must be an error code in lower case (such as "engine_not_found") or null';
    out.error = body.error;
  }
  if ('answer' in body) {
    if (body.answer !== 'stream' && body.answer !== 'plain' && body.answer !== 'html')
      return 'answer must be "stream", "plain" or "html"';
    out.answer = body.answer;
  }
  if ('cutAfter' in body) {
    const n = body.cutAfter;
    if (n !== null && !(typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 100))
      return 'cutAfter must be a count of partials from 0 to 100, or null';
    out.cutAfter = n;
  }
  if ('everyMs' in body) {
    if (!isWait(body.everyMs) || body.everyMs > 10000) return 'everyMs must be a number of ms from 0 to 10000';
    out.everyMs = body.everyMs;
  }
  return out;
}

export function setAiSettings(store: AccountStore, settings: AiSettings): void {
  const state = stateOf(store);
  if (settings.suggestions !== undefined) state.suggestions = settings.suggestions;
  if (settings.byPrompt !== undefined) state.byPrompt = settings.byPrompt;
  if (settings.delayMs !== undefined) state.delayMs = settings.delayMs;
  if (settings.delays !== undefined) state.delays = settings.delays;
  if (settings.error !== undefined) state.error = settings.error;
  if (settings.answer !== undefined) state.answer = settings.answer;
  if (settings.cutAfter !== undefined) state.cutAfter = settings.cutAfter;
  if (settings.everyMs !== undefined) state.everyMs = settings.everyMs;
}

/** Back to the defaults; held answers go out at once. */
export function clearAiSuggestions(store: AccountStore): void {
  const state = states.get(store);
  if (!state) return;
  states.delete(store);
  for (const release of state.waits) release();
}

export function aiRequestsOf(store: AccountStore): ReceivedAiRequest[] {
  return (states.get(store)?.received ?? []).map((r) => ({ ...r }));
}

function wait(state: AiState, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const release = () => {
      clearTimeout(timer);
      state.waits.delete(release);
      resolve();
    };
    const timer = setTimeout(release, ms);
    // A held answer never keeps a closing process alive.
    timer.unref?.();
    state.waits.add(release);
  });
}

const isText = (v: unknown) => typeof v === 'string';

/** The body's problem, or null when it has the request's form. */
function bodyProblem(b: Record<string, unknown>): string | null {
  for (const key of ['engine', 'contactName', 'intent', 'prompt', 'replyLang', 'meaningLang', 'industry']) {
    if (!isText(b[key])) return `${key} 须为文本`;
  }
  if (!(b.engine as string).trim()) return '缺少 engine';
  if (!(b.replyLang as string).trim()) return '缺少 replyLang';
  const messages = b.messages;
  if (!Array.isArray(messages) || messages.length > AI_MESSAGES_MAX)
    return `messages 须为至多 ${AI_MESSAGES_MAX} 条的列表`;
  for (const m of messages) {
    const line = m && typeof m === 'object' ? (m as Record<string, unknown>) : {};
    if (typeof line.fromMe !== 'boolean' || !isText(line.text)) return 'messages 的每条须为 {fromMe, text}';
  }
  const phrases = b.phrases;
  if (!Array.isArray(phrases) || phrases.length > AI_PHRASES_MAX || !phrases.every(isText)) {
    return `phrases 须为至多 ${AI_PHRASES_MAX} 条文本的列表`;
  }
  return null;
}

const BAD_GATEWAY_PAGE = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

const event = (doc: unknown) => `data: ${JSON.stringify(doc)}\n\n`;

export function aiSuggestionsRoute(
  authenticate: Authenticate,
  store: AccountStore,
): Record<string, (req: ApiRequest) => Promise<ApiReply> | ApiReply> {
  return {
    POST: async (req) => {
      const who = authenticate(req);
      if (isReply(who)) return who;
      const b = req.body;
      if (!b || typeof b !== 'object' || Array.isArray(b)) return badRequest('请求内容须为 JSON 对象');
      const body = b as Record<string, unknown>;
      const problem = bodyProblem(body);
      if (problem) return badRequest(problem);
      const streamed = (req.headers.accept ?? '').includes('text/event-stream');
      const state = stateOf(store);
      state.received.push({ email: who.account.email, stream: streamed, body: structuredClone(body) });
      await wait(state, state.delays.length > 0 ? state.delays.shift()! : state.delayMs);
      // Read after the wait: a request held across a reset answers as the reset left things.
      const now = stateOf(store);
      if (streamed && now.answer === 'html') {
        return {
          status: 502,
          body: { code: 'bad_gateway' },
          bytes: { data: Buffer.from(BAD_GATEWAY_PAGE), type: 'text/html; charset=utf-8' },
        };
      }
      const refusal = now.error ? { code: now.error, message: ERROR_TEXTS[now.error] ?? '生成失败' } : null;
      const prompt = body.prompt as string;
      const rule = now.byPrompt.find((r) => prompt.includes(r.contains));
      const items =
        rule?.suggestions ??
        now.suggestions ??
        tableSuggestions(body.replyLang as string, prompt, body.intent as string);
      if (!streamed || now.answer === 'plain') {
        return refusal ? fail(503, refusal.code, refusal.message) : ok({ items });
      }
      if (refusal)
        return { status: 200, body: { code: 0 }, events: { chunks: [event(refusal)], everyMs: 0, cut: false } };
      const partials = partialLists(items);
      const cut = now.cutAfter !== null && now.cutAfter <= partials.length;
      const chunks = partials.slice(0, cut ? now.cutAfter! : partials.length).map((partial) => event({ partial }));
      if (!cut) chunks.push(event({ code: 0, data: { items } }));
      return { status: 200, body: { code: 0 }, events: { chunks, everyMs: now.everyMs, cut } };
    },
  };
}
