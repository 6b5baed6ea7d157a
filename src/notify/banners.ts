// In-app banners: while the app is in the foreground a new message is announced by a card
// instead of a system notification. One card at a time; further messages of the same chat
// are counted on it. This is the store and the rules; the card itself is a screen's.
import { getAccounts, multiNow, wireActiveNow, isMuted } from '@/gateway/activeNumber';
import { colorOf, labelOf } from '@/gateway/numbers';
import { listenerSet } from '@/lib/listeners';
import { stringOf } from '@/lib/values';
import { getAppState } from '@/platform/lifecycle';
import { isCallActive } from '@/runtime/callGate';

import { type OtherMessageInfo, type OtherMessageRow, onOtherMessage } from './otherNumbers';
import { buildNotification, otherNumberName, type NotifyMessage } from './notifyRules';

export interface BannerTag {
  label: string;
  color: string;
}

export interface Banner {
  /** The number the message belongs to; "" when the account has one number. */
  acct: string;
  chatId: string;
  title: string;
  body: string;
  /** The number's label and colour when the account has several numbers. */
  tag: BannerTag | null;
  /** Messages of this chat the card has announced, from 1. */
  count: number;
  /** The show that produced this state. */
  seq: number;
}

export type BannerInput = Omit<Banner, 'count' | 'seq' | 'tag'> & { tag?: BannerTag | null };
export type BannerListener = (banner: Banner | null) => void;

let current: Banner | null = null;
let seq = 0;
const subscribers = listenerSet<[Banner | null]>();

/** The merge of a new message into the card on show; another chat or number starts afresh. */
export function coalesceBanner(shown: Banner | null, next: BannerInput, nextSeq: number): Banner {
  const tag = next.tag ?? null;
  if (!shown || shown.acct !== next.acct || shown.chatId !== next.chatId) {
    return { acct: next.acct, chatId: next.chatId, title: next.title, body: next.body, tag, count: 1, seq: nextSeq };
  }
  return {
    acct: shown.acct,
    chatId: shown.chatId,
    title: next.title || shown.title,
    body: next.body,
    tag: tag ?? shown.tag,
    count: shown.count + 1,
    seq: nextSeq,
  };
}

export function showBanner(next: BannerInput): void {
  seq += 1;
  current = coalesceBanner(current, next, seq);
  subscribers.emit(current);
}

export function clearBanner(): void {
  current = null;
  subscribers.emit(null);
}

export function currentBanner(): Banner | null {
  return current;
}

export function subscribeBanner(listener: BannerListener): () => void {
  return subscribers.add(listener);
}

/** A card is on screen to show banners exactly while someone listens to the store. */
export function bannerMounted(): boolean {
  return subscribers.size > 0;
}

export function bannerAllowed(facts: { appActive: boolean; inCall: boolean; acctMuted: boolean; notify: boolean }) {
  return facts.appActive && !facts.inCall && !facts.acctMuted && facts.notify;
}

export function bannerBodyText(banner: Pick<Banner, 'count' | 'body'>): string {
  return banner.count > 1 ? `(${banner.count} 条) ${banner.body}` : banner.body;
}

// ---------------------------------------------------------------------------------------------
// Whether a message becomes a banner

interface NumberFacts {
  tag: BannerTag | null;
  muted: boolean;
}

function numberFacts(acct: string): NumberFacts {
  if (!acct || !multiNow()) return { tag: null, muted: false };
  const list = getAccounts().list;
  const index = list.findIndex((rec) => rec.id === acct);
  if (index < 0) return { tag: null, muted: false };
  const rec = list[index];
  return { tag: { label: labelOf(rec, index), color: colorOf(rec, index) }, muted: isMuted(acct) };
}

function mayShow(facts: NumberFacts): boolean {
  if (!bannerMounted()) return false;
  return bannerAllowed({
    appActive: getAppState() === 'active',
    inCall: isCallActive(),
    acctMuted: facts.muted,
    notify: true,
  });
}

/** A message of the number in use, its title and body built by the notifier; true when shown. */
export function bannerForActive(msg: NotifyMessage, title: string, body: string): boolean {
  try {
    const acct = multiNow() ? wireActiveNow() : '';
    const facts = numberFacts(acct);
    if (!mayShow(facts)) return false;
    showBanner({ acct, chatId: msg.chat_id, title, body, tag: facts.tag });
    return true;
  } catch {
    return false;
  }
}

// Sender names of other numbers' messages: their databases are not read, so the name comes
// with the frame and is kept here until the banner decision, which runs a moment later.
const NAME_CACHE_MAX = 50;
const names = new Map<string, string>();

function nameKey(acct: string, messageId: string): string {
  return `${acct}:${messageId}`;
}

export function noteOtherName(acct: string, message: OtherMessageRow, info: OtherMessageInfo): void {
  const name = stringOf(info?.name);
  const id = stringOf(message?.id);
  if (!name || !id) return;
  const key = nameKey(acct, id);
  names.delete(key);
  names.set(key, name);
  while (names.size > NAME_CACHE_MAX) names.delete(names.keys().next().value as string);
}

/** Keeps the senders' names of other numbers' messages while the card is on screen. */
export function watchOtherNames(): () => void {
  return onOtherMessage(noteOtherName);
}

/** A message of another number that passed the numbers store's checks; true when shown. */
export function bannerForOther(acct: string, row: OtherMessageRow): boolean {
  try {
    const key = nameKey(acct, stringOf(row.id));
    const cached = names.get(key) ?? '';
    names.delete(key);
    const facts = numberFacts(acct);
    if (!mayShow(facts)) return false;
    const title = cached || otherNumberName(row.chat_id);
    const { body } = buildNotification(row, { name: title });
    showBanner({ acct, chatId: row.chat_id, title, body, tag: facts.tag });
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Tests

export function __resetBannersForTest(): void {
  current = null;
  seq = 0;
  subscribers.clear();
  names.clear();
}

export function __cachedNamesForTest(): string[] {
  return [...names.keys()];
}
