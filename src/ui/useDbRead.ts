// How a screen reads the database: again whenever one of its topics changed (or the handle, or
// its own deps), keeping only the newest answer. A screen that is not in front does not follow
// the changes; it reads once when it comes back. A failed read keeps the last value and tells
// the handle store, which reopens a lost handle.
import { type DependencyList, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { Topic } from '@/lib/topics';
import { type DbHandle, noteDbError } from '@/store/db';
import { useEngine } from '@/ui/engineContext';
import { useScreenFocused } from '@/ui/screenFocus';
import { useLatestRef } from '@/ui/useLatestRef';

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

/**
 * Calls `listener` after every change of `topics` while the screen is in front, and once on each
 * return to the front. A change renders nothing by itself: only what the listener sets does.
 */
export function useChangeListener(topics: readonly Topic[], listener: () => void): void {
  const { changes } = useEngine();
  const focused = useScreenFocused();
  const key = topics.join('\n');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stable = useMemo(() => topics, [key]);
  const latest = useLatestRef(listener);
  const wasFocused = useRef(focused);
  useEffect(() => {
    const back = focused && !wasFocused.current;
    wasFocused.current = focused;
    if (!focused) return;
    if (back) latest.current();
    return changes.subscribe(stable, () => latest.current());
  }, [changes, stable, focused, latest]);
}

/** One read's newest answer, for `useSyncExternalStore`: a change renders only once it is read. */
class ReadStore<T> {
  private value: T | undefined = undefined;
  /** Moves with every read started; an answer of an older one is dropped. */
  private generation = 0;
  /** The screen went behind another one since it last followed the changes. */
  private behind = false;
  private readonly listeners = new Set<() => void>();

  get = (): T | undefined => this.value;

  wentBehind(): void {
    this.behind = true;
  }

  /** True once after the screen came back to the front. */
  cameBack(): boolean {
    const back = this.behind;
    this.behind = false;
    return back;
  }

  /** Whatever is still on its way is stale. */
  drop(): void {
    this.generation += 1;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  run(db: DbHandle, read: (db: DbHandle) => Promise<T>): void {
    const gen = ++this.generation;
    let answer: Promise<T>;
    try {
      answer = read(db);
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer.then(
      (next) => {
        if (gen !== this.generation || Object.is(next, this.value)) return;
        this.value = next;
        for (const l of [...this.listeners]) l();
      },
      (e: unknown) => {
        noteDbError(e, db);
      },
    );
  }
}

/** The newest answer of `read`; undefined until the first one came. */
export function useDbRead<T>(
  read: (db: DbHandle) => Promise<T>,
  deps: DependencyList,
  topics: readonly Topic[],
): T | undefined {
  const { db, changes } = useEngine();
  const focused = useScreenFocused();
  const [store] = useState(() => new ReadStore<T>());
  const latestRead = useLatestRef(read);
  const key = topics.join('\n');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stable = useMemo(() => topics, [key]);

  // The first read, and one for every new handle or change of the caller's deps, which stand
  // in for `read`, a new function at every render.
  useEffect(() => {
    if (db) store.run(db, latestRead.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, db, latestRead, ...deps]);

  const subscribe = useCallback(
    (rendered: () => void) => {
      const offStore = store.listen(rendered);
      if (!focused) {
        store.wentBehind();
        return offStore;
      }
      const again = () => {
        if (db) store.run(db, latestRead.current);
      };
      if (store.cameBack()) again();
      const offChanges = changes.subscribe(stable, again);
      return () => {
        offChanges();
        offStore();
      };
    },
    [store, db, changes, stable, focused, latestRead],
  );
  const value = useSyncExternalStore(subscribe, store.get);

  // Unmounted: whatever is still on its way is stale.
  useEffect(() => () => store.drop(), [store]);

  return value;
}
