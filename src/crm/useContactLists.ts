// The contact screen's two lists from the account API: the timeline (the customer's events with
// the chat's calls) and the quotes. Each reload replaces its list when it answers last; a failed
// one keeps the list it had. Answers after the screen closed are dropped.
import { useCallback, useRef, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { customerKey } from '@/store/customers';
import { useEngine } from '@/ui/engineContext';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

import { followErrorText, timelineErrorText } from './contactModel';
import { addFollowRecord, loadTimeline } from './followRecords';
import { type Quote, quoteErrorText } from './quoteDraft';
import { listQuotes } from './quotes';
import { loadCallEntries } from './timelineCalls';
import { type TimelineItem, mergeTimeline } from './timelineModel';

export interface ContactTimeline {
  /**
   * Null until a first load succeeds, which keeps "not loaded" apart from an empty list.
   */
  items: TimelineItem[] | null;
  error: string;
  reloadTimeline: () => Promise<void>;
  /** Records a follow-up; rejects (after its alert) so the composer keeps its text. */
  addRecord: (method: string, text: string, after: () => void) => Promise<void>;
}

/**
 * Loads nothing by itself: `items` stays null until the caller runs `reloadTimeline`.
 */
export function useContactTimeline(chatId: string): ContactTimeline {
  const { db } = useEngine();
  const mounted = useMountedRef();
  // Read at call time, so `db` is no dependency of the callbacks below.
  const dbRef = useLatestRef(db);
  const [items, setItems] = useState<TimelineItem[] | null>(null);
  const [error, setError] = useState('');
  const seq = useRef(0);

  const reloadTimeline = useCallback(async () => {
    if (!chatId) return;
    const handle = dbRef.current;
    // Taken before the wait: if reload 2 starts while reload 1 is still out, 1 finds `seq` at 2
    // and drops its answer, whichever comes back first.
    const mine = ++seq.current;
    setError('');
    // Both reads turn a failure into a value, so this wait does not reject on one. Failed calls
    // leave the events alone on the timeline; failed events set the error, and the calls just read
    // are not shown.
    const [events, calls] = await Promise.all([
      loadTimeline(chatId, handle).then(
        (list) => ({ ok: true as const, list }),
        (e: unknown) => ({ ok: false as const, e }),
      ),
      loadCallEntries(handle, chatId).catch(() => []),
    ]);
    if (!mounted.current || mine !== seq.current) return;
    if (events.ok) setItems(mergeTimeline(events.list, calls));
    else setError(timelineErrorText(events.e));
  }, [chatId, dbRef, mounted]);

  const addRecord = useCallback(
    async (method: string, text: string, after: () => void) => {
      const handle = dbRef.current;
      if (!handle || !chatId) return;
      try {
        await addFollowRecord(handle, chatId, method, text);
      } catch (e) {
        showAlert('没记上', followErrorText(e));
        throw e;
      }
      // Runs once the record is stored and before the reload, so the composer need not wait for
      // it. A timeline that then fails to load shows in `error` and does not reject as an unsaved
      // record would.
      after();
      await reloadTimeline();
    },
    [chatId, dbRef, reloadTimeline],
  );

  return { items, error, reloadTimeline, addRecord };
}

export interface ContactQuotes {
  quotes: Quote[] | null;
  error: string;
  reloadQuotes: () => Promise<void>;
}

export function useContactQuotes(chatId: string): ContactQuotes {
  const { db } = useEngine();
  const mounted = useMountedRef();
  const dbRef = useLatestRef(db);
  const [quotes, setQuotes] = useState<Quote[] | null>(null);
  const [error, setError] = useState('');
  const seq = useRef(0);

  const reloadQuotes = useCallback(async () => {
    const handle = dbRef.current;
    // Leaves before `seq` moves, so a call without a handle does not cancel a reload under way.
    // The timeline differs: it loads with a null handle too.
    if (!handle || !chatId) return;
    const mine = ++seq.current;
    setError('');
    try {
      // The key is looked up inside the `try`, so its failure also ends up in `error`.
      const list = await listQuotes(await customerKey(handle, chatId));
      if (mounted.current && mine === seq.current) setQuotes(list);
    } catch (e) {
      if (mounted.current && mine === seq.current) setError(quoteErrorText(e));
    }
  }, [chatId, dbRef, mounted]);

  return { quotes, error, reloadQuotes };
}
