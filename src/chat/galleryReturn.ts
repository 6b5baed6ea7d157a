// The gallery's way back to the chat at one of its items: the request goes into the chat intent's
// slot, and the stack decides the move. The nearest chat screen below the gallery is closed back
// to when it shows this chat (or when there is none, the gallery then gives way to the chat);
// a screen of another chat stays where it is and the gallery is replaced by this chat's.
import { setChatIntent } from './chatIntent';

export const CHAT_ROUTE = 'chat/[id]';

export interface ChatTarget {
  pathname: '/chat/[id]';
  params: { id: string; name?: string };
}

/** The navigator's state, as far as the way back reads it. */
export interface StackState {
  index: number;
  routes: readonly { name: string; params?: object }[];
}

/** The router, as far as the gallery moves. */
export interface GalleryNav {
  push(href: { pathname: string; params: Record<string, string> }): void;
  replace(href: ChatTarget): void;
  /** Closes the screens above the target's route, or replaces this screen when it has none. */
  dismissTo(href: ChatTarget): void;
}

function idOf(params: object | undefined): string {
  const id = params ? (params as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : '';
}

/** "replace" when the nearest chat screen below this one shows another chat, else "dismiss". */
export function wayBack(stack: StackState | undefined, chatId: string): 'replace' | 'dismiss' {
  if (!stack) return 'dismiss';
  const from = Math.min(stack.index, stack.routes.length) - 1;
  for (let i = from; i >= 0; i--) {
    const route = stack.routes[i];
    if (route.name === CHAT_ROUTE) return idOf(route.params) === chatId ? 'dismiss' : 'replace';
  }
  return 'dismiss';
}

export function chatTarget(chatId: string, name: string): ChatTarget {
  return { pathname: '/chat/[id]', params: name !== '' ? { id: chatId, name } : { id: chatId } };
}

/** Leaves the jump or the reply for the chat screen, then goes back to it. */
export function returnToChat(
  nav: GalleryNav,
  stack: StackState | undefined,
  to: { chatId: string; name: string; msgId: string; mode: 'jump' | 'reply' },
): void {
  setChatIntent({ chatId: to.chatId, msgId: to.msgId, mode: to.mode });
  const target = chatTarget(to.chatId, to.name);
  if (wayBack(stack, to.chatId) === 'replace') nav.replace(target);
  else nav.dismissTo(target);
}
