// The workbench's data: loaded when the tab mounts, gets a new database, comes to the front or
// hears of a change of customers, chats or contacts, and only while it is in front. Loads never
// overlap: changes heard during one make exactly one more after it, so a burst of changes costs
// two loads, not one per change.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Topic } from '@/lib/topics';
import { listChatsWithPhones, type ChatWithPhone } from '@/store/chats';
import { customerMap } from '@/store/customers';
import { type DbHandle, noteDbError } from '@/store/db';
import { useEngine } from '@/ui/engineContext';
import { useScreenFocused } from '@/ui/screenFocus';
import { useChangeListener } from '@/ui/useDbRead';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

import { completeFollow } from './followRecords';
import { syncCustomers } from './customerSync';
import { buildWorkbench, type WorkbenchData } from './workbenchModel';

export const WORKBENCH_TOPICS: readonly Topic[] = ['customers', 'chats', 'contacts'];

/** One load: the customers and every chat with its phone (a failed chat read counts as none). */
export async function loadWorkbench(db: DbHandle): Promise<WorkbenchData> {
  // Asked for together, the chats are read while the customers are taken apart.
  const chatsRead: Promise<ChatWithPhone[]> = listChatsWithPhones(db).catch(() => {
    // Listed without chat names, phones or last message times.
    return [];
  });
  const map = await customerMap(db);
  return buildWorkbench(map, await chatsRead);
}

export interface Workbench {
  /** null until the first load ended. */
  data: WorkbenchData | null;
  refreshing: boolean;
  onRefresh: () => void;
  /** "已联系": the follow-up completed, then the list loaded again whatever came of it. */
  markContacted: (chatId: string, note: string) => void;
}

export function useWorkbench(load: (db: DbHandle) => Promise<WorkbenchData> = loadWorkbench): Workbench {
  const { db, bump } = useEngine();
  const focused = useScreenFocused();
  const mounted = useMountedRef();
  const [data, setData] = useState<WorkbenchData | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const run = useRef<{ db: DbHandle | null; busy: Promise<void> | null; again: boolean }>({
    db: null,
    busy: null,
    again: false,
  });
  const loader = useLatestRef(load);

  const reload = useCallback((): Promise<void> => {
    const st = run.current;
    if (!st.db) return Promise.resolve();
    if (st.busy) {
      st.again = true;
      return st.busy;
    }
    const drain = async () => {
      do {
        st.again = false;
        const handle = st.db;
        if (!handle) return;
        try {
          const next = await loader.current(handle);
          if (mounted.current && run.current.db === handle) setData(next);
        } catch (e) {
          noteDbError(e, handle);
        }
      } while (st.again && mounted.current);
    };
    st.busy = drain().finally(() => {
      st.busy = null;
    });
    return st.busy;
  }, [loader, mounted]);

  useEffect(() => {
    run.current.db = db;
    if (db && focused) void reload();
    // A new handle loads now when in front; behind another tab the return to the front loads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, reload]);

  useChangeListener(WORKBENCH_TOPICS, () => void reload());

  const pulling = useRef(false);
  const onRefresh = () => {
    if (!db || pulling.current) return;
    pulling.current = true;
    setRefreshing(true);
    syncCustomers(db)
      .then(() => reload())
      .catch(() => undefined)
      .finally(() => {
        pulling.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  const markContacted = (chatId: string, note: string) => {
    if (!db) return;
    completeFollow(db, chatId, note)
      .catch(() => undefined)
      .finally(() => {
        // The tab's badge follows the customers too.
        bump(['customers']);
        void reload();
      });
  };

  return { data, refreshing, onRefresh, markContacted };
}
