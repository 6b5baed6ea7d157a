// The opens that arrive before they can be shown — a tapped notification, a follow-up
// reminder, the screen a number switch asked for — pushed once navigation is ready and the
// user is signed in and off the sign-in screens.
import type { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { type FollowOpen, onFollowReminderPress } from '@/crm/followPress';
import { takePendingOpen } from '@/gateway/numberSwitch';
import { onPushOpen, openChatFromNotification } from '@/notify/notifications';

export interface OpenGate {
  isLoading: boolean;
  isAuthenticated: boolean;
  /** Navigation is ready. */
  ready: boolean;
  /** The user is on a sign-in screen. */
  inAuth: boolean;
}

export function usePendingOpens(gate: OpenGate, router: Pick<ReturnType<typeof useRouter>, 'push'>): void {
  const { isLoading, isAuthenticated, ready, inAuth } = gate;
  const pendingChat = useRef('');
  const [chatCount, setChatCount] = useState(0);
  const pendingFollow = useRef<FollowOpen | null>(null);
  const [followCount, setFollowCount] = useState(0);
  const switchOpenTaken = useRef(false);
  const pendingLink = useRef(false);
  const [linkCount, setLinkCount] = useState(0);

  // Opens wait while the user is still on a sign-in screen: the routing rule moves them
  // off it first, and a push made in the same turn would be replaced by that move.
  const canOpen = !isLoading && ready && isAuthenticated && !inAuth;

  useEffect(
    () =>
      onFollowReminderPress((open) => {
        pendingFollow.current = open;
        setFollowCount((n) => n + 1);
      }),
    [],
  );

  useEffect(
    () =>
      onPushOpen((chatId) => {
        pendingChat.current = chatId;
        setChatCount((n) => n + 1);
      }),
    [],
  );

  useEffect(() => {
    const id = pendingChat.current;
    if (!id || !canOpen) return;
    pendingChat.current = '';
    router.push({ pathname: '/chat/[id]', params: { id } });
  }, [chatCount, canOpen, router]);

  useEffect(() => {
    if (switchOpenTaken.current || isLoading || !ready || !isAuthenticated) return;
    switchOpenTaken.current = true;
    takePendingOpen().then(
      (open) => {
        if (open?.chat) openChatFromNotification(open.chat);
        else if (open?.link) {
          pendingLink.current = true;
          setLinkCount((n) => n + 1);
        }
      },
      () => undefined,
    );
  }, [isLoading, ready, isAuthenticated]);

  useEffect(() => {
    if (!pendingLink.current || !canOpen) return;
    pendingLink.current = false;
    router.push('/link');
  }, [linkCount, canOpen, router]);

  useEffect(() => {
    const open = pendingFollow.current;
    if (!open || !canOpen) return;
    pendingFollow.current = null;
    router.push({ pathname: '/contact/[id]', params: { id: open.chatId, name: open.name } });
  }, [followCount, canOpen, router]);
}
