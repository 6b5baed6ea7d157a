// Browser: a scroll view has no pull of its own. A drag of at least PULL_PX straight down with
// the mouse or a finger, begun while the list stands at its top, is the pull; the click such a
// drag would end in is swallowed, so the row under it does not open.
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { PullRefreshProps } from './pullRefresh.types';

/** How far down a drag must go to count as a pull. */
export const PULL_PX = 64;

// The scrolling element the pull starts in: the first one up from the target that scrolls.
function scrollerOf(target: EventTarget | null, host: HTMLElement): HTMLElement | null {
  for (let el = target instanceof HTMLElement ? target : null; el && el !== host; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

export function PullRefreshControl({ refreshing, onRefresh, style, children }: PullRefreshProps) {
  const host = useRef<View>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = host.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return undefined;
    let start: { id: number; y: number; x: number } | null = null;
    let pulled = false;
    const down = (e: PointerEvent) => {
      pulled = false;
      if (e.button !== 0 || (scrollerOf(e.target, el)?.scrollTop ?? 0) > 0) return;
      start = { id: e.pointerId, y: e.clientY, x: e.clientX };
    };
    const move = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      const dy = e.clientY - start.y;
      if (dy >= PULL_PX && dy > 2 * Math.abs(e.clientX - start.x)) pulled = true;
    };
    const up = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      start = null;
      if (pulled) latest.current();
    };
    const cancel = () => {
      start = null;
      pulled = false;
    };
    const click = (e: MouseEvent) => {
      if (!pulled) return;
      pulled = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('click', click, true);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('click', click, true);
    };
  }, []);

  return (
    <View ref={host} style={style}>
      {children}
      {refreshing ? (
        <View style={s.disc} testID="pull-refreshing">
          <ActivityIndicator size="small" />
        </View>
      ) : null}
    </View>
  );
}

// As the phone's own control draws it: a white disc over the top of the list.
const s = StyleSheet.create({
  disc: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
