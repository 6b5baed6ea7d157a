// The page the workbench benchmark drives in Chromium: it fills a number's database in the
// browser (OPFS SQLite), then opens either the follow-ups tab's list or a plain scroll view of the
// same rows and reports the time to the first rows and each commit's render time; or it mounts the
// tab in front or behind another one and counts its loads over 100 ticks.
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { FollowUpsScreen, WorkbenchRow } from '@/crm/FollowUpsScreen';
import { loadWorkbench } from '@/crm/useWorkbench';
import { buildSections, type WorkbenchData } from '@/crm/workbenchModel';
import { type DbHandle, openNumberDb } from '@/store/db';
import { ScreenFocusProvider } from '@/ui/screenFocus';

import { benchEngine, commits, findScroller, mountTimed, Profiled } from './benchPage';
import { plainReads, seedWorkbench } from './workbenchSeed';

export interface WorkbenchBench {
  seed: (n: number) => Promise<void>;
  open: (mode: 'flash' | 'plain') => void;
  ticks: (focused: boolean, n: number) => Promise<number>;
  /** ms of one load and of its two plain reads, in the page. */
  probe: () => Promise<{ load: number; plain: number }>;
  firstRowMs: number;
  commits: number[];
  scroller: () => HTMLElement | null;
}

declare global {
  interface Window {
    __workbench: WorkbenchBench;
  }
}

let db: DbHandle | null = null;
const noop = () => undefined;
const NAV = { push: noop };

async function seed(n: number): Promise<void> {
  db = await openNumberDb('wa.db');
  await seedWorkbench(db, n);
}

/** The baseline: the same rows, every one drawn at once in a scroll view, from the same load. */
function PlainList() {
  const [data, setData] = useState<WorkbenchData | null>(null);
  useEffect(() => {
    void loadWorkbench(db!).then(setData);
  }, []);
  if (!data) return null;
  const rows = buildSections(data.list, '', data.at).flatMap((s) => s.rows);
  return (
    <ScrollView testID="workbench-list">
      {rows.map((c) => (
        <WorkbenchRow
          key={c.chat_id}
          customer={c}
          lastContact={data.lastContact.get(c.chat_id) ?? 0}
          now={data.at}
          onOpen={noop}
          onContacted={noop}
        />
      ))}
    </ScrollView>
  );
}

function open(mode: 'flash' | 'plain'): void {
  window.__workbench.firstRowMs = -1;
  mountTimed(
    () => (
      <Profiled id="workbench" engine={benchEngine(db, 'ready')}>
        <View style={{ flex: 1 }}>{mode === 'flash' ? <FollowUpsScreen nav={NAV} /> : <PlainList />}</View>
      </Profiled>
    ),
    '[data-testid^="workbench-row-"]',
    (ms) => {
      window.__workbench.firstRowMs = ms;
    },
  );
}

/** The customers' read that each load starts with. */
const isLoad = (sql: string) => sql.includes('FROM customers ORDER BY rowid');

/** Mounts the tab in front or behind, lets it settle, then bumps "customers" once a frame n times. */
async function ticks(focused: boolean, n: number): Promise<number> {
  const handle = db!;
  let loads = 0;
  const counted = new Proxy(handle, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target) as unknown;
      if (prop === 'getAllAsync' || prop === 'getFirstAsync') {
        return (sql: string, params?: unknown) => {
          if (isLoad(sql)) loads += 1;
          return (value as (s: string, p?: unknown) => Promise<unknown>).call(target, sql, params);
        };
      }
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  const engine = benchEngine(counted, 'ready');
  mountTimed(
    () => (
      <Profiled id="ticks" engine={engine}>
        <ScreenFocusProvider value={focused}>
          <FollowUpsScreen nav={NAV} />
        </ScreenFocusProvider>
      </Profiled>
    ),
    '[data-testid="workbench"]',
    noop,
  );
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  const settle = async () => {
    for (let i = 0; i < 30; i++) await frame();
    await new Promise((r) => setTimeout(r, 1500));
  };
  await settle();
  const before = loads;
  for (let i = 0; i < n; i++) {
    engine.changes.bump(['customers']);
    await frame();
  }
  await settle();
  return loads - before;
}

const scroller = (): HTMLElement | null => findScroller('workbench-list');

async function probe(): Promise<{ load: number; plain: number }> {
  const t0 = performance.now();
  await loadWorkbench(db!);
  const t1 = performance.now();
  await plainReads(db!);
  return { load: t1 - t0, plain: performance.now() - t1 };
}

window.__workbench = { seed, open, ticks, probe, firstRowMs: -1, commits, scroller };
