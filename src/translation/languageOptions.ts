// Language codes as the app compares them, the options the user picks a reply language from,
// their display names, and which speech language stands for a translation language where the
// user's words are spoken to the peer. A code is returned as its source spelled it; only the
// comparisons go through the normal form.
import { codeKey, getLatestGatewayConfig, KNOWN_LANGS, type KnownLang } from '@/session/config';
import { isRecord, scalarText } from '@/lib/values';

/** One language offered to the user. */
export interface LangOption {
  code: string;
  /** Display name, Chinese for configured and known languages. */
  name: string;
  /** The language's name in itself; "" when there is none. */
  native: string;
}

/** An entry of the speech languages the voice features load; only the code is read. */
export interface SpeakLang {
  code: string;
}

/** Trimmed, "_" as "-", lower case; "" for a missing value. */
export function normLangCode(code: unknown): string {
  return codeKey(code);
}

/** The normal form up to its first "-". */
export function primaryTag(code: unknown): string {
  return normLangCode(code).split('-')[0];
}

export function sameLang(a: unknown, b: unknown): boolean {
  const key = normLangCode(a);
  return key !== '' && key === normLangCode(b);
}

function textField(value: unknown): string {
  return scalarText(value).trim();
}

function nativeOf(code: string, known: readonly KnownLang[]): string {
  const key = normLangCode(code);
  const exact = known.find((k) => normLangCode(k.code) === key);
  if (exact) return exact.native;
  // A configured regional code takes the native name of its bare language.
  const primary = primaryTag(code);
  return known.find((k) => normLangCode(k.code) === primary)?.native ?? '';
}

/** The configured languages (first entry of a language wins), then the current one when none of them is it. */
export function buildLangOptions(
  configured: unknown,
  known: readonly KnownLang[],
  current?: string | null,
  currentName?: string | null,
): LangOption[] {
  const out: LangOption[] = [];
  for (const entry of Array.isArray(configured) ? configured : []) {
    if (!isRecord(entry)) continue;
    const code = textField(entry.code);
    const name = textField(entry.label) || textField(entry.name);
    if (!code || !name || normLangCode(code) === 'auto') continue;
    if (out.some((o) => sameLang(o.code, code))) continue;
    out.push({ code, name, native: nativeOf(code, known) });
  }
  if (current && normLangCode(current) && !out.some((o) => sameLang(o.code, current))) {
    // The language in use is always offered, also before the configuration has loaded.
    const k = known.find((l) => sameLang(l.code, current));
    out.push(
      k
        ? { code: k.code, name: k.name, native: k.native }
        : { code: current, name: currentName || current, native: '' },
    );
  }
  return out;
}

/** The options of the configuration in effect now. */
export function sendLangOptions(current?: string | null, currentName?: string | null): LangOption[] {
  return buildLangOptions(getLatestGatewayConfig().languages, KNOWN_LANGS, current, currentName);
}

export function optionLabel(options: readonly LangOption[], code: string, fallback?: string | null): string {
  const name = options.find((o) => sameLang(o.code, code))?.name;
  if (name) return name;
  return fallback || code;
}

const SPEAK_ALIASES: Readonly<Record<string, string>> = { tl: 'fil', no: 'nb', nn: 'nb', iw: 'he', in: 'id' };

/** The speech code for a translation language, or "" when it cannot be spoken (Chinese never is). */
export function speakCodeFor(code: unknown, speech: readonly SpeakLang[] | null | undefined): string {
  const key = normLangCode(code);
  if (!key) return '';
  const primary = key.split('-')[0];
  if (primary === 'zh') return '';
  const list = speech ?? [];
  const exact = list.find((s) => normLangCode(s?.code) === key);
  if (exact) return exact.code;
  const wanted = SPEAK_ALIASES[primary] ?? primary;
  return list.find((s) => normLangCode(s?.code) === wanted)?.code ?? '';
}

/** The option that stands for a speech target; the one in use wins where several map to it. */
export function optionForSpeak(
  options: readonly LangOption[],
  target: string,
  speech: readonly SpeakLang[] | null | undefined,
  current?: string | null,
): string {
  if (!normLangCode(target)) return '';
  const hits = (o: LangOption) => {
    const spoken = speakCodeFor(o.code, speech);
    return spoken !== '' && sameLang(spoken, target);
  };
  if (current) {
    const inUse = options.find((o) => sameLang(o.code, current) && hits(o));
    if (inUse) return inUse.code;
  }
  return options.find(hits)?.code ?? '';
}

/** The first n options that can be spoken, with the one in use put first when it is not among them. */
export function quickLangs(
  options: readonly LangOption[],
  speech: readonly SpeakLang[] | null | undefined,
  current?: string | null,
  n: number = 12,
): LangOption[] {
  const kept = options.filter((o) => speakCodeFor(o.code, speech) !== '').slice(0, n);
  const inUse = current ? options.find((o) => sameLang(o.code, current)) : undefined;
  if (!inUse || kept.includes(inUse)) return kept;
  return [inUse, ...kept];
}
