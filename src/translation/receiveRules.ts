// Whether a text needs translating, without any network: letters worth translating, a text
// already in the reader's language, a row without a usable translation, the Chinese source an
// own message shows instead; and the small helpers the chat screen drives its translation and
// transcription with (a delayed single call, the budget of automatic voice transcriptions).
import { stripLinks } from '@/translation/links';

const TRANSLATABLE =
  /[A-Za-z\u00C0-\u024F\u0400-\u04FF\u0600-\u06FF\u0E00-\u0E7F\u3040-\u30FF\u3400-\u9FFF\uAC00-\uD7AF]/;
const KANA = /[\u3040-\u30FF]/;
const HANGUL = /[\uAC00-\uD7AF\u1100-\u11FF]/;
const HAN = /\p{Script=Han}/u;
const LETTER = /\p{L}/u;
const EMOJI_PARTS = /[\p{Extended_Pictographic}\u200D\uFE0F]/gu;

/** The common English words; at least a quarter of a text's words must be among them. */
const ENGLISH_COMMON = new Set(
  (
    "the is are was were be been this that these those it it's its you your you're we our they them their " +
    "he she his my i'm and or but of for with from about please pls plz thanks thank can could will would " +
    "should have has had does did don't can't not more like what when how why which there here just also " +
    "very want need i'll i've i'd we'll you'll let's that's there's what's if than then all any some now only still"
  ).split(' '),
);

export function hasTranslatableText(text: string | null | undefined): boolean {
  return TRANSLATABLE.test(stripLinks(text ?? ''));
}

/** Share of the class among the letters, a run of other letters counting once; null without letters. */
function scriptShare(text: string, inClass: (ch: string) => boolean): number | null {
  let hit = 0;
  let all = 0;
  let inWord = false;
  for (const ch of text) {
    if (inClass(ch)) {
      hit += 1;
      all += 1;
      inWord = false;
    } else if (LETTER.test(ch)) {
      if (!inWord) all += 1;
      inWord = true;
    } else {
      inWord = false;
    }
  }
  return all > 0 ? hit / all : null;
}

function looksEnglish(text: string): boolean {
  const bare = text.replace(EMOJI_PARTS, '');
  for (const ch of bare) {
    if (ch.codePointAt(0)! > 0x7f && ch !== '\u2018' && ch !== '\u2019') return false;
  }
  const words =
    bare
      .toLowerCase()
      .replace(/[\u2018\u2019]/g, "'")
      .match(/[a-z]+(?:'[a-z]+)?/g) ?? [];
  if (words.length < 2) return false;
  const common = words.filter((w) => ENGLISH_COMMON.has(w)).length;
  return common >= 1 && common / words.length >= 0.25;
}

/** Whether the text is already in that language; only Chinese, Japanese, Korean and English are tested. */
export function alreadyInLang(text: string | null | undefined, lang: string | null | undefined): boolean {
  const t = text ?? '';
  const l = (lang ?? '').toLowerCase();
  if (l.startsWith('zh')) {
    if (KANA.test(t) || HANGUL.test(t)) return false;
    const share = scriptShare(t, (ch) => HAN.test(ch));
    return share !== null && share >= 0.6;
  }
  if (l.startsWith('ja')) return KANA.test(t);
  if (l === 'en' || l.startsWith('en-')) return looksEnglish(t);
  if (l.startsWith('ko')) {
    const share = scriptShare(t, (ch) => HANGUL.test(ch));
    return share !== null && share >= 0.6;
  }
  return false;
}

/** The languages `alreadyInLang` can say yes for. */
export function isTestedLang(lang: string | null | undefined): boolean {
  const l = (lang ?? '').toLowerCase();
  return l.startsWith('zh') || l.startsWith('ja') || l.startsWith('ko') || l === 'en' || l.startsWith('en-');
}

export function worthTranslating(text: string | null | undefined, lang: string | null | undefined): boolean {
  const t = (text ?? '').trim();
  if (!t || !hasTranslatableText(t)) return false;
  return !alreadyInLang(t, lang);
}

/** What the rules read of a message row. */
export interface RuleRow {
  type?: string | null;
  from_me?: number | boolean | null;
  body?: string | null;
  translated?: string | null;
  source_text?: string | null;
}

/** The Chinese source an own message shows in place of a translation, or "". */
export function ownOriginal(row: RuleRow, lang: string): string {
  const source = (row.source_text ?? '').trim();
  if (!source || source === (row.body ?? '').trim()) return '';
  if (isTestedLang(lang) && !alreadyInLang(source, lang)) return '';
  return source;
}

/** Whether a text row lacks a usable translation. */
export function needsRetranslate(row: RuleRow, lang: string = 'zh-CN'): boolean {
  if (row.type !== 'chat' && row.type !== 'text') return false;
  const body = (row.body ?? '').trim();
  if (!body || !hasTranslatableText(body)) return false;
  const own = row.from_me === 1 || row.from_me === true ? ownOriginal(row, lang) : '';
  if (!own && alreadyInLang(body, lang)) return false;
  const shown = own || (row.translated ?? '').trim();
  return shown ? shown === body : true;
}

export interface Throttled {
  (): void;
  cancel(): void;
}

/** A trigger that runs the action once, ms after the first trigger since the last run. */
export function throttle(action: () => void, ms: number): Throttled {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const trigger = (() => {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      action();
    }, ms);
  }) as Throttled;
  trigger.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return trigger;
}

export const AUTO_VOICE_HISTORY_MAX = 5;
/** Voice messages this many days old or older are never transcribed by themselves. */
export const AUTO_VOICE_DAYS = 7;

export interface VoiceRow {
  id?: string | null;
  type?: string | null;
  from_me?: number | boolean | null;
  transcript?: string | null;
  ts?: number | null;
}

/** Of the voice messages older than a chat's opening, only a few are transcribed by themselves. */
export class AutoVoiceBudget {
  private used = 0;
  private readonly taken = new Set<string>();

  constructor(
    readonly openedAtSec: number,
    readonly max: number = AUTO_VOICE_HISTORY_MAX,
  ) {}

  allow(row: VoiceRow, nowSec: number = Math.floor(Date.now() / 1000)): boolean {
    const id = row.id ?? '';
    if (!id || (row.type !== 'ptt' && row.type !== 'audio')) return false;
    if (row.from_me === 1 || row.from_me === true || (row.transcript ?? '').trim()) return false;
    if (this.taken.has(id)) return true;
    const ts = row.ts;
    if (!ts || nowSec - ts >= AUTO_VOICE_DAYS * 86400) return false;
    if (ts < this.openedAtSec) {
      if (this.used >= this.max) return false;
      this.used += 1;
    }
    this.taken.add(id);
    return true;
  }
}
