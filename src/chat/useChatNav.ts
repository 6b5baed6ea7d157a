// Where the chat screen leads: back, the contact, the link screen, any route a row or a menu
// asks for, and the chat's other id once the gateway named it. Taps read the newest router and
// title, so the callbacks stay the same objects for the screen's life.
import { useCallback } from 'react';
import { useLatestRef } from '@/ui/useLatestRef';

export interface ChatHref {
  pathname: string;
  params: Record<string, string>;
}

/** The router, as far as the chat screen uses it. */
export interface ChatNav {
  replace(href: ChatHref): void;
  push(href: ChatHref): void;
  back(): void;
}

export interface ChatMoves {
  push: (href: ChatHref) => void;
  back: () => void;
  openContact: () => void;
  relink: () => void;
  /** The gateway knows the chat under another id: the screen moves there. */
  replaceWith: (realId: string) => void;
}

export function useChatNav(nav: ChatNav, chatId: string, title: string): ChatMoves {
  const navRef = useLatestRef(nav);
  const titleRef = useLatestRef(title);

  const push = useCallback((href: ChatHref) => navRef.current.push(href), [navRef]);
  const back = useCallback(() => navRef.current.back(), [navRef]);
  const openContact = useCallback(
    () => navRef.current.push({ pathname: '/contact/[id]', params: { id: chatId, name: titleRef.current } }),
    [chatId, navRef, titleRef],
  );
  const relink = useCallback(() => navRef.current.push({ pathname: '/link', params: {} }), [navRef]);
  const replaceWith = useCallback(
    (real: string) => navRef.current.replace({ pathname: '/chat/[id]', params: { id: real, name: titleRef.current } }),
    [navRef, titleRef],
  );
  return { push, back, openContact, relink, replaceWith };
}
