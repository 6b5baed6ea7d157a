// What "记录报价" opens the quote form with: the draft of the message, under the key of the chat's
// customer, and for an image its picture as the quote's photo when the media fetcher has it in time.
import { useCallback, useRef, useState } from 'react';

import { type QuoteDraft, draftFromMessage, todayLocal } from '@/crm/quoteDraft';
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { customerKey } from '@/store/customers';
import type { DbQuery } from '@/store/handle';
import type { MessageRow as Message } from '@/store/normalize';
import { useEngine } from '@/ui/engineContext';
import { useLatestRef } from '@/ui/useLatestRef';

import { mediaFacts } from './mediaModel';

/** The longest the form waits for the picture of an image message. */
export const QUOTE_PHOTO_WAIT_MS = 8000;

export interface QuoteFormStart {
  chatKey: string;
  draft: QuoteDraft;
}

function withinWait(job: Promise<string>, ms: number): Promise<string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(''), ms);
    job.then(
      (uri) => {
        clearTimeout(timer);
        resolve(uri);
      },
      () => {
        clearTimeout(timer);
        resolve('');
      },
    );
  });
}

/** Never rejects: a failed lookup keeps the chat id, a picture that does not come leaves no photo. */
export async function quoteFormStart(
  db: DbQuery | null,
  media: MediaFetcher | null,
  chatId: string,
  row: Message,
  waitMs = QUOTE_PHOTO_WAIT_MS,
): Promise<QuoteFormStart> {
  const keyJob = db ? customerKey(db, chatId).catch(() => chatId) : Promise.resolve(chatId);
  const photoJob =
    row.type === 'image' && media ? withinWait(media.fetch(row.id, mediaFacts(row.raw).mimetype), waitMs) : null;
  const draft = draftFromMessage(row, todayLocal());
  const [chatKey, uri] = await Promise.all([keyJob, photoJob ?? Promise.resolve('')]);
  if (uri) draft.photo = { kind: 'local', uri };
  return { chatKey: chatKey || chatId, draft };
}

export interface QuoteFormSlot {
  /** The open form's start; null while it is closed. */
  quoteForm: QuoteFormStart | null;
  openQuoteForm: (row: Message) => void;
  closeQuoteForm: () => void;
}

/** The chat screen's quote form: only the newest "记录报价" opens it, and only in the chat it was asked in. */
export function useQuoteForm(chatId: string): QuoteFormSlot {
  const { db, media } = useEngine();
  // Kept with the chat it was opened in: a screen that moves to another chat shows none.
  const [open, setOpen] = useState<{ chatId: string; start: QuoteFormStart } | null>(null);
  const asked = useRef(0);
  const chatRef = useLatestRef(chatId);

  const openQuoteForm = useCallback(
    (row: Message) => {
      const mine = ++asked.current;
      const forChat = chatRef.current;
      void quoteFormStart(db, media.current, forChat, row).then((start) => {
        if (asked.current === mine && chatRef.current === forChat) setOpen({ chatId: forChat, start });
      });
    },
    [db, media, chatRef],
  );
  const closeQuoteForm = useCallback(() => {
    asked.current += 1;
    setOpen(null);
  }, []);
  const quoteForm = open && open.chatId === chatId ? open.start : null;
  return { quoteForm, openQuoteForm, closeQuoteForm };
}
