// What the calls tab shows and does: the calls by day with their contacts (read again whenever a
// stored message or contact changed), the account's transcripts paired with them, and the pull
// that fetches the recent call logs from the gateway.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { EVERY_CHAT, type Topic } from '@/lib/topics';
import { type ContactSummary, listContactMap } from '@/store/contacts';
import type { DbQuery } from '@/store/handle';
import { useEngine } from '@/ui/engineContext';
import { useDbRead } from '@/ui/useDbRead';
import { useMountedRef } from '@/ui/useMountedRef';

import { type CallDay, type CallLogEntry, callDaySections, listCalls, syncCalls } from './callLog';
import { type CallTranscript, listTranscripts, pairTranscripts } from './callTranscripts';

export const TAB_TRANSCRIPTS = 200;

export interface CallsTabData {
  calls: CallLogEntry[];
  sections: CallDay[];
  contacts: Map<string, ContactSummary>;
}

/** One reading of the tab: the calls, their days and the contacts. */
export async function readCallsTab(db: DbQuery): Promise<CallsTabData> {
  const calls = await listCalls(db);
  const sections = callDaySections(calls);
  const contacts = await listContactMap(db);
  return { calls, sections, contacts };
}

// A call log is a message, and every stored message bumps the chats; names come with the contacts.
const TOPICS: readonly Topic[] = ['chats', 'contacts'];
const FETCHED: readonly Topic[] = ['chats', 'contacts', EVERY_CHAT];
const NO_TRANSCRIPTS: CallTranscript[] = [];

export interface CallsTab {
  /** Undefined until the first reading finished. */
  data: CallsTabData | undefined;
  transcriptOf: Map<string, CallTranscript>;
  refreshing: boolean;
  onRefresh: () => void;
}

export function useCallsTab(): CallsTab {
  const { db, rpc, bump } = useEngine();
  const data = useDbRead(readCallsTab, [], TOPICS);
  const [transcripts, setTranscripts] = useState<CallTranscript[]>(NO_TRANSCRIPTS);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const mounted = useMountedRef();
  const loadGen = useRef(0);

  const loadTranscripts = useCallback(() => {
    const gen = ++loadGen.current;
    listTranscripts({ limit: TAB_TRANSCRIPTS }).then(
      (page) => {
        if (mounted.current && gen === loadGen.current) setTranscripts(page.items);
      },
      () => undefined,
    );
  }, [mounted]);

  useEffect(loadTranscripts, [loadTranscripts]);

  const calls = data?.calls;
  const transcriptOf = useMemo(() => pairTranscripts(calls ?? [], transcripts), [calls, transcripts]);

  const onRefresh = useCallback(() => {
    const client = rpc.current;
    if (!db || !client || refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    syncCalls(client, db)
      .catch(() => 0)
      .then(() => {
        refreshingRef.current = false;
        if (mounted.current) setRefreshing(false);
        bump(FETCHED);
        loadTranscripts();
      });
  }, [db, rpc, bump, mounted, loadTranscripts]);

  return { data, transcriptOf, refreshing, onRefresh };
}
