// How a screen reads the database: again whenever one of its topics changed (or the handle, or
// its own deps), keeping only the newest answer. A screen that is not in front does not follow
// the changes; it reads once when it comes back. A failed read keeps the last value and tells
// the handle store, which reopens a lost handle.
import { type DependencyList, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { Topic } from '@/lib/topics';
import { type DbHandle, noteDbError } from '@/store/db';
import { useEngine } from '@/ui/engineContext';
import { useScreenFocused } from '@/ui/screenFocus';

const unsubscribed = () => undefined;

/**
 * A number that moves when one of `topics` changed while the screen was in front, and once
 * more each time it comes back to the front.
 */
export function useTopicVersion(topics: readonly Topic[]): number {
  const { changes } = useEngine();
  const focused = useScreenFocused();
  // The caller's list is usually a new array at every render: its text is what counts.
  const key = topics.join('\n');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stable = useMemo(() => topics, [key]);
  const subscribe = useCallback(
    (changed: () => void) => (focused ? changes.subscribe(stable, changed) : unsubscribed),
    [changes, stable, focused],
  );
  const live = useSyncExternalStore(subscribe, () => changes.version(stable));
  // Behind another screen the version stays where it was; each return to the front counts once.
  const [mark, setMark] = useState({ focused, frozen: live, returns: 0 });
  let now = mark;
  if (mark.focused !== focused) {
    now = focused ? { ...mark, focused, returns: mark.returns + 1 } : { ...mark, focused, frozen: live };
    setMark(now);
  }
  return (focused ? live : now.frozen) + now.returns;
}

/** The newest answer of `read`; undefined until the first one came. */
export function useDbRead<T>(
  read: (db: DbHandle) => Promise<T>,
  deps: DependencyList,
  topics: readonly Topic[],
): T | undefined {
  const { db } = useEngine();
  const version = useTopicVersion(topics);
  const [value, setValue] = useState<T | undefined>(undefined);
  const generation = useRef(0);

  useEffect(() => {
    if (!db) return;
    const gen = ++generation.current;
    let answer: Promise<T>;
    try {
      answer = read(db);
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer.then(
      (next) => {
        if (gen === generation.current) setValue(() => next);
      },
      (e: unknown) => {
        noteDbError(e, db);
      },
    );
    // The caller's deps stand in for `read`, a new function at every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, version, ...deps]);

  // Unmounted: whatever is still on its way is stale.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  return value;
}
