// How a screen reads the database: again whenever `tick` moves (or the handle, or its own
// deps change), keeping only the newest answer. A failed read keeps the last value and tells
// the handle store, which reopens a lost handle.
import { type DependencyList, useEffect, useRef, useState } from 'react';

import { type DbHandle, noteDbError } from '@/store/db';
import { useEngine } from '@/ui/engineContext';

/** The newest answer of `read`; undefined until the first one came. */
export function useDbRead<T>(read: (db: DbHandle) => Promise<T>, deps: DependencyList): T | undefined {
  const { db, tick } = useEngine();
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
  }, [db, tick, ...deps]);

  // Unmounted: whatever is still on its way is stale.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  return value;
}
