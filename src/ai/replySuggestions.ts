// Reply suggestions from the account API's AI: the chat's recent lines, the user's hint, the
// profile's instruction text with the reply direction, the quick replies as phrases and the
// chosen translation engine go out in one request. The answer streams as server-sent events
// (each a partial list, then the final envelope) so the sheet shows the first reply early; when
// streaming is not possible one plain request is made instead. The wait for the first partial is
// bounded, and every failure becomes one Chinese text for the user.
import { describeError } from '@/lib/redact';
import { isRecord } from '@/lib/values';
import { httpStream } from '@/platform/http';
import { getSecureItem } from '@/platform/secureStore';
import {
  engineHintHeaders,
  envelopeError,
  GoApiError,
  goApiBase,
  isEnvelope,
  isSessionLostError,
  noteGoApiBaseFailed,
} from '@/session/goApi';
import { clientHeader, goClient, goTokens } from '@/session/session';
import { DEFAULT_TRANSLATION_ENGINE, TRANSLATION_ENGINE_KEY } from '@/translation/engineChoice';

import { aiProfileForSuggestions, buildAiPrompt } from './aiProfile';
import { modeRule } from './aiModes';
import { QuickReplyService } from './quickReplies';
import { parseEnvelope } from './withAuth';

export const AI_SUGGESTIONS_PATH = '/v1/ai/reply-suggestions';
/** The wait for the first partial list, or for the whole answer when nothing streams. */
export const AI_SUGGEST_TIMEOUT_MS = 40000;
/** The streamed transfer as a whole. */
export const AI_STREAM_TIMEOUT_MS = 60000;
export const AI_MESSAGES_MAX = 30;
export const AI_PHRASES_MAX = 50;
export const MEANING_LANG = 'zh-CN';
export const MODE_RULE_LEAD = '本次回复方向（优先于上面的语气要求）：';

export const T_AI_TIMEOUT = 'AI 建议超时，请检查网络后重试';
export const T_AI_CANCELLED = '已取消';
export const T_AI_NO_ENGINE = '暂时没有可用的 AI 引擎，请稍后再试';
export const T_AI_NETWORK = '网络不好，请稍后再试';

export interface AiSuggestion {
  /** In the chat's reply language. */
  reply: string;
  /** Its Chinese meaning; may be empty or the reply itself. */
  meaning: string;
}

/** One line of the chat as the AI reads it. */
export interface AiChatLine {
  fromMe: boolean;
  text: string;
}

/**
 * One call's cancel handle. The fetcher installs `onAbort` while a stream is open; to cancel,
 * set `aborted` and then call `onAbort` when present.
 */
export interface AiCancelHandle {
  aborted: boolean;
  onAbort?: () => void;
}

export interface SuggestionRequest {
  /** Oldest first; only the last 30 go out. */
  messages: readonly AiChatLine[];
  contactName?: string;
  /** The user's draft: what they mean to say. */
  intent?: string;
  replyLang?: string;
  /** A key of AI_MODES; any other adds no direction. */
  mode: string;
  signal?: AiCancelHandle;
  /** Each partial list as it streams. Without it only the plain request is made. */
  onPartial?: (list: AiSuggestion[]) => void;
}

/** The request's body, keys in the order the service documents. */
export interface AiSuggestRequest {
  engine: string;
  messages: AiChatLine[];
  contactName: string;
  intent: string;
  prompt: string;
  replyLang: string;
  meaningLang: string;
  phrases: string[];
  industry: string;
  [key: string]: unknown;
}

/** Shorter waits for tests; the app uses the defaults. */
export interface SuggestionLimits {
  firstMs: number;
  streamMs: number;
}

const LIMITS: SuggestionLimits = { firstMs: AI_SUGGEST_TIMEOUT_MS, streamMs: AI_STREAM_TIMEOUT_MS };

/** Entries as the sheet can show them: a reply or meaning that is no text reads "", a non-record is dropped. */
export function suggestionList(value: unknown): AiSuggestion[] {
  if (!Array.isArray(value)) return [];
  const out: AiSuggestion[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    out.push({
      reply: typeof item.reply === 'string' ? item.reply : '',
      meaning: typeof item.meaning === 'string' ? item.meaning : '',
    });
  }
  return out;
}

const itemsOf = (data: unknown): AiSuggestion[] => (isRecord(data) ? suggestionList(data.items) : []);

/** The instruction text with this request's direction after it. */
export function promptWithMode(prompt: string, mode: string): string {
  const rule = modeRule(mode);
  return rule ? `${prompt}\n\n${MODE_RULE_LEAD}${rule}` : prompt;
}

async function chosenEngineCode(): Promise<string> {
  try {
    const stored = await getSecureItem(TRANSLATION_ENGINE_KEY);
    if (stored && stored.trim()) return stored.trim();
  } catch {
    // Unreadable counts as none.
  }
  return DEFAULT_TRANSLATION_ENGINE;
}

async function quickReplyPhrases(): Promise<string[]> {
  try {
    // A reply of files alone keeps its place, as an empty text.
    return (await QuickReplyService.list()).slice(0, AI_PHRASES_MAX).map((r) => r.text);
  } catch {
    return [];
  }
}

/**
 * The JSON documents of a server-sent event stream, read as it arrives: an event ends with an
 * empty line, and each of its "data:" lines is one document. Every event is read once; bytes
 * after the last complete event wait for more.
 */
export class SuggestionEvents {
  private tail = '';
  private scanned = 0;

  push(text: string): unknown[] {
    this.tail += text;
    const docs: unknown[] = [];
    for (;;) {
      const end = this.tail.indexOf('\n\n', Math.max(0, this.scanned - 1));
      if (end < 0) {
        this.scanned = this.tail.length;
        return docs;
      }
      const event = this.tail.slice(0, end);
      this.tail = this.tail.slice(end + 2);
      this.scanned = 0;
      for (const line of event.split('\n')) {
        if (!line.startsWith('data:')) continue;
        try {
          docs.push(JSON.parse(line.slice(5).trim()));
        } catch {
          // A line that is no JSON is skipped; the stream goes on.
        }
      }
    }
  }
}

/**
 * One streamed request: its final list, null when the caller should make the plain request
 * instead, or a failure (a GoApiError, or "网络不好，请稍后再试" / "已取消").
 */
export async function streamSuggestions(
  body: AiSuggestRequest,
  onPartial: (list: AiSuggestion[]) => void,
  handle: AiCancelHandle = { aborted: false },
  timeoutMs = AI_STREAM_TIMEOUT_MS,
): Promise<{ items: AiSuggestion[] } | null> {
  let token: string | null;
  try {
    token = await goTokens.getAccessToken();
  } catch {
    token = null;
  }
  if (!token) return null;
  const base = goApiBase();
  const headers = {
    ...engineHintHeaders(),
    'X-Client': clientHeader(),
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
  };

  return new Promise((resolve, reject) => {
    let settled = false;
    const answer = (value: { items: AiSuggestion[] } | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    if (handle.aborted) {
      fail(new Error(T_AI_CANCELLED));
      return;
    }
    const controller = new AbortController();
    handle.onAbort = () => {
      controller.abort();
      fail(new Error(T_AI_CANCELLED));
    };

    let status = 0;
    let isStream = false;
    let partialSeen = false;
    let whole = '';
    const events = new SuggestionEvents();
    const take = (doc: unknown) => {
      if (settled) return;
      if (isRecord(doc) && Array.isArray(doc.partial)) {
        partialSeen = true;
        onPartial(suggestionList(doc.partial));
      } else if (isEnvelope(doc)) {
        if (doc.code === 0) answer({ items: itemsOf(doc.data) });
        else fail(envelopeError(200, doc, '生成失败'));
      }
    };

    httpStream(
      base + AI_SUGGESTIONS_PATH,
      { method: 'POST', headers, body: JSON.stringify(body), timeoutMs, signal: controller.signal },
      {
        onHead: (head) => {
          status = head.status;
          isStream = (head.header('content-type') ?? '').toLowerCase().includes('text/event-stream');
        },
        onText: (text) => {
          if (settled) return;
          if (!isStream) whole += text;
          else for (const doc of events.push(text)) take(doc);
        },
      },
    ).then(
      () => {
        if (settled) return;
        if (isStream) {
          // Ended without its final envelope; an unfinished last event is dropped.
          if (partialSeen) fail(new Error(T_AI_NETWORK));
          else answer(null);
          return;
        }
        const env = parseEnvelope(whole);
        if (!env) {
          // A proxy's page: this route failed, and the plain request goes the other way.
          noteGoApiBaseFailed(base);
          answer(null);
          return;
        }
        if (env.code === 0) {
          answer({ items: itemsOf(env.data) });
          return;
        }
        const error = envelopeError(status, env, '请求失败');
        // The plain request refreshes the token or signs out, as the client does.
        if (status === 401 || isSessionLostError(error)) answer(null);
        else fail(error);
      },
      () => {
        if (settled) return;
        if (partialSeen) {
          fail(new Error(T_AI_NETWORK));
          return;
        }
        noteGoApiBaseFailed(base);
        answer(null);
      },
    );
  });
}

class SuggestTimeout extends Error {
  constructor() {
    super(T_AI_TIMEOUT);
  }
}

/** What the user reads of a failed call. */
export function suggestionErrorText(error: unknown): string {
  if (error instanceof SuggestTimeout) return T_AI_TIMEOUT;
  if (error instanceof GoApiError) {
    if (error.code === 'engine_not_found') return T_AI_NO_ENGINE;
    if (error.message) return error.message;
  }
  return T_AI_NETWORK;
}

/** The suggestions (empty when the answer holds none), or a failure whose message is the text to show. */
export async function fetchSuggestions(
  req: SuggestionRequest,
  limits: SuggestionLimits = LIMITS,
): Promise<AiSuggestion[]> {
  const [engine, profile, phrases] = await Promise.all([
    chosenEngineCode(),
    aiProfileForSuggestions(),
    quickReplyPhrases(),
  ]);
  const handle = req.signal ?? { aborted: false };
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timer = null;
      timedOut = true;
      reject(new SuggestTimeout());
      try {
        handle.onAbort?.();
      } catch {
        // Stopping the stream only ends its own transfer.
      }
    }, limits.firstMs);
  });
  deadline.catch(() => undefined);

  const body: AiSuggestRequest = {
    engine,
    messages: req.messages
      .slice(-AI_MESSAGES_MAX)
      .map((m) => ({ fromMe: m.fromMe === true, text: String(m.text ?? '') })),
    contactName: req.contactName ?? '',
    intent: req.intent ?? '',
    prompt: promptWithMode(buildAiPrompt(profile), req.mode),
    replyLang: req.replyLang ?? '',
    meaningLang: MEANING_LANG,
    phrases,
    industry: profile.industry,
  };

  const work = (async () => {
    const { onPartial } = req;
    if (onPartial) {
      const streamed = await streamSuggestions(
        body,
        (list) => {
          stopTimer();
          onPartial(list);
        },
        handle,
        limits.streamMs,
      );
      if (streamed) return streamed.items;
      if (timedOut || handle.aborted) throw new Error(T_AI_CANCELLED);
    }
    // The client's own default time-out would cut this before the deadline above.
    const data = await goClient.request('POST', AI_SUGGESTIONS_PATH, body, true, { timeoutMs: limits.firstMs });
    return itemsOf(data);
  })();
  // When the deadline wins, the request's own failure has nobody to hear it.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, deadline]);
  } catch (error) {
    const text = suggestionErrorText(error);
    if (text === T_AI_NETWORK && !(error instanceof GoApiError) && (error as Error)?.message !== T_AI_CANCELLED) {
      console.warn('[ai] 建议请求失败：', describeError(error));
    }
    throw new Error(text);
  } finally {
    stopTimer();
  }
}
