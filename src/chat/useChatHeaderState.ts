// What the header and the bars beside the list show: the peer's local time (every minute), the
// presence from the live store, a group's members as the gateway tells them while it is ready,
// the number in use on the ribbon and the offline bar. The route's title follows the screen's.
import { useEffect, useMemo, useReducer, useState } from 'react';

import { useAccounts } from '@/gateway/activeNumber';
import { getLinkedHint, getPresence, subscribeLive, useProxyBlocked } from '@/gateway/liveState';
import { isMulti, wireActiveId } from '@/gateway/numberIds';
import { colorOf, labelOf } from '@/gateway/numbers';
import { peerClockOf } from '@/lib/phone';
import { useEngine } from '@/ui/engineContext';

import { type OfflineBar, type RibbonNumber, offlineBar } from './ChatBars';
import { PEER_CLOCK_MS, type Participant, groupLine, presenceText, readParticipants } from './headerModel';
import type { ChatPeer } from './useChatPeer';
import { isAppActive } from './useReadMark';

const NO_PARTICIPANTS: readonly Participant[] = [];

export interface ChatHeaderState {
  clock: ReturnType<typeof peerClockOf>;
  presence: string;
  groupText: string;
  ribbonNumber: RibbonNumber | null;
  bar: OfflineBar;
}

export function useChatHeaderState(input: {
  chatId: string;
  peer: Pick<ChatPeer, 'title' | 'phone' | 'storedGroup' | 'names'>;
  /** The chat whose window is open, "" after leaving. */
  live: { readonly current: string };
  onTitle?: (title: string) => void;
}): ChatHeaderState {
  const { chatId, peer, live, onTitle } = input;
  const { title, phone, storedGroup, names } = peer;
  const { rpc, status } = useEngine();
  const ready = status === 'ready';
  const isGroupId = chatId.endsWith('@g.us');
  const [presenceVersion, bumpPresence] = useReducer((n: number) => n + 1, 0);
  const [clockTick, bumpClock] = useReducer((n: number) => n + 1, 0);
  const [participants, setParticipants] = useState<{ chat: string; list: readonly Participant[] }>({
    chat: '',
    list: [],
  });

  useEffect(() => onTitle?.(title || '会话'), [onTitle, title]);

  useEffect(() => subscribeLive(bumpPresence), []);
  useEffect(() => {
    const timer = setInterval(bumpClock, PEER_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  const clock = useMemo(
    () => (!isGroupId && phone && clockTick >= 0 ? peerClockOf(phone) : null),
    [isGroupId, phone, clockTick],
  );
  const presence = useMemo(
    () => (isGroupId || presenceVersion < 0 ? '' : presenceText(getPresence(chatId))),
    [isGroupId, chatId, presenceVersion],
  );

  // A group's members, from the gateway while it is ready; a change of chat or status stops it.
  useEffect(() => {
    if (!storedGroup || !chatId || !ready) return;
    const client = rpc.current;
    if (!client) return;
    let current = true;
    void readParticipants({
      rpc: client,
      groupId: chatId,
      current: () => current && live.current === chatId,
      onParticipants: (list) => setParticipants({ chat: chatId, list }),
      foreground: isAppActive,
    });
    return () => {
      current = false;
    };
  }, [storedGroup, chatId, ready, rpc, live]);
  const members = participants.chat === chatId ? participants.list : NO_PARTICIPANTS;
  const groupText = useMemo(
    () => (presenceVersion < 0 ? '' : groupLine(members, names, (id) => getPresence(id)?.online === true)),
    [members, names, presenceVersion],
  );

  const accounts = useAccounts();
  const list = accounts.list;
  const ribbonNumber: RibbonNumber | null = useMemo(() => {
    if (!isMulti(list)) return null;
    const activeId = wireActiveId(list, accounts.activeExtra);
    const index = list.findIndex((a) => a.id === activeId);
    if (index < 0) return null;
    const rec = list[index];
    const gwPhone = accounts.gw.get(activeId)?.phone ?? '';
    return { label: labelOf(rec, index), color: colorOf(rec, index), digits: gwPhone.replace(/\D/g, '').slice(-4) };
  }, [list, accounts.activeExtra, accounts.gw]);

  const proxyBlocked = useProxyBlocked();
  const linkedHint = getLinkedHint();
  const bar = useMemo(() => offlineBar(status, proxyBlocked, linkedHint), [status, proxyBlocked, linkedHint]);
  return { clock, presence, groupText, ribbonNumber, bar };
}
