// The stored settings of translation on the receiving side: the switches and the language of
// incoming translations (the phone's secure store, shared by all numbers), the messages whose
// translation the user hid (each number's prefs, per chat), and the colour of translations.
// A failing read gives the key's default.
import { textOf } from '@/lib/values';
import { readQuietly } from '@/runtime/quietStore';
import type { DbQuery } from '@/store/handle';
import { getPref, setPref } from '@/store/prefs';

export const TRANSLATION_ENABLED_KEY = 'translationEnabled';
export const AUTO_TRANSLATE_KEY = 'autoTranslateEnabled';
export const TARGET_LANG_KEY = 'targetLang';
export const SOURCE_LANG_KEY = 'sourceLang';
export const TRANS_COLOR_KEY = 'translationColor';

export const DEFAULT_TRANS_COLOR = '#1E6FFF';
export const TRANS_COLORS: readonly string[] = Object.freeze([
  DEFAULT_TRANS_COLOR,
  '#3B82F6',
  '#8B5CF6',
  '#F59E0B',
  '#EF4444',
  '#EC4899',
  '#64748B',
]);

export const TR_HIDDEN_CAP = 500;

export interface IncomingPrefs {
  /** The master switch of translation, sending and receiving. */
  enabled: boolean;
  /** Incoming messages of the open chat are translated without being asked. */
  auto: boolean;
  /** The language incoming messages are translated into. */
  lang: string;
}

export function normalizeRecvLang(value: string | null | undefined): string {
  const v = typeof value === 'string' ? value.trim() : '';
  if (!v || v === 'auto') return 'zh-CN';
  return v.replace('_', '-');
}

export function autoTranslateIncoming(prefs: IncomingPrefs): boolean {
  return prefs.enabled && prefs.auto;
}

/** The master and automatic switches: on unless stored "false", a missing or odd value included. */
export function switchOn(stored: string | null): boolean {
  return stored !== 'false';
}

export async function readIncomingPrefs(): Promise<IncomingPrefs> {
  const [enabled, auto, lang] = await Promise.all([
    readQuietly(TRANSLATION_ENABLED_KEY),
    readQuietly(AUTO_TRANSLATE_KEY),
    readQuietly(TARGET_LANG_KEY),
  ]);
  return { enabled: switchOn(enabled), auto: switchOn(auto), lang: normalizeRecvLang(lang) };
}

export async function incomingLang(): Promise<string> {
  return normalizeRecvLang(await readQuietly(TARGET_LANG_KEY));
}

// ---------------------------------------------------------------------------------------------
// Hidden translations

export function trHiddenKey(chatId: string): string {
  return `tr_hidden:${chatId}`;
}

/** The stored list, oldest first, each id once (in the place of its last occurrence), at most cap. */
export function parseTrHidden(stored: string | null | undefined, cap: number = TR_HIDDEN_CAP): string[] {
  if (!stored) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const taken = new Set<string>();
  const out: string[] = [];
  for (let i = value.length - 1; i >= 0 && out.length < cap; i--) {
    const id = value[i];
    if (typeof id !== 'string' || !id || taken.has(id)) continue;
    taken.add(id);
    out.push(id);
  }
  return out.reverse();
}

export function setTrHidden(
  ids: readonly string[],
  id: string,
  hidden: boolean,
  cap: number = TR_HIDDEN_CAP,
): string[] {
  const out = ids.filter((x) => x !== id);
  if (hidden) out.push(id);
  return out.length > cap ? out.slice(out.length - cap) : out;
}

export async function loadTrHidden(db: DbQuery, chatId: string): Promise<string[]> {
  return parseTrHidden(await getPref(db, trHiddenKey(chatId)));
}

export async function saveTrHidden(db: DbQuery, chatId: string, ids: readonly string[]): Promise<void> {
  await setPref(db, trHiddenKey(chatId), JSON.stringify(ids.slice(-TR_HIDDEN_CAP)));
}

// ---------------------------------------------------------------------------------------------
// Colour

export function normalizeColor(value: unknown): string {
  const v = textOf(value).trim();
  return /^#[0-9A-Fa-f]{6}$/.test(v) ? v : DEFAULT_TRANS_COLOR;
}

export async function getTransColor(): Promise<string> {
  return normalizeColor(await readQuietly(TRANS_COLOR_KEY));
}
