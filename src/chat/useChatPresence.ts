// The chat screen's presence: one typing reporter for the screen's life, and the availability
// binding while the gateway is ready, a client exists and the chat is known. Hands the
// composer, the recorder and the send pipeline stable callbacks.
import { useEffect, useMemo, useState } from 'react';

import { getAppState, onAppStateChange } from '@/platform/lifecycle';
import { useEngine } from '@/ui/engineContext';
import { useLatestRef } from '@/ui/useLatestRef';

import { PresenceReporter, bindChatPresence, enterChat, leaveChat, markAvailable } from './presence';

/** Presence lasts this long after the app leaves the foreground. */
export const PRESENCE_GRACE_MS = 15000;

export interface ChatPresence {
  /** The composer's report of a user edit. */
  onTyping: (chatId: string, typing: boolean) => void;
  onRecordingTick: () => void;
  onRecordingDone: () => void;
  stopTyping: () => void;
}

export function useChatPresence(chatId: string): ChatPresence {
  const { rpc, status } = useEngine();
  const ready = status === 'ready';
  const holder = useLatestRef(rpc);
  const chat = useLatestRef(chatId);
  const [reporter] = useState(() => new PresenceReporter(() => holder.current.current));

  useEffect(() => {
    const client = rpc.current;
    if (!ready || !client || !chatId) return;
    const group = chatId.endsWith('@g.us');
    return bindChatPresence({
      enter: (stopped) => (group ? markAvailable(client) : enterChat(client, chatId, { stopped })),
      leave: () => leaveChat(client),
      currentState: getAppState(),
      subscribe: onAppStateChange,
      graceMs: PRESENCE_GRACE_MS,
    });
  }, [ready, rpc, chatId]);

  // After the binding's leave, on unmount and on another chat.
  useEffect(() => () => reporter.stop(), [reporter, chatId]);

  return useMemo(
    () => ({
      onTyping: (id, typing) => (typing ? reporter.ping(id, 'composing') : reporter.stop()),
      onRecordingTick: () => reporter.ping(chat.current, 'recording'),
      onRecordingDone: reporter.stop,
      stopTyping: reporter.stop,
    }),
    [reporter, chat],
  );
}
