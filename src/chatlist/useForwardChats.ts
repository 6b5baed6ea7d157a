// The chats a message can be forwarded to, read once for the handle: the list does not move
// under the user's picks while the screen is open.
import { type ChatRow, listChats } from '@/store/chats';
import type { DbQuery } from '@/store/db';
import { useDbRead } from '@/ui/useDbRead';

import { FORWARD_LIMIT } from './forwardModel';

/** Unarchived chats, pinned first, then the newest last message first. */
export function forwardChats(db: DbQuery): Promise<ChatRow[]> {
  return listChats(db, FORWARD_LIMIT);
}

const NO_TOPICS: readonly never[] = [];

/** The chats to pick from; undefined until read. */
export function useForwardChats(): ChatRow[] | undefined {
  return useDbRead(forwardChats, [], NO_TOPICS);
}
