// The gallery's pages: the chat's pictures and videos read 60 at a time by keyset, each page after
// the last item loaded. A page is read at the start, again for a new handle (going on after what
// is loaded) and when the list asks for more; never on a change of stored data, so media that
// arrive meanwhile show the next time the gallery opens. A failed read ends the paging and keeps
// what was loaded.
import { useCallback, useRef, useState } from 'react';

import type { Topic } from '@/lib/topics';
import { type DbHandle, noteDbError } from '@/store/db';
import { listChatMedia } from '@/store/messages';
import { useDbRead } from '@/ui/useDbRead';
import { useLatestRef } from '@/ui/useLatestRef';

import { type GalleryRow, MEDIA_PAGE, appendPage, cursorAfter, mayHaveMore } from './gallery';

export interface GalleryPages {
  items: readonly GalleryRow[];
  /** The first read has ended, well or not. */
  loaded: boolean;
  hasMore: boolean;
}

export interface ChatMedia extends GalleryPages {
  /** Reads the next page, unless one is being read or there is none. */
  loadMore: () => void;
}

const START: GalleryPages = { items: [], loaded: false, hasMore: true };
const NO_TOPICS: readonly Topic[] = [];

/** The pages so far with the next one after them; a failure ends the paging. */
export async function readNextPage(db: DbHandle, chatId: string, from: GalleryPages): Promise<GalleryPages> {
  if (chatId === '') return { items: from.items, loaded: true, hasMore: false };
  try {
    const page = await listChatMedia(db, chatId, cursorAfter(from.items), MEDIA_PAGE);
    return { items: appendPage(from.items, page), loaded: true, hasMore: mayHaveMore(page.length) };
  } catch (e) {
    noteDbError(e, db);
    return { items: from.items, loaded: true, hasMore: false };
  }
}

interface Asked {
  db: DbHandle;
  chatId: string;
  ask: number;
  answer: Promise<GalleryPages>;
  done: boolean;
}

export function useChatMedia(chatId: string): ChatMedia {
  // Moves once for every page the list asks for.
  const [ask, setAsk] = useState(0);
  const asked = useRef<Asked | null>(null);
  const shown = useRef<GalleryPages>(START);

  // One read per handle and ask. Asked again for the same (a return to the front), it hands back
  // the same answer, which draws nothing.
  const read = (db: DbHandle): Promise<GalleryPages> => {
    const held = asked.current;
    if (held && held.db === db && held.chatId === chatId && held.ask === ask) return held.answer;
    const from = held && held.chatId === chatId ? shown.current : START;
    const entry: Asked = { db, chatId, ask, answer: readNextPage(db, chatId, from), done: false };
    entry.answer.then(
      (pages) => {
        entry.done = true;
        if (asked.current === entry) shown.current = pages;
      },
      () => {},
    );
    asked.current = entry;
    return entry.answer;
  };
  const pages = useDbRead(read, [chatId, ask], NO_TOPICS) ?? START;
  const now = useLatestRef(pages);

  const loadMore = useCallback(() => {
    const held = asked.current;
    if (!now.current.hasMore || !held || !held.done) return;
    setAsk((n) => n + 1);
  }, [now]);

  return { ...pages, loadMore };
}
