// A ref that follows a value after each commit, for timers and listeners that must read the
// latest value rather than the one of the render that made them.
import { type RefObject, useLayoutEffect, useRef } from 'react';

export function useMirror<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
