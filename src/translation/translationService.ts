// Every translation of the app: the public keyless endpoints (long texts split into pieces that
// fit a query string), the account API for the server engines, the fallback from the first to
// the second, a short-lived cache of good results, one network exchange for equal requests in
// flight, and the guard against a "translation" that is still Chinese. Failures are results,
// never thrown errors.
import { describeError } from '@/lib/redact';
import { codePointLength } from '@/lib/text';
import { errorText, isRecord } from '@/lib/values';
import { httpFetch } from '@/platform/http';
import { TRANSLATE_DICT_BASE_URL, TRANSLATE_WEB_BASE_URL } from '@/runtime/buildSettings';
import { goClient } from '@/session/session';
import { aiFallbackEngine, DEFAULT_TRANSLATION_ENGINE, getTranslationEngine } from '@/translation/engines';
import { failure, type TranslateOptions, type TranslateResult } from '@/translation/translateResult';
import { untranslatedGuard } from '@/translation/untranslatedGuard';
import { normalizeRecvLang } from '@/translation/translationSettings';
import { noteClientTranslate } from '@/translation/usage';

export type { TranslateOptions, TranslateResult, Translator } from '@/translation/translateResult';

export const RESULT_TTL_MS = 600000;
export const RESULT_CACHE_MAX = 300;
/** One account API request, and one attempt on the public endpoints (all candidates together). */
export const TRANSLATE_TIMEOUT_MS = 12000;
/** Most percent-encoded characters of one text sent to a public endpoint. */
export const GOOGLE_SPLIT_LIMIT = 1200;
/** A detected source language is reported only for texts of at least this many code points. */
export const SOURCE_LANG_MIN_CHARS = 4;

export const E_EMPTY = 'Empty text';
export const E_TIMEOUT = 'Translation request timeout';
export const E_BACKEND_FORMAT = 'Invalid response format from translation backend';
export const E_BACKEND_UNKNOWN = 'Unknown backend error';
export const E_GOOGLE_FORMAT = 'Invalid response format from Google Translate';
export const E_GOOGLE_UNKNOWN = 'Unknown error occurred';
export const T_LATIN_FAILED = '谷歌暂时翻不出英文字母写法，请稍后重试，或在这个聊天换成 AI 翻译引擎';
export const T_RATE_LIMITED = '翻译服务暂时限流,请稍后重试或在设置里切换翻译引擎';

const BREAKS = new Set(['。', '！', '？', '!', '?', '；', ';', '，', ',', '、', '\n']);
const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const DEVANAGARI = /[\u0900-\u097F]/;

interface CacheEntry {
  expiresAt: number;
  result: TranslateResult;
}

const resultCache = new Map<string, CacheEntry>();
const pendingRequests = new Map<string, Promise<TranslateResult>>();
// Moves on when the cache is cleared, so a request of before never stores its result after.
let cacheEpoch = 0;

let hosts = { dict: trimBase(TRANSLATE_DICT_BASE_URL), web: trimBase(TRANSLATE_WEB_BASE_URL) };
let timeLimitMs = TRANSLATE_TIMEOUT_MS;

function trimBase(base: string): string {
  return base.replace(/\/+$/, '');
}

/** Points both public endpoints at another host (tests run the stand-in on an ephemeral port). */
export function setTranslateHostsForTest(next: { dict: string; web: string }): void {
  hosts = { dict: trimBase(next.dict), web: trimBase(next.web) };
}

/** A shorter time limit, so a test of it does not wait 12 s. */
export function __setTranslateTimeLimitForTest(ms: number | null): void {
  timeLimitMs = ms ?? TRANSLATE_TIMEOUT_MS;
}

/** Empties the cache and forgets the requests in flight (sign-out). */
export function clearTranslationCache(): void {
  resultCache.clear();
  pendingRequests.clear();
  cacheEpoch += 1;
}

// ---------------------------------------------------------------------------------------------
// Text and query

/** A lone surrogate cannot be percent-encoded; it goes as U+FFFD, as a UTF-8 encoder writes it. */
function wellFormed(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    out += ch.length === 1 && c >= 0xd800 && c <= 0xdfff ? '\uFFFD' : ch;
  }
  return out;
}

function encode(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

/** The length of one code point written as a URI component. */
function encodedLength(ch: string): number {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp < 0x80) return UNRESERVED.test(ch) ? 1 : 3;
  if (cp < 0x800) return 6;
  if (cp < 0x10000) return 9;
  return 12;
}

export function percentEncodedLength(text: string): number {
  let n = 0;
  for (const ch of text) n += encodedLength(ch);
  return n;
}

/** No-break spaces become plain ones; leading and trailing white space goes. */
export function normalizeText(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\u00A0/g, ' ').trim() : '';
}

export function normalizeTargetLang(lang: unknown): string {
  return normalizeRecvLang(typeof lang === 'string' ? lang : null);
}

export function normalizeEngineCode(code: unknown): string {
  return getTranslationEngine(typeof code === 'string' ? code : null).code;
}

export function getCacheKey(text: string, lang: string, engineCode: string): string {
  return `${normalizeEngineCode(engineCode)}::${normalizeTargetLang(lang)}::${normalizeText(text)}`;
}

/** The pieces of a text for the public endpoints: each at most `limit` encoded characters. */
export function splitTextForGoogle(text: string, limit: number = GOOGLE_SPLIT_LIMIT): string[] {
  const whole = normalizeText(text);
  if (!whole) return [];
  if (percentEncodedLength(whole) <= limit) return [whole];
  const soft = Math.floor(0.65 * limit);
  const pieces: string[] = [];
  let piece = '';
  let length = 0;
  const close = () => {
    pieces.push(piece);
    piece = '';
    length = 0;
  };
  for (const ch of whole) {
    const n = encodedLength(ch);
    if (piece && length + n > limit) close();
    piece += ch;
    length += n;
    if (length >= soft && BREAKS.has(ch)) close();
  }
  if (piece) pieces.push(piece);
  return pieces;
}

export function joinGoogleTranslatedChunks(pieces: readonly string[], targetLang: string): string {
  const kept = pieces.map((p) => p.trim()).filter((p) => p !== '');
  if (/^(zh|ja|ko)/i.test(targetLang)) return kept.join('');
  return kept.join(' ').replace(/\s+/g, ' ').trim();
}

// ---------------------------------------------------------------------------------------------
// Answers of the public endpoints

export interface GoogleParse {
  text: string;
  /** The reported source language; "" when none counts. */
  src: string;
}

function srcOf(field: unknown, sourceText: string): string {
  if (typeof field !== 'string' || codePointLength(sourceText.trim()) < SOURCE_LANG_MIN_CHARS) return '';
  return field.trim();
}

function parseDict(answer: unknown, sourceText: string): GoogleParse | undefined {
  if (!Array.isArray(answer) || !Array.isArray(answer[0]) || typeof answer[0][0] !== 'string') return undefined;
  return { text: answer[0][0], src: srcOf(answer[0][1], sourceText) };
}

export function parseGoogleGtx(answer: unknown, sourceText: string): GoogleParse | undefined {
  if (!Array.isArray(answer) || !Array.isArray(answer[0])) return undefined;
  let text = '';
  for (const entry of answer[0] as unknown[]) {
    if (Array.isArray(entry) && typeof entry[0] === 'string') text += entry[0];
  }
  return text ? { text, src: srcOf(answer[2], sourceText) } : undefined;
}

export function parseGoogleGtxRoman(answer: unknown, sourceText: string): GoogleParse | undefined {
  if (!Array.isArray(answer) || !Array.isArray(answer[0])) return undefined;
  for (const entry of answer[0] as unknown[]) {
    if (
      Array.isArray(entry) &&
      (entry[0] === null || entry[0] === undefined) &&
      typeof entry[2] === 'string' &&
      entry[2].trim()
    ) {
      return { text: entry[2], src: srcOf(answer[2], sourceText) };
    }
  }
  const plain = parseGoogleGtx(answer, sourceText);
  return plain && !DEVANAGARI.test(plain.text) ? plain : undefined;
}

/** The base language of a target that asks for Latin script ("hi-Latn" → "hi"), else "". */
export function latnBase(lang: string): string {
  const parts = String(lang ?? '')
    .trim()
    .replace(/_/g, '-')
    .toLowerCase()
    .split('-');
  return parts.length > 1 && parts.slice(1).includes('latn') ? parts[0] : '';
}

interface Candidate {
  url: string;
  parse: (answer: unknown, sourceText: string) => GoogleParse | undefined;
}

function candidatesFor(text: string, target: string): Candidate[] {
  const q = encode(text);
  const base = latnBase(target);
  if (base) {
    return [
      {
        url: `${hosts.web}/translate_a/single?client=gtx&sl=auto&tl=${encode(base)}&dt=t&dt=rm&q=${q}`,
        parse: parseGoogleGtxRoman,
      },
    ];
  }
  return [
    { url: `${hosts.dict}/translate_a/t?client=dict-chrome-ex&sl=auto&tl=${encode(target)}&q=${q}`, parse: parseDict },
    {
      url: `${hosts.web}/translate_a/single?client=gtx&sl=auto&tl=${encode(target)}&dt=t&q=${q}`,
      parse: parseGoogleGtx,
    },
  ];
}

function success(text: string, src: string | undefined): TranslateResult {
  return src ? { success: true, translatedText: text, sourceLang: src } : { success: true, translatedText: text };
}

const LOGGABLE = /^(?:Google API returned status \d+|network|timeout|aborted)$/;

/** A failure of the public endpoints, logged without anything of the answer (it may quote the text). */
function loggedFailure(error: string): TranslateResult {
  const known = [E_TIMEOUT, E_GOOGLE_FORMAT, E_GOOGLE_UNKNOWN, T_LATIN_FAILED, T_RATE_LIMITED];
  console.warn(
    '[TranslationService Error]:',
    known.includes(error) || LOGGABLE.test(error) ? error : 'answer is not JSON',
  );
  return failure(error);
}

/** One piece, one request per candidate until one answers with a translation. */
async function requestGooglePiece(text: string, target: string): Promise<TranslateResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeLimitMs);
  const latin = latnBase(target) !== '';
  let last = '';
  let limited = false;
  try {
    for (const candidate of candidatesFor(text, target)) {
      if (timedOut) break;
      let body: string;
      try {
        const reply = await httpFetch(candidate.url, { method: 'GET', signal: controller.signal });
        if (reply.status < 200 || reply.status >= 300) {
          last = `Google API returned status ${reply.status}`;
          if (reply.status === 429) limited = true;
          continue;
        }
        body = await reply.text();
      } catch (error) {
        if (timedOut) break;
        last = errorText(error);
        continue;
      }
      let answer: unknown;
      try {
        answer = JSON.parse(body);
      } catch (error) {
        last = errorText(error);
        continue;
      }
      const parsed = candidate.parse(answer, text);
      if (!parsed || !parsed.text) {
        last = E_GOOGLE_FORMAT;
        continue;
      }
      return success(parsed.text, parsed.src);
    }
    if (timedOut) return loggedFailure(E_TIMEOUT);
    return loggedFailure(latin ? T_LATIN_FAILED : limited ? T_RATE_LIMITED : last || E_GOOGLE_UNKNOWN);
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// The service

export class TranslationService {
  static normalizeText = normalizeText;
  static normalizeTargetLang = normalizeTargetLang;
  static normalizeEngineCode = normalizeEngineCode;
  static getCacheKey = getCacheKey;
  static splitTextForGoogle = splitTextForGoogle;
  static joinGoogleTranslatedChunks = joinGoogleTranslatedChunks;

  /** The entry point of every caller. `fresh`: past the cache and the requests in flight. */
  static translate(
    text: string,
    targetLang: string,
    engineCode: string = DEFAULT_TRANSLATION_ENGINE,
    options: TranslateOptions = {},
  ): Promise<TranslateResult> {
    const source = normalizeText(text);
    if (!source) return Promise.resolve(failure(E_EMPTY));
    const target = normalizeTargetLang(targetLang);
    const engine = normalizeEngineCode(engineCode);
    const key = `${engine}::${target}::${source}`;
    const fresh = options?.fresh === true;
    if (!fresh) {
      const cached = TranslationService.getCached(key);
      if (cached) return Promise.resolve(cached);
      const running = pendingRequests.get(key);
      if (running) return running;
    }
    const epoch = cacheEpoch;
    const op = (async () => {
      let result: TranslateResult;
      try {
        result = await TranslationService.requestTranslation(source, target, engine);
      } catch (error) {
        result = failure(errorText(error) || E_GOOGLE_UNKNOWN);
      }
      result = untranslatedGuard(source, target, result);
      if (epoch === cacheEpoch) TranslationService.rememberSuccess(key, result, source);
      return result;
    })();
    if (!fresh) {
      pendingRequests.set(key, op);
      void op.finally(() => {
        if (pendingRequests.get(key) === op) pendingRequests.delete(key);
      });
    }
    return op;
  }

  static getCached(key: string): TranslateResult | undefined {
    const entry = resultCache.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= Date.now()) {
      resultCache.delete(key);
      return undefined;
    }
    return entry.result;
  }

  static rememberSuccess(key: string, result: TranslateResult, sourceText = ''): void {
    if (!result.success || !result.translatedText) return;
    // Handed back unchanged: the next request tries again.
    if (result.translatedText.trim() === sourceText.trim()) return;
    resultCache.set(key, { expiresAt: Date.now() + RESULT_TTL_MS, result });
    while (resultCache.size > RESULT_CACHE_MAX) {
      const oldest = resultCache.keys().next().value;
      if (oldest === undefined) break;
      resultCache.delete(oldest);
    }
  }

  /** Routes to the engine's provider; a failure of the public endpoints falls back to a server engine. */
  static async requestTranslation(text: string, target: string, engineCode: string): Promise<TranslateResult> {
    const engine = getTranslationEngine(engineCode);
    if (engine.provider !== 'google-public') {
      return TranslationService.requestBackendTranslate(text, target, engine.code);
    }
    const google = await TranslationService.requestGoogleTranslate(text, target);
    if (google.success) {
      noteClientTranslate(engine.code, text);
      return google;
    }
    let fallback: string | null = null;
    try {
      fallback = await aiFallbackEngine();
    } catch {
      fallback = null;
    }
    if (!fallback) return google;
    const backend = await TranslationService.requestBackendTranslate(text, target, fallback);
    return backend.success ? backend : google;
  }

  static async requestBackendTranslate(text: string, targetLang: string, engine: string): Promise<TranslateResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<TranslateResult>((resolve) => {
      timer = setTimeout(() => resolve(failure(E_TIMEOUT)), timeLimitMs);
    });
    const request = (async (): Promise<TranslateResult> => {
      try {
        const data = await goClient.request('POST', '/v1/translation/translate', {
          engine,
          text,
          targetLang,
          sourceLang: 'auto',
        });
        const translated = isRecord(data) ? data.translatedText : undefined;
        if (typeof translated !== 'string' || !translated.trim()) return failure(E_BACKEND_FORMAT);
        const src = isRecord(data) && typeof data.sourceLang === 'string' ? data.sourceLang.trim() : '';
        return success(translated, src);
      } catch (error) {
        console.warn('[TranslationService Backend Error]:', describeError(error));
        const message = error instanceof Error ? error.message : '';
        return failure(message || E_BACKEND_UNKNOWN);
      }
    })();
    try {
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The public endpoints; a long text goes piece after piece, each with its own time limit. */
  static async requestGoogleTranslate(text: string, targetLang: string): Promise<TranslateResult> {
    const pieces = splitTextForGoogle(text);
    if (pieces.length <= 1) return requestGooglePiece(pieces[0] ?? normalizeText(text), targetLang);
    const translated: string[] = [];
    let src: string | undefined;
    let first = true;
    for (const piece of pieces) {
      // A piece of blanks alone has nothing to translate; the text around it still does.
      if (!piece.trim()) continue;
      const result = await requestGooglePiece(piece, targetLang);
      if (!result.success) return result;
      if (first) src = result.sourceLang;
      first = false;
      translated.push(result.translatedText);
    }
    const joined = joinGoogleTranslatedChunks(translated, targetLang);
    return joined ? success(joined, src) : failure(E_GOOGLE_FORMAT);
  }
}

export const translate = TranslationService.translate;

/** Back to the state of a fresh start (tests). */
export function __resetTranslationServiceForTest(): void {
  clearTranslationCache();
  timeLimitMs = TRANSLATE_TIMEOUT_MS;
}
