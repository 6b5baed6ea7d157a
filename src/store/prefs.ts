// Key/value settings of a number and the reply language of each chat.
import type { DbQuery } from '@/store/handle';
import { textOf } from '@/lib/values';

export const DEFAULT_TARGET_LANG = 'en';
/** Default reply language for chats without one of their own; "" = by the customer's number. */
export const DEFAULT_SEND_LANG_PREF = 'default_send_lang';
/** JSON array text: order of the chats tab's filter chips. */
export const PREF_CHIP_ORDER = 'chip_order';

export interface ChatSettingsRow {
  chat_id: string;
  target_lang: string;
  engine: string;
}

export interface ResolvedChatLang {
  lang: string;
  /** True only when the user chose the language for this chat. */
  explicit: boolean;
  source: 'chat' | 'customer' | 'default' | 'number';
}

/** The stored value, "" when missing or empty; a database error fails the call. */
export async function getPref(db: DbQuery, key: string): Promise<string> {
  const row = await db.getFirstAsync<{ value: unknown }>('SELECT value FROM prefs WHERE key = ?', [key]);
  return textOf(row?.value);
}

export async function setPref(db: DbQuery, key: string, value: string): Promise<void> {
  await db.runAsync(
    'INSERT INTO prefs (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

/** The row's stored `target_lang`, "" when there is no row; a pseudo-row's value too. */
export async function storedChatLang(db: DbQuery, chatId: string): Promise<string> {
  const row = await db.getFirstAsync<{ target_lang: unknown }>(
    'SELECT target_lang FROM chat_settings WHERE chat_id = ?',
    [chatId],
  );
  return textOf(row?.target_lang);
}

export async function getChatLang(db: DbQuery, chatId: string): Promise<string> {
  return (await storedChatLang(db, chatId)) || DEFAULT_TARGET_LANG;
}

/** Sets the chat's reply language, leaving its other settings as they are. */
export async function setChatLang(db: DbQuery, chatId: string, lang: string): Promise<void> {
  await db.runAsync(
    'INSERT INTO chat_settings (chat_id, target_lang) VALUES (?, ?) ON CONFLICT(chat_id) DO UPDATE SET target_lang = excluded.target_lang',
    [chatId, lang],
  );
}

/** The chat's reply language: its own choice, the peer's language, the default, then the number's country. */
export async function resolveChatLang(
  db: DbQuery,
  chatId: string,
  languageOfCountry: (country: string) => string,
  country: string,
  peerLang: string,
): Promise<ResolvedChatLang> {
  const chosen = await storedChatLang(db, chatId);
  if (chosen) return { lang: chosen, explicit: true, source: 'chat' };
  if (peerLang) return { lang: peerLang, explicit: false, source: 'customer' };
  let fallback = '';
  try {
    fallback = await getPref(db, DEFAULT_SEND_LANG_PREF);
  } catch {
    // An unreadable default counts as none.
  }
  if (fallback) return { lang: fallback, explicit: false, source: 'default' };
  if (country) {
    const byCountry = languageOfCountry(country);
    if (byCountry) return { lang: byCountry, explicit: false, source: 'number' };
  }
  return { lang: languageOfCountry(country) || DEFAULT_TARGET_LANG, explicit: false, source: 'default' };
}

/** Removes the keys; a missing key is not an error. */
export async function deletePrefs(db: DbQuery, keys: readonly string[]): Promise<void> {
  for (const key of keys) await db.runAsync('DELETE FROM prefs WHERE key = ?', [key]);
}

/** Removes a chat's settings row (or a pseudo-row such as a sync cursor). */
export async function deleteChatSettings(db: DbQuery, chatId: string): Promise<void> {
  await db.runAsync('DELETE FROM chat_settings WHERE chat_id = ?', [chatId]);
}

/** Prefs key prefix: the languages detected in a peer's last messages, a JSON array, oldest first. */
export const PEER_LANGS_PREFIX = 'peer_langs:';

export function peerLangsKey(chatId: string): string {
  return PEER_LANGS_PREFIX + chatId;
}

/** The chat's stored peer languages; a value that is not a JSON array reads as none. */
export async function getPeerLangs(db: DbQuery, chatId: string): Promise<string[]> {
  const stored = await getPref(db, peerLangsKey(chatId));
  let value: unknown;
  try {
    value = stored ? JSON.parse(stored) : [];
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

export async function setPeerLangs(db: DbQuery, chatId: string, codes: readonly string[]): Promise<void> {
  await setPref(db, peerLangsKey(chatId), JSON.stringify(codes));
}

export const DRAFT_PREFIX = 'draft:';

/** The key a chat's unsent draft is stored under. */
export function draftKey(chatId: string): string {
  return DRAFT_PREFIX + chatId;
}

/** Chat id → unsent draft, trimmed; drafts of blanks only are left out. */
export async function listDrafts(db: DbQuery): Promise<Map<string, string>> {
  const rows = await db.getAllAsync<{ key: unknown; value: unknown }>(
    "SELECT key, value FROM prefs WHERE substr(key, 1, ?) = ? AND value <> ''",
    [DRAFT_PREFIX.length, DRAFT_PREFIX],
  );
  const out = new Map<string, string>();
  for (const r of rows) {
    if (typeof r.key !== 'string' || typeof r.value !== 'string') continue;
    const chatId = r.key.slice(DRAFT_PREFIX.length);
    const text = r.value.trim();
    if (chatId !== '' && text !== '') out.set(chatId, text);
  }
  return out;
}
