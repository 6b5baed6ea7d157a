// The call transcripts the service keeps for calls that had captions, per account in memory:
// - GET "/v1/call-transcripts" (`chatId`, `limit` up to 200, default 50): `{items}`, newest start
//   first, without lines;
// - GET "/v1/call-transcripts/<id>": one with its lines, at most the first 2000 (`truncated`
//   says when there were more); an unknown id is 404 "transcript_not_found".
// The gateway hands over every captioned call that ends (`addTranscript`); the demo account
// starts with one, of John's call of today; the control API adds more (POST
// /__control/call-transcripts). A reset of the store makes new accounts, so the old ones go.
import type { ApiRequest } from './api';
import { badRequest, fail, isReply, ok, type ApiReply } from './envelope';
import type { Account, Session } from './store';

type Handler = (req: ApiRequest) => Promise<ApiReply> | ApiReply;
type Authenticate = (req: ApiRequest) => { account: Account; session: Session } | ApiReply;

export const TRANSCRIPTS_PATH = '/v1/call-transcripts';
export const MAX_SENT_LINES = 2000;
const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 200;
/** Most lines one transcript keeps. */
const MAX_KEPT_LINES = 10000;
const TEXT_MAX = 2000;

export interface TranscriptLineInput {
  speaker: string;
  atMs: number;
  text: string;
  translation: string;
}

export interface TranscriptInput {
  chatId: string;
  callId: string;
  startedAt: number;
  seconds: number;
  lines: TranscriptLineInput[];
}

interface StoredTranscript extends TranscriptInput {
  id: number;
}

interface Book {
  items: StoredTranscript[];
  nextId: number;
}

const books = new WeakMap<Account, Book>();

function bookOf(account: Account): Book {
  let book = books.get(account);
  if (!book) {
    book = { items: [], nextId: 1 };
    books.set(account, book);
  }
  return book;
}

/** Keeps a transcript for the account; its id. */
export function addTranscript(account: Account, input: TranscriptInput): number {
  const book = bookOf(account);
  const id = book.nextId++;
  book.items.push({ ...input, lines: input.lines.slice(0, MAX_KEPT_LINES).map((l) => ({ ...l })), id });
  return id;
}

function head(t: StoredTranscript) {
  return {
    id: t.id,
    chatId: t.chatId,
    callId: t.callId,
    startedAt: t.startedAt,
    seconds: t.seconds,
    lineCount: t.lines.length,
  };
}

/** The demo account's transcript of John's call of today (the gateway's seed call of that id). */
export function seedDemoTranscripts(account: Account | undefined, now: number, johnChat: string, callId: string): void {
  if (!account) return;
  const startedAt = now - 100 * 60 * 1000;
  const at = (s: number) => startedAt + s * 1000;
  addTranscript(account, {
    chatId: johnChat,
    callId,
    startedAt,
    seconds: 185,
    lines: [
      { speaker: 'me', atMs: at(3), text: '你好 John，我是义乌晨光的小陈。', translation: '' },
      { speaker: 'peer', atMs: at(8), text: 'Hi! Thanks for calling back.', translation: '你好！谢谢你回电话。' },
      {
        speaker: 'peer',
        atMs: at(15),
        text: 'What is the MOQ for the 5 m RGB strips?',
        translation: '5 米 RGB 灯带的起订量是多少？',
      },
      { speaker: 'me', atMs: at(24), text: '起订量是 500 条，1000 条每条 2.5 美元。', translation: '' },
      {
        speaker: 'peer',
        atMs: at(40),
        text: 'Great, please send me a quote.',
        translation: '好的，请给我发一份报价。',
      },
    ],
  });
}

function limitOf(v: string | undefined): number | ApiReply {
  if (v === undefined || v === '') return DEFAULT_LIMIT;
  if (!/^\d{1,4}$/.test(v) || Number(v) < 1) return badRequest('limit 须为正整数');
  return Math.min(Number(v), MAX_LIMIT);
}

const notFound = () => fail(404, 'transcript_not_found', '字幕记录不存在或已删除');

/** The list's route. */
export function transcriptListRoute(authenticate: Authenticate): Record<string, Handler> {
  return {
    GET: (req) => {
      const who = authenticate(req);
      if (isReply(who)) return who;
      const limit = limitOf(req.query?.limit);
      if (isReply(limit)) return limit;
      const chatId = req.query?.chatId;
      const items = bookOf(who.account)
        .items.filter((t) => chatId === undefined || t.chatId === chatId)
        .sort((a, b) => b.startedAt - a.startedAt || b.id - a.id)
        .slice(0, limit)
        .map(head);
      return ok({ items });
    },
  };
}

/** One transcript's route, or undefined when the path is not that. */
export function transcriptItemRoutes(authenticate: Authenticate, path: string): Record<string, Handler> | undefined {
  const m = /^\/v1\/call-transcripts\/([^/]+)$/.exec(path);
  if (!m) return undefined;
  let key = '';
  try {
    key = decodeURIComponent(m[1]);
  } catch {
    key = '';
  }
  return {
    GET: (req) => {
      const who = authenticate(req);
      if (isReply(who)) return who;
      const found = /^\d{1,15}$/.test(key) ? bookOf(who.account).items.find((t) => t.id === Number(key)) : undefined;
      if (!found) return notFound();
      return ok({
        ...head(found),
        lines: found.lines.slice(0, MAX_SENT_LINES).map((l, i) => ({ seq: i + 1, ...l })),
        truncated: found.lines.length > MAX_SENT_LINES,
      });
    },
  };
}

function cut(v: unknown, max = TEXT_MAX): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/**
 * The control's items read as transcripts, or the error text: each `{chatId, callId?, startedAt?,
 * seconds?, lines?}`, `lines` a list of `{speaker, text, translation?, atMs?}` or a count of
 * made-up lines, both sides taking turns.
 */
export function parseTranscriptInputs(items: unknown, now: number): TranscriptInput[] | string {
  if (!Array.isArray(items) || items.length === 0 || items.length > 1000) return 'items must be a list of 1 to 1000';
  const out: TranscriptInput[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return 'each item must be a record';
    const o = item as Record<string, unknown>;
    if (typeof o.chatId !== 'string' || !o.chatId.includes('@')) return 'chatId must be a chat id';
    const startedAt = o.startedAt ?? now;
    const seconds = o.seconds ?? 60;
    if (typeof startedAt !== 'number' || !Number.isFinite(startedAt) || startedAt < 0) return 'startedAt must be ms';
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return 'seconds must be a number';
    const raw = o.lines ?? 4;
    let lines: TranscriptLineInput[];
    if (typeof raw === 'number') {
      if (!Number.isInteger(raw) || raw < 0 || raw > MAX_KEPT_LINES) return `lines must be 0 to ${MAX_KEPT_LINES}`;
      lines = Array.from({ length: raw }, (_, i) => ({
        speaker: i % 2 === 0 ? 'me' : 'peer',
        atMs: startedAt + i * 1000,
        text: i % 2 === 0 ? `第 ${i + 1} 句` : `Line ${i + 1}`,
        translation: i % 2 === 0 ? '' : `第 ${i + 1} 句`,
      }));
    } else if (Array.isArray(raw) && raw.length <= MAX_KEPT_LINES) {
      lines = [];
      for (const l of raw) {
        if (!l || typeof l !== 'object') return 'each line must be a record';
        const line = l as Record<string, unknown>;
        lines.push({
          speaker: line.speaker === 'me' ? 'me' : 'peer',
          atMs: typeof line.atMs === 'number' ? line.atMs : startedAt + lines.length * 1000,
          text: cut(line.text),
          translation: cut(line.translation),
        });
      }
    } else {
      return 'lines must be a count or a list of lines';
    }
    out.push({ chatId: o.chatId, callId: cut(o.callId, 200), startedAt, seconds, lines });
  }
  return out;
}
