// The tab bar's badges: unread chats (with what the other numbers add), missed calls and due
// follow-ups, read from the number's database whenever it or their topics change.
import { useCallback, useEffect, useRef, useState } from 'react';

import { markCallLogsSeen, missedCallCount } from '@/calls/missedCalls';
import { type AccountsState, useAccounts } from '@/gateway/activeNumber';
import { isMulti, wireActiveId } from '@/gateway/numberIds';
import { otherUnreadTotal, shownAccounts } from '@/gateway/numbers';
import type { Topic } from '@/lib/topics';
import { totalUnread } from '@/store/chats';
import { dueFollowUpCount } from '@/store/customers';
import { noteDbError } from '@/store/db';
import { useEngine } from '@/ui/engineContext';
import { useDbRead, useTopicVersion } from '@/ui/useDbRead';

/** Unread chats: nothing for 0, the count up to 99, "99+" above. */
export function unreadBadgeText(count: number): string | undefined {
  if (!Number.isFinite(count) || count <= 0) return undefined;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** Missed calls and due follow-ups: nothing for 0, otherwise the plain count. */
export function countBadgeText(count: number): string | undefined {
  if (!Number.isFinite(count) || count <= 0) return undefined;
  return String(Math.floor(count));
}

/** What the other numbers on show add: only with several numbers, never the number in use. */
export function otherNumbersUnread(acc: Pick<AccountsState, 'list' | 'gw' | 'activeExtra' | 'unread'>): number {
  if (!isMulti(acc.list)) return 0;
  const active = wireActiveId(acc.list, acc.activeExtra);
  return otherUnreadTotal(acc.unread, active, shownAccounts(acc.list, acc.gw, active));
}

export interface TabBadges {
  unread: number;
  missed: number;
  due: number;
  onCallsFocus: () => void;
  onCallsBlur: () => void;
}

const CHATS: readonly Topic[] = ['chats'];
const CUSTOMERS: readonly Topic[] = ['customers'];

/** The three counts; each read that was overtaken by a newer one is dropped. */
export function useTabBadges(): TabBadges {
  const { db } = useEngine();
  const accounts = useAccounts();
  const localUnread = useDbRead(totalUnread, [], CHATS) ?? 0;
  const due = useDbRead((handle) => dueFollowUpCount(handle), [], CUSTOMERS) ?? 0;
  const [missed, setMissed] = useState(0);
  // A call log is a message: every stored message bumps the chats.
  const calls = useTopicVersion(CHATS);
  const callsFocused = useRef(false);
  const missedGen = useRef(0);

  useEffect(() => {
    if (!db) return;
    let live = true;
    const fail = (e: unknown) => {
      noteDbError(e, db);
    };
    const gen = ++missedGen.current;
    if (callsFocused.current) {
      markCallLogsSeen(db).then(() => {
        if (live && gen === missedGen.current) setMissed(0);
      }, fail);
    } else {
      missedCallCount(db).then((n) => {
        // A focus of the calls tab meanwhile has cleared the badge: keep it clear.
        if (live && gen === missedGen.current && !callsFocused.current) setMissed(n);
      }, fail);
    }
    return () => {
      live = false;
    };
  }, [db, calls]);

  const onCallsFocus = useCallback(() => {
    callsFocused.current = true;
    missedGen.current++;
    setMissed(0);
    if (db) markCallLogsSeen(db).catch((e: unknown) => noteDbError(e, db));
  }, [db]);

  const onCallsBlur = useCallback(() => {
    callsFocused.current = false;
  }, []);

  return { unread: localUnread + otherNumbersUnread(accounts), missed, due, onCallsFocus, onCallsBlur };
}
