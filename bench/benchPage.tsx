// The page side shared by the browser benchmarks: React's commit times under a Profiler, the time
// from mounting to the first row drawn, and the element that scrolls a list.
import { Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';
import { AppRegistry } from 'react-native';

import { createChangeFeed } from '@/lib/topics';
import type { DbHandle } from '@/store/db';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';

/** Each commit's render time since the last mount. */
export const commits: number[] = [];
const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  commits.push(actualDuration);
};

/** An engine without a gateway over the page's database. */
export const benchEngine = (db: DbHandle | null, status: EngineContextValue['status']): EngineContextValue => ({
  db,
  status,
  rpc: { current: null },
  media: { current: null },
  caps: { isBusiness: false, myWid: '' },
  changes: createChangeFeed(),
  readyEpoch: 0,
  bump: () => undefined,
});

export function Profiled({ id, engine, children }: { id: string; engine: EngineContextValue; children: ReactNode }) {
  return (
    <EngineContext.Provider value={engine}>
      <Profiler id={id} onRender={onRender}>
        {children}
      </Profiler>
    </EngineContext.Provider>
  );
}

/** Mounts `App` in #root; `drawn` gets the time until `rowSelector` first matches. */
export function mountTimed(App: () => ReactNode, rowSelector: string, drawn: (ms: number) => void): void {
  commits.length = 0;
  let done = false;
  const observer = new MutationObserver(() => {
    if (!done && document.querySelector(rowSelector)) {
      done = true;
      drawn(performance.now() - openedAt);
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const openedAt = performance.now();
  AppRegistry.registerComponent('bench', () => App);
  AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
}

/** The element that scrolls the list with this test id. */
export function findScroller(testId: string): HTMLElement | null {
  const list = document.querySelector(`[data-testid="${testId}"]`);
  if (!list) return null;
  for (let el: Element | null = list; el; el = el.parentElement) {
    if (el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 10) return el;
  }
  let found: HTMLElement | null = null;
  list.querySelectorAll('*').forEach((el) => {
    if (!found && el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 10) {
      const style = getComputedStyle(el);
      if (style.overflowY === 'auto' || style.overflowY === 'scroll') found = el;
    }
  });
  return found;
}
