// Price conversion as the chat screen holds it: the phone-wide switch and global markup, the
// chat's own quote currency and markup (read when the chat opens, set from the quote sheet), the
// currency and markup in force, and what the send pipeline waits for before it reads the markup.
//
// A pick the user made always wins over a read of the chat's values that answers after it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { countryQuoteCurrency, defaultQuoteCurrency, effectiveMarkup } from '@/money/quoteDefaults';
import {
  getChatQuoteCurrency,
  getChatQuoteMarkup,
  setChatQuoteCurrency,
  setChatQuoteMarkup,
  useQuoteFxOn,
  useQuoteHintSeen,
  useQuoteMarkup,
} from '@/money/quotePrefs';
import type { DbHandle } from '@/store/db';
import { useLatestRef } from '@/ui/useLatestRef';

import type { SendQuoteEnv } from './sendPipeline';

export interface ChatQuoteOptions {
  db: DbHandle | null;
  chatId: string;
  isGroup: boolean;
  /** The chat's row was read, so `isGroup` is final. */
  groupRead: boolean;
  phone: string;
  /** The peer's country name, "" when unknown. */
  country: string;
  contactRead: boolean;
}

export interface ChatQuote {
  fxOn: boolean;
  /** The chat's stored choice: a code or "OFF"; "" for none (or not read yet). */
  chosen: string;
  /** The quote currency in force: the choice, else the peer's default. */
  currency: string;
  /** The peer's default, and whether the number or country gave it (not the plain fallback). */
  suggested: string;
  suggestedByCountry: boolean;
  /** The chat's own markup; null: it follows the global one. */
  chatMarkup: number | null;
  globalMarkup: number;
  /** The markup in force. */
  markup: number;
  /** The conversion hint's inputs of this chat: its group flag, phone and choice are all known. */
  ready: boolean;
  hintSeen: boolean | null;
  sheetVisible: boolean;
  openSheet: () => void;
  closeSheet: () => void;
  pickCurrency: (code: string) => void;
  pickMarkup: (markup: number | null) => void;
  /** What the send pipeline reads. */
  send: SendQuoteEnv;
}

interface ChatValues {
  chat: string;
  /** null until read. */
  chosen: string | null;
  chosenPicked: boolean;
  markup: number | null;
  markupPicked: boolean;
  /** Moves with every pick of a markup, so an older failed write's read-back is dropped. */
  markupSeq: number;
}

const emptyValues = (chat: string): ChatValues => ({
  chat,
  chosen: null,
  chosenPicked: false,
  markup: null,
  markupPicked: false,
  markupSeq: 0,
});

export function useChatQuote(o: ChatQuoteOptions): ChatQuote {
  const { db, chatId } = o;
  const fxOn = useQuoteFxOn();
  const globalMarkup = useQuoteMarkup();
  const hintSeen = useQuoteHintSeen();
  const [stored, setStored] = useState<ChatValues>(() => emptyValues(chatId));
  const values = stored.chat === chatId ? stored : emptyValues(chatId);
  const [sheetFor, setSheetFor] = useState('');
  const openChat = useLatestRef(chatId);
  const pickSeq = useRef(0);
  // The last pending write of a chat's markup; starts settled and never rejects.
  const markupWrite = useRef<Promise<void>>(Promise.resolve());

  const update = useCallback(
    (chat: string, patch: (v: ChatValues) => Partial<ChatValues> | null) =>
      setStored((prev) => {
        const base = prev.chat === chat ? prev : emptyValues(chat);
        const next = patch(base);
        return next ? { ...base, ...next } : prev;
      }),
    [],
  );

  useEffect(() => {
    if (!db || !chatId) return;
    let stale = false;
    void getChatQuoteCurrency(db, chatId).then((chosen) => {
      if (!stale) update(chatId, (v) => (v.chosenPicked ? null : { chosen }));
    });
    void getChatQuoteMarkup(db, chatId).then((markup) => {
      if (!stale) update(chatId, (v) => (v.markupPicked ? null : { markup }));
    });
    return () => {
      stale = true;
    };
  }, [db, chatId, update]);

  const pickMarkup = useCallback(
    (markup: number | null) => {
      const seq = ++pickSeq.current;
      update(chatId, () => ({ markup, markupPicked: true, markupSeq: seq }));
      if (!db || !chatId) return;
      const write = setChatQuoteMarkup(db, chatId, markup).catch(async () => {
        // Show what is stored, unless the user picked again or left the chat.
        const back = await getChatQuoteMarkup(db, chatId);
        if (openChat.current === chatId) update(chatId, (v) => (v.markupSeq === seq ? { markup: back } : null));
      });
      const before = markupWrite.current;
      markupWrite.current = Promise.all([before, write]).then(() => undefined);
    },
    [db, chatId, openChat, update],
  );

  const pickCurrency = useCallback(
    (code: string) => {
      setSheetFor('');
      update(chatId, () => ({ chosen: code, chosenPicked: true }));
      if (db && chatId) setChatQuoteCurrency(db, chatId, code).catch(() => {});
    },
    [db, chatId, update],
  );

  const openSheet = useCallback(() => setSheetFor(chatId), [chatId]);
  const closeSheet = useCallback(() => setSheetFor(''), []);

  const chosen = values.chosen ?? '';
  const suggested = defaultQuoteCurrency(o.country, o.phone);
  const suggestedByCountry = countryQuoteCurrency(o.country, o.phone) !== '';
  const currency = chosen || suggested;
  const markup = effectiveMarkup(values.markup, globalMarkup);

  // The pipeline reads the newest values when it runs, through one object per chat.
  const live = useLatestRef({ fxOn, currency });
  const send = useMemo<SendQuoteEnv>(
    () => ({
      get fxOn() {
        return live.current.fxOn;
      },
      get currency() {
        return live.current.currency;
      },
      markupSettled: () => markupWrite.current,
    }),
    [live],
  );

  return {
    fxOn,
    chosen,
    currency,
    suggested,
    suggestedByCountry,
    chatMarkup: values.markup,
    globalMarkup,
    markup,
    ready: o.groupRead && o.contactRead && values.chosen !== null,
    hintSeen,
    sheetVisible: sheetFor !== '' && sheetFor === chatId,
    openSheet,
    closeSheet,
    pickCurrency,
    pickMarkup,
    send,
  };
}
