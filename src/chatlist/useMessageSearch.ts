// What the search screen reads: the stored messages that match the typed text, and the names of
// the chats they belong to.
import { useEffect, useMemo, useState } from 'react';

import type { Topic } from '@/lib/topics';
import { listChats } from '@/store/chats';
import type { MessageRow } from '@/store/normalize';
import { searchMessages } from '@/store/search';
import { useDbRead } from '@/ui/useDbRead';

/** How long the typing must rest before the index is asked. */
export const SEARCH_DELAY_MS = 250;
export const SEARCH_LIMIT = 80;
/** The chats whose names the results show. */
export const SEARCH_NAMES_LIMIT = 500;

// Neither read follows the changes: the results follow the typing, the names the handle.
const NO_TOPICS: readonly Topic[] = [];
const NO_ROWS: readonly MessageRow[] = [];
const NO_NAMES: ReadonlyMap<string, string> = new Map();

/**
 * The matches of `text` (in one chat with `chatId`), newest first. Each change of the text
 * waits SEARCH_DELAY_MS before it asks, so quick typing asks once; the answer of a search that a
 * newer one replaced is dropped, even when it comes last.
 */
export function useMessageSearch(text: string, chatId: string | undefined): readonly MessageRow[] {
  const [asked, setAsked] = useState({ text: '', chatId });
  useEffect(() => {
    const timer = setTimeout(() => setAsked({ text, chatId }), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text, chatId]);
  return (
    useDbRead(
      (db) => searchMessages<MessageRow>(db, asked.text, asked.chatId, SEARCH_LIMIT),
      [asked.text, asked.chatId],
      NO_TOPICS,
    ) ?? NO_ROWS
  );
}

/** Chat id → its stored name, or its id when it has none; the listed chats only (no archived ones). */
export function useSearchChatNames(): ReadonlyMap<string, string> {
  const chats = useDbRead((db) => listChats(db, SEARCH_NAMES_LIMIT), [], NO_TOPICS);
  return useMemo(() => (chats ? new Map(chats.map((c) => [c.id, c.name || c.id])) : NO_NAMES), [chats]);
}
