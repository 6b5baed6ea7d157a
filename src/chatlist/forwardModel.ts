// The forward screen's arithmetic: the picks in the order they were made, the title that counts
// them, and what the user is told after a send that did not reach every chat.
import type { ChatRow } from '@/store/chats';
import type { ForwardFailure } from '@/transport/chatActions';

import { idHead } from './chatListModel';

/** The chats the screen offers: the first of the unarchived list. */
export const FORWARD_LIMIT = 300;

/** Picks the chat, at the end; a picked one is unpicked. */
export function togglePick(picked: readonly string[], id: string): string[] {
  return picked.includes(id) ? picked.filter((p) => p !== id) : [...picked, id];
}

/** "转发", with the count of picked chats once there is one. */
export function forwardTitle(count: number): string {
  return count > 0 ? `转发（${count}）` : '转发';
}

export interface ForwardTold {
  /** The targets that failed, in the targets' order: what stays picked. */
  keep: string[];
  title: string;
  message: string;
}

/**
 * The alert after a send with failures, and the targets it keeps. `targets` are the chats sent
 * to, in order; `nameOf` gives the text a chat is named by.
 */
export function forwardFailure(
  targets: readonly string[],
  failures: readonly ForwardFailure[],
  nameOf: (id: string) => string,
): ForwardTold {
  const failed = new Set(failures.map((f) => f.id));
  const keep = targets.filter((id, i) => failed.has(id) && targets.indexOf(id) === i);
  const names = keep.map(nameOf).join('、');
  const reason = failures[0]?.reason;
  const why = typeof reason === 'string' && reason !== '' ? `\n\n原因：${reason}` : '';
  if (failures.length >= targets.length) return { keep, title: '转发失败', message: `${names}${why}` };
  return {
    keep,
    title: '部分没转成功',
    message: `${names} 没有转过去${why}\n\n其余的已经转过去了，列表里只留下没转成功的，再点「发送」只会重发这些。`,
  };
}

/** How the alert names a chat: its name from the list, else its bare id (the number unformatted). */
export function alertNames(chats: readonly Pick<ChatRow, 'id' | 'name'>[]): (id: string) => string {
  const names = new Map(chats.map((c) => [c.id, c.name]));
  return (id) => {
    const name = names.get(id);
    return typeof name === 'string' && name !== '' ? name : idHead(id);
  };
}
