// Jumps to a message of the open chat: a row the window holds is scrolled to and highlighted; a
// stored row outside it first grows the window over it, and the jump follows once it is in. The
// chat intent (a jump or a reply another screen asked for) is taken at every focus and served
// once the rows are in.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import { noteDbError } from '@/store/db';
import { findQuotedRow } from '@/store/messageReads';
import { countSince } from '@/store/messages';
import type { MessageRow as Message } from '@/store/normalize';
import { lookupQuoted } from '@/store/quotes';
import { useEngine } from '@/ui/engineContext';

import { type ChatIntent, takeChatIntent } from './chatIntent';
import type { MessageListHandle } from './MessageList';
import type { ChatWindowState } from './useChatWindow';

/** How long a jumped-to row stays highlighted. */
export const HIGHLIGHT_MS = 1800;
/** The wait for the list to draw rows brought into the window before it scrolls to one. */
export const PENDING_JUMP_MS = 80;

export interface JumpToMessage {
  /** The highlighted row, "" when none. */
  highlightId: string;
  /** Jumps to a stored message, growing the window over it when it lies outside. */
  goToMessage: (msgId: string) => Promise<void>;
}

export function useJumpToMessage(input: {
  chatId: string;
  window: Pick<ChatWindowState, 'win' | 'rows' | 'quoteIndex' | 'loaded' | 'live'>;
  listRef: RefObject<MessageListHandle | null>;
  focusCount: number;
  setReplyTo: (row: Message) => void;
}): JumpToMessage {
  const { chatId, listRef, focusCount, setReplyTo } = input;
  const { win, rows, quoteIndex, loaded, live } = input.window;
  const { db } = useEngine();
  const [highlightId, setHighlightId] = useState('');
  const [pendingJump, setPendingJump] = useState('');
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const intent = useRef<ChatIntent | null>(null);

  const jumpToRow = useCallback(
    (index: number, id: string) => {
      listRef.current?.jumpTo(index);
      setHighlightId(id);
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => setHighlightId(''), HIGHLIGHT_MS);
    },
    [listRef],
  );

  // A row that had to be brought into the window first.
  useEffect(() => {
    if (!pendingJump) return;
    const at = lookupQuoted(quoteIndex, pendingJump);
    if (at < 0) return;
    const timer = setTimeout(() => {
      setPendingJump('');
      jumpToRow(at, rows[at]?.id ?? pendingJump);
    }, PENDING_JUMP_MS);
    return () => clearTimeout(timer);
  }, [pendingJump, quoteIndex, rows, jumpToRow]);

  const goToMessage = useCallback(
    async (msgId: string) => {
      if (!db || !win) return;
      const at = lookupQuoted(quoteIndex, msgId);
      if (at >= 0) {
        jumpToRow(at, rows[at].id);
        return;
      }
      const row = await findQuotedRow(db, chatId, msgId).catch(() => null);
      if (!row || live.current !== chatId) return;
      const n = await countSince(db, chatId, row.ts).catch(() => 0);
      win.grow(n);
      setPendingJump(row.id);
      await win.reload().catch((e: unknown) => noteDbError(e, db));
    },
    [db, win, chatId, quoteIndex, rows, jumpToRow, live],
  );

  // The chat intent: taken at every focus, served once the rows are in.
  useEffect(() => {
    const taken = takeChatIntent(chatId);
    if (taken) intent.current = taken;
  }, [chatId, focusCount]);
  useEffect(() => {
    const held = intent.current;
    if (!held || !loaded || !db || held.chatId !== chatId) return;
    intent.current = null;
    void goToMessage(held.msgId);
    if (held.mode === 'reply') {
      const shown = rows.find((r) => r.id === held.msgId);
      if (shown) setReplyTo(shown);
      else
        void findQuotedRow(db, chatId, held.msgId).then(
          (r) => r && live.current === chatId && setReplyTo(r),
          () => {},
        );
    }
  }, [loaded, db, chatId, rows, goToMessage, focusCount, setReplyTo, live]);

  // The highlight's timer ends with the screen.
  useEffect(
    () => () => {
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
    },
    [],
  );

  return { highlightId, goToMessage };
}
