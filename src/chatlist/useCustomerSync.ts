// The customers behind the stage tags: synced once for each database handle the tab is given,
// then read again; the follow-up reminders are rebuilt when that first sync ends, whatever its
// outcome.
import { useEffect, useRef } from 'react';

import { syncCustomers } from '@/crm/customerSync';
import { rescheduleFollowReminders } from '@/crm/followReminders';
import type { Topic } from '@/lib/topics';
import type { DbHandle } from '@/store/db';
import { useEngine } from '@/ui/engineContext';

export const CUSTOMER_TOPICS: readonly Topic[] = ['customers'];

export function useCustomerSync(): void {
  const { db, bump } = useEngine();
  const synced = useRef<DbHandle | null>(null);
  useEffect(() => {
    if (!db || synced.current === db) return;
    synced.current = db;
    syncCustomers(db)
      .catch(() => undefined)
      .finally(() => {
        bump(CUSTOMER_TOPICS);
        void rescheduleFollowReminders(db);
      });
  }, [db, bump]);
}
