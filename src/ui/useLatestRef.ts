// A ref that follows a value after each commit, for timers, listeners and handlers that must
// read the latest value rather than the one of the render that made them.
import { type RefObject, useLayoutEffect, useRef } from 'react';

export function useLatestRef<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  // A layout effect: the ref is current before any passive effect or handler of this commit runs.
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
