// Pull to refresh: the other numbers from the gateway at once, then, while the gateway is ready,
// the chat list, and after it, in the background, the first chats' contacts, last messages and
// pictures, and beside those the customers. While it is not ready the spinner turns a moment and
// an alert says why.
import { useRef, useState } from 'react';

import { syncCustomers } from '@/crm/customerSync';

import type { WaAccount } from '@/gateway/numbers';
import { EVERYTHING } from '@/lib/topics';
import { showAlert } from '@/platform/alert';
import { logWaEvent } from '@/session/eventLog';
import { listChats } from '@/store/chats';
import { noteDbError } from '@/store/db';
import { errDetail } from '@/lib/logForms';
import { refreshFailText } from './refreshErrors';
import { syncAvatars, syncChats, syncContacts, syncLastMessages } from '@/transport/sync';
import { useEngine } from '@/ui/engineContext';

import { notReadyAlert } from './connectionModel';
import { CUSTOMER_TOPICS } from './useCustomerSync';
import { invalidateOtherNumbers } from './mergedInbox';
import { refreshOthersNow } from './useOtherNumbers';

const NOT_READY_SPIN_MS = 400;

export interface PullInput {
  merged: boolean;
  shown: readonly WaAccount[];
  activeId: string;
}

export function usePullRefresh({ merged, shown, activeId }: PullInput): { refreshing: boolean; onRefresh: () => void } {
  const { db, status, rpc, bump } = useEngine();
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);

  const onRefresh = () => {
    invalidateOtherNumbers();
    refreshOthersNow(rpc.current, merged, shown, activeId, true);
    const client = rpc.current;
    if (!client || !db || refreshingRef.current) return;
    if (status !== 'ready') {
      setRefreshing(true);
      setTimeout(() => setRefreshing(false), NOT_READY_SPIN_MS);
      const alert = notReadyAlert(status, merged);
      if (alert) showAlert(alert.title, alert.text);
      return;
    }
    refreshingRef.current = true;
    setRefreshing(true);
    const done = () => {
      refreshingRef.current = false;
      setRefreshing(false);
      // Beside the contacts chain; a failure is silent.
      syncCustomers(db)
        .catch(() => undefined)
        .finally(() => bump(CUSTOMER_TOPICS));
    };
    (async () => {
      await syncChats(client, db);
      bump(EVERYTHING);
      const ids = (await listChats(db, 200)).slice(0, 60).map((c) => c.id);
      done();
      void (async () => {
        await syncContacts(client, db, ids);
        bump(EVERYTHING);
        await syncLastMessages(client, db, ids);
        bump(EVERYTHING);
        await syncAvatars(client, db, ids);
        bump(EVERYTHING);
      })().catch(() => undefined);
    })().catch((e: unknown) => {
      done();
      const detail = errDetail(e);
      console.warn(`下拉刷新失败：${detail}`);
      logWaEvent('refresh_failed', detail);
      const lost = noteDbError(e, db);
      const text = refreshFailText(detail);
      if (lost && text.title === '刷新失败') showAlert('刷新失败', '正在恢复本机数据，请过几秒再下拉刷新。');
      else showAlert(text.title, text.body);
    });
  };

  return { refreshing, onRefresh };
}
