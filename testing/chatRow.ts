// A stored chat for store and list tests: every column has a value, the test's own on top.
import type { ChatRow } from '@/store/normalize';

export function chatRow(id: string, over: Partial<ChatRow> = {}): ChatRow {
  return {
    id,
    name: id.split('@')[0],
    is_group: 0,
    unread: 0,
    last_msg_ts: 0,
    pinned: 0,
    archived: 0,
    muted: 0,
    ...over,
  };
}
