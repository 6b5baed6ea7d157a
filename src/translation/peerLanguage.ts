// The language a one-to-one chat's peer writes in, as the translation engines detected it in
// their last messages: kept per chat, the most frequent of the last three followed. Reports for
// one chat are written one after another, so two that come together both land, in order.
import { KNOWN_LANGS } from '@/session/config';
import type { DbQuery } from '@/store/handle';
import { getPeerLangs, setPeerLangs } from '@/store/prefs';
import { normLangCode, primaryTag } from '@/translation/languageOptions';

export const PEER_LANG_N = 3;

/** Per chat, the last write started; removed once it settles unless a later one replaced it. */
const chains = new Map<string, Promise<string>>();

const isGroup = (chatId: string) => chatId.endsWith('@g.us');

/** The code of the list's language for a detected one; "" for Chinese, "auto" or nothing. */
export function peerLangCode(detected: unknown, languages: readonly { code: string }[] | null | undefined): string {
  const tag = primaryTag(detected);
  if (!tag || tag === 'auto' || tag.startsWith('zh')) return '';
  const list: readonly { code: string }[] = languages && languages.length > 0 ? languages : KNOWN_LANGS;
  // Norwegian is offered as "no"; the engines may name its written forms.
  const tried = tag === 'nb' || tag === 'nn' ? ['no', tag] : [tag];
  for (const wanted of tried) {
    const hit =
      list.find((l) => normLangCode(l?.code) === wanted) ?? list.find((l) => l?.code && primaryTag(l.code) === wanted);
    if (hit) return hit.code;
  }
  return '';
}

/** Appends the detected language to the chat's last three; resolves to the code stored, or "". */
export function notePeerLang(
  db: DbQuery,
  chatId: string,
  detected: unknown,
  languages: readonly { code: string }[] | null | undefined,
): Promise<string> {
  const code = peerLangCode(detected, languages);
  if (!chatId || !code || isGroup(chatId)) return Promise.resolve('');
  const before = chains.get(chatId) ?? Promise.resolve('');
  const write = before
    .catch(() => '')
    .then(async () => {
      const list = await getPeerLangs(db, chatId);
      const next = [...list, code].slice(-PEER_LANG_N);
      // Every translated message reports; a peer who keeps to one language changes nothing.
      if (next.length !== list.length || next.some((c, i) => c !== list[i])) await setPeerLangs(db, chatId, next);
      return code;
    });
  chains.set(chatId, write);
  const settle = () => {
    if (chains.get(chatId) === write) chains.delete(chatId);
  };
  write.then(settle, settle);
  return write;
}

/** The most frequent code; among equals the newest. "" for an empty list. */
export function majorityLang(codes: readonly string[]): string {
  if (codes.length === 0) return '';
  const count = new Map<string, number>();
  for (const c of codes) count.set(c, (count.get(c) ?? 0) + 1);
  let held = codes[codes.length - 1];
  for (const c of codes) {
    if (count.get(c)! > count.get(held)!) held = c;
  }
  return held;
}

/** The followed language of a one-to-one chat; "" for a group or a chat without entries. */
export async function followedPeerLang(db: DbQuery, chatId: string): Promise<string> {
  if (!chatId || isGroup(chatId)) return '';
  return majorityLang((await getPeerLangs(db, chatId)).slice(-PEER_LANG_N));
}

/** As `followedPeerLang`, with every failure read as no followed language. */
export async function followedLangOf(db: DbQuery, chatId: string): Promise<string> {
  try {
    return await followedPeerLang(db, chatId);
  } catch {
    return '';
  }
}

/** Chats with a write still running (tests). */
export function __pendingPeerWrites(): number {
  return chains.size;
}
