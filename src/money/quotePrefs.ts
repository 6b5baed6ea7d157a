// The settings of price conversion on send. Three are phone-wide, in the secure store and the
// same for every number: the switch, the flag that the one-time conversion hint was dealt with,
// and the global markup. Each chat's quote currency and own markup live in the number's prefs.
//
// Storage answers late, so a value can be set while its first read still runs: in every store
// the newer set wins over the older read (a generation for the switch and the markup, the
// still-unread test for the hint flag). Listeners hear a new value before it is stored.
import { useSyncExternalStore } from 'react';

import { listenerSet } from '@/lib/listeners';
import { getSecureItem } from '@/platform/secureStore';
import { writeQuietly } from '@/runtime/quietStore';
import type { DbQuery } from '@/store/handle';
import { getPref, setPref } from '@/store/prefs';

import { storedMarkup } from './quoteDefaults';
import { isMarkup } from './quotePlan';

export const FX_QUOTE_ON_KEY = 'fxQuoteOn';
export const FX_QUOTE_HINT_SEEN_KEY = 'fxQuoteHintSeen';
export const FX_QUOTE_MARKUP_KEY = 'fxQuoteMarkup';
export const QUOTE_CUR_PREFIX = 'quote_cur:';
export const QUOTE_MARKUP_PREFIX = 'quote_markup:';

/** The secure store as these settings use it: a read may fail, a write never does. */
export interface QuotePrefsIo {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export interface QuotePrefs {
  getQuoteFxOn(): boolean;
  subscribeFxOn(listener: () => void): () => void;
  loadQuoteFxOn(): Promise<void>;
  setQuoteFxOn(on: boolean): Promise<void>;
  getHintSeen(): boolean | null;
  subscribeHintSeen(listener: () => void): () => void;
  loadQuoteHintSeen(): Promise<boolean>;
  markQuoteHintSeen(): Promise<void>;
  getQuoteMarkup(): number;
  subscribeMarkup(listener: () => void): () => void;
  loadQuoteMarkup(): Promise<number>;
  setQuoteMarkup(markup: number): Promise<void>;
}

export function createQuotePrefs(io: QuotePrefsIo): QuotePrefs {
  // A store that throws at once fails the read like one that rejects.
  const read = (key: string) => Promise.resolve().then(() => io.read(key));
  // The switch: off until its one load has answered; on when nothing is stored.
  let fxOn = false;
  let fxStarted = false;
  let fxGen = 0;
  const fxListeners = listenerSet();

  // The hint flag: null until read.
  let seen: boolean | null = null;
  let seenRead: Promise<boolean> | null = null;
  const seenListeners = listenerSet();

  // The global markup: the slot holds the running read, a read that answered, or a set.
  let markup = 0;
  let markupSlot: Promise<number> | null = null;
  let markupGen = 0;
  const markupListeners = listenerSet();

  const markSeenInMemory = () => {
    if (seen === true) return;
    seen = true;
    seenListeners.emit();
  };

  const prefs: QuotePrefs = {
    getQuoteFxOn: () => fxOn,
    subscribeFxOn(listener) {
      const off = fxListeners.add(listener);
      void prefs.loadQuoteFxOn();
      return off;
    },
    async loadQuoteFxOn() {
      if (fxStarted) return;
      fxStarted = true;
      const gen = fxGen;
      const text = await read(FX_QUOTE_ON_KEY).catch(() => null);
      if (gen !== fxGen) return;
      const next = text !== '0';
      if (next === fxOn) return;
      fxOn = next;
      fxListeners.emit();
    },
    async setQuoteFxOn(on) {
      fxStarted = true;
      fxGen++;
      if (on !== fxOn) {
        fxOn = on;
        fxListeners.emit();
      }
      markSeenInMemory();
      await io.write(FX_QUOTE_ON_KEY, on ? '1' : '0');
    },

    getHintSeen: () => seen,
    subscribeHintSeen(listener) {
      const off = seenListeners.add(listener);
      if (seen === null) void prefs.loadQuoteHintSeen();
      return off;
    },
    loadQuoteHintSeen() {
      if (seen !== null) return Promise.resolve(seen);
      if (!seenRead) {
        // A stored switch means the user has decided already; an unreadable store hides the hint.
        seenRead = Promise.all([read(FX_QUOTE_HINT_SEEN_KEY), read(FX_QUOTE_ON_KEY)]).then(
          ([hint, on]) => hint === '1' || on !== null,
          () => true,
        );
        seenRead = seenRead.then((value) => {
          if (seen === null) {
            seen = value;
            seenListeners.emit();
          }
          return seen;
        });
      }
      return seenRead;
    },
    async markQuoteHintSeen() {
      markSeenInMemory();
      await io.write(FX_QUOTE_HINT_SEEN_KEY, '1');
    },

    getQuoteMarkup: () => markup,
    subscribeMarkup(listener) {
      const off = markupListeners.add(listener);
      void prefs.loadQuoteMarkup();
      return off;
    },
    loadQuoteMarkup() {
      if (markupSlot) return markupSlot;
      const gen = markupGen;
      const reading: Promise<number> = read(FX_QUOTE_MARKUP_KEY).then(
        (text) => {
          if (gen === markupGen) {
            const next = storedMarkup(text) ?? 0;
            if (next !== markup) {
              markup = next;
              markupListeners.emit();
            }
          }
          return markup;
        },
        () => {
          // The next subscriber or load reads again.
          if (markupSlot === reading) markupSlot = null;
          return markup;
        },
      );
      markupSlot = reading;
      return reading;
    },
    async setQuoteMarkup(next) {
      if (!isMarkup(next)) return;
      markupGen++;
      markupSlot = Promise.resolve(next);
      if (next !== markup) {
        markup = next;
        markupListeners.emit();
      }
      await io.write(FX_QUOTE_MARKUP_KEY, String(next));
    },
  };
  return prefs;
}

const phone = createQuotePrefs({ read: (key) => getSecureItem(key), write: writeQuietly });

export const {
  getQuoteFxOn,
  loadQuoteFxOn,
  setQuoteFxOn,
  getHintSeen,
  subscribeHintSeen,
  loadQuoteHintSeen,
  markQuoteHintSeen,
  getQuoteMarkup,
  loadQuoteMarkup,
  setQuoteMarkup,
} = phone;

/** Whether price conversion on send is on; subscribing starts the load. */
export function useQuoteFxOn(): boolean {
  return useSyncExternalStore(phone.subscribeFxOn, phone.getQuoteFxOn, phone.getQuoteFxOn);
}

/** null while not yet read. */
export function useQuoteHintSeen(): boolean | null {
  return useSyncExternalStore(phone.subscribeHintSeen, phone.getHintSeen, phone.getHintSeen);
}

export function useQuoteMarkup(): number {
  return useSyncExternalStore(phone.subscribeMarkup, phone.getQuoteMarkup, phone.getQuoteMarkup);
}

// Each chat's choice, in the database of the number it belongs to.

export function quoteCurKey(chatId: string): string {
  return QUOTE_CUR_PREFIX + chatId;
}

export function quoteMarkupKey(chatId: string): string {
  return QUOTE_MARKUP_PREFIX + chatId;
}

/** The chosen quote currency (a code or "OFF"); "" when none was chosen or the read failed. */
export async function getChatQuoteCurrency(db: DbQuery, chatId: string): Promise<string> {
  return getPref(db, quoteCurKey(chatId)).catch(() => '');
}

/** Rejects when the write fails. */
export async function setChatQuoteCurrency(db: DbQuery, chatId: string, value: string): Promise<void> {
  await setPref(db, quoteCurKey(chatId), value);
}

/** The chat's own markup; null: it follows the global markup (also for a stored text that is none). */
export async function getChatQuoteMarkup(db: DbQuery, chatId: string): Promise<number | null> {
  return storedMarkup(await getPref(db, quoteMarkupKey(chatId)).catch(() => ''));
}

/** null goes back to following the global markup; any other value that is not a markup is dropped. */
export async function setChatQuoteMarkup(db: DbQuery, chatId: string, markup: number | null): Promise<void> {
  if (markup === null) await setPref(db, quoteMarkupKey(chatId), '');
  else if (isMarkup(markup)) await setPref(db, quoteMarkupKey(chatId), String(markup));
}
