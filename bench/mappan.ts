// Map-pan benchmark, in one run: in the browser build (the export built for the browser tests,
// the stand-ins in this process, headless Chromium at the phone's size), the location picker
// opened from the chat with John on a granted position, a 3 s drag across its map (180 moves of
// one finger, one every 16.7 ms), then a two-finger pinch to twice the distance. Beside it, the
// same drag over the picker's tile layer alone on a page of the same origin: each move one bare
// commit of the tile layer. Figures, from a trace of the page's main thread: the main-thread time
// per move (every task from the one that dispatched a move until the one of the next move: the
// handlers, React's work, style, layout and paint), and the tile requests the tile stand-in saw
// during the drag, during the pinch and after it. Each round runs in a fresh browser context, so
// no tile is in its cache.
// Run with `npm run bench:mappan`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { submitLogin } from '../e2e/support/app';
import { startStandIns, type StandIns } from '../testing/standIns';
import { armDeadline, buildPage, fmt, median, p95, startAppBench, VIEWPORT } from './browserBench';

// Its global declaration types the bare page's window.__mappanBare here.
export type { MapPanBare } from './mappanPage';

const HERE = { latitude: 31.2304, longitude: 121.4737, accuracy: 12.5 };
const ZOOM = 16;
const MOVES = 180;
const DRAG_MS = 3000;
const ROUNDS = 3;
const GOAL_P95_MS = 8;
const GOAL_RATIO = 2;
const WAIT = { timeout: 120_000 };
/** The whole run stops by itself after this, whatever hangs. */
const DEADLINE_MS = 600_000;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

interface Round {
  /** Main-thread time of each dispatched move of the drag, ms. */
  moveMs: number[];
  dispatched: number;
  dragTiles: string[];
  pinchTiles: string[];
  afterTiles: string[];
}

type Point = [number, number];

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** 180 moves from `from` to `to` over 3 s, each at its own time. */
async function drag(cdp: CDPSession, from: Point, to: Point): Promise<void> {
  await touch(cdp, 'touchStart', [from]);
  const started = Date.now();
  for (let i = 1; i <= MOVES; i++) {
    const wait = started + (DRAG_MS * i) / MOVES - Date.now();
    if (wait > 0) await pause(wait);
    const f = i / MOVES;
    await touch(cdp, 'touchMove', [[from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f]]);
  }
  await touch(cdp, 'touchEnd', []);
}

/** Two fingers 100 apart about the point, drawn to 200 apart; `beforeRelease` runs with them still down. */
async function pinch(cdp: CDPSession, [cx, cy]: Point, beforeRelease: () => Promise<void>): Promise<void> {
  await touch(cdp, 'touchStart', [[cx, cy - 50]]);
  await touch(cdp, 'touchStart', [
    [cx, cy - 50],
    [cx, cy + 50],
  ]);
  for (let i = 1; i <= 30; i++) {
    await pause(16);
    await touch(cdp, 'touchMove', [
      [cx, cy - 50 - (50 * i) / 30],
      [cx, cy + 50 + (50 * i) / 30],
    ]);
  }
  await pause(500);
  await beforeRelease();
  await touch(cdp, 'touchEnd', [[cx, cy + 100]]);
  await touch(cdp, 'touchEnd', []);
}

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] },
  });
  try {
    await run();
  } finally {
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/**
 * The main-thread time of each move: the page's top-level tasks from the one that dispatched the
 * move up to the one that dispatched the next (the last one: up to the finger's release).
 */
function perMove(events: TraceEvent[]): { moveMs: number[]; dispatched: number } {
  const isDispatch = (e: TraceEvent, type: string) => e.name === 'EventDispatch' && e.args?.data?.type === type;
  const moves = events.filter((e) => isDispatch(e, 'touchmove')).sort((a, b) => a.ts - b.ts);
  if (moves.length === 0) return { moveMs: [], dispatched: 0 };
  const { pid, tid } = moves[0];
  const ends = events.filter((e) => e.pid === pid && e.tid === tid && isDispatch(e, 'touchend'));
  const end = ends.length ? Math.min(...ends.map((e) => e.ts)) : Infinity;
  const tasks: TraceEvent[] = [];
  for (const t of events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts)) {
    const last = tasks[tasks.length - 1];
    // Only top-level tasks: one inside another is counted with it.
    if (!last || t.ts >= last.ts + (last.dur ?? 0)) tasks.push(t);
  }
  const taskOf = (ts: number) => tasks.findIndex((t) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0));
  const starts = moves.map((m) => taskOf(m.ts)).filter((i) => i >= 0);
  const unique = [...new Set(starts)];
  const moveMs = unique.map((first, k) => {
    const next = k + 1 < unique.length ? unique[k + 1] : tasks.findIndex((t) => t.ts + (t.dur ?? 0) >= end);
    const upto = next < 0 ? tasks.length : next;
    let us = 0;
    for (let i = first; i < upto; i++) us += tasks[i].dur ?? 0;
    return us / 1000;
  });
  return { moveMs, dispatched: moves.length };
}

async function tileLog(stand: StandIns): Promise<string[]> {
  const res = await fetch(`${stand.tilesUrl}/__control/tiles/requests`);
  return ((await res.json()) as { z: number; x: number; y: number }[]).map((t) => `${t.z}/${t.x}/${t.y}`);
}

async function resetTiles(stand: StandIns): Promise<void> {
  await fetch(`${stand.tilesUrl}/__control/tiles/reset`, { method: 'POST', body: '{}' });
}

async function allTilesLoaded(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const imgs = Array.from(document.querySelectorAll(`${sel} img`)) as HTMLImageElement[];
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    selector,
    WAIT,
  );
}

async function newContext(browser: Browser, stand: StandIns): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const services = { goApi: stand.accountUrl, gw: stand.gatewayUrl, gwCn: stand.gatewayCnUrl, tiles: stand.tilesUrl };
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript({ content: `globalThis.__parlinoServices = ${JSON.stringify(services)};` });
  return context;
}

async function openCdp(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  return cdp;
}

type MapBox = { x: number; y: number; width: number; height: number };

/** The drag across the map, from low on it (left of its buttons) to its upper left, then the pinch at its centre. */
async function measure(stand: StandIns, cdp: CDPSession, box: MapBox, pinchCheck: () => Promise<void>): Promise<Round> {
  await resetTiles(stand);
  const from: Point = [box.x + box.width * 0.7, box.y + box.height - 80];
  const to: Point = [box.x + 40, box.y + 100];
  const events = await traced(cdp, () => drag(cdp, from, to));
  await pause(1000);
  const dragTiles = await tileLog(stand);
  await resetTiles(stand);
  let pinchTiles: string[] = [];
  await pinch(cdp, [box.x + box.width / 2, box.y + box.height / 2], async () => {
    pinchTiles = await tileLog(stand);
    await pinchCheck();
  });
  await pause(1500);
  const afterTiles = (await tileLog(stand)).slice(pinchTiles.length);
  return { ...perMove(events), dragTiles, pinchTiles, afterTiles };
}

async function appRound(browser: Browser, stand: StandIns, base: string): Promise<Round & { box: MapBox }> {
  await stand.control.reset();
  await fetch(`${stand.gatewayUrl}/__control/gw/reset`, { method: 'POST', body: '{}' });
  const context = await newContext(browser, stand);
  try {
    await context.grantPermissions(['geolocation'], { origin: base });
    await context.setGeolocation(HERE);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
    await page.goto(`${base}/`);
    await page.waitForURL((u) => u.pathname === '/login', WAIT);
    await submitLogin(page, stand.demo.email, stand.demo.password);
    await page.getByRole('button', { name: 'John Miller', exact: true }).first().click(WAIT);
    await page.getByTestId('message-list').waitFor(WAIT);
    await page.getByTestId('composer-clip').click(WAIT);
    await page.getByTestId('attach-panel').getByRole('button', { name: '位置', exact: true }).click(WAIT);
    const picker = page.getByTestId('location-picker');
    await picker.getByText('发送你的当前位置', { exact: true }).waitFor(WAIT);
    await allTilesLoaded(page, '[data-testid="location-picker-tiles"]');
    await page.waitForTimeout(1000);
    const box = await picker.getByTestId('location-picker-map').boundingBox();
    if (!box) throw new Error('the picker has no map');
    const cdp = await openCdp(context, page);
    const title = () => picker.getByTestId('location-picker-title').innerText();
    const round = await measure(stand, cdp, box, async () => {
      if ((await title()) !== '发送地图中间的位置') throw new Error('the drag did not move the map');
    });
    return { ...round, box };
  } finally {
    await context.close();
  }
}

async function bareRound(browser: Browser, stand: StandIns, base: string, box: MapBox): Promise<Round> {
  const context = await newContext(browser, stand);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
    await page.goto(`${base}/__bench/`);
    await page.waitForFunction(() => !!window.__mappanBare, null, WAIT);
    await page.evaluate(({ lat, lng, zoom, w, h }) => window.__mappanBare.open(lat, lng, zoom, w, h), {
      lat: HERE.latitude,
      lng: HERE.longitude,
      zoom: ZOOM,
      w: box.width,
      h: box.height,
    });
    await allTilesLoaded(page, '[data-testid="bare-tiles"]');
    await page.waitForTimeout(1000);
    const cdp = await openCdp(context, page);
    return await measure(stand, cdp, { ...box, y: 0 }, async () => {});
  } finally {
    await context.close();
  }
}

const twice = (xs: string[]) => xs.length - new Set(xs).size;

async function main(): Promise<void> {
  armDeadline(DEADLINE_MS);
  const stand = await startStandIns();
  const temp = mkdtempSync(join(tmpdir(), 'parlino-mappan-bench-'));
  const pageDir = join(temp, 'page');
  await buildPage('mappanPage.tsx', pageDir, '#root{touch-action:none}', {
    EXPO_PUBLIC_TILE_BASE_URL: stand.tilesUrl,
  });
  const bench = await startAppBench(pageDir);
  const { browser } = bench;
  try {
    const app: Round[] = [];
    const bare: Round[] = [];
    for (let round = -1; round < ROUNDS; round++) {
      const a = await appRound(browser, stand, bench.url);
      const b = await bareRound(browser, stand, bench.url, a.box);
      if (round >= 0) {
        app.push(a);
        bare.push(b);
      }
    }
    const p95s = (rs: Round[]) => rs.map((r) => p95(r.moveMs));
    const meds = (rs: Round[]) => rs.map((r) => median(r.moveMs));
    console.log(
      `\nA ${DRAG_MS / 1000} s drag of ${MOVES} moves across the picker's map, then a pinch to twice the distance; ` +
        `Chromium ${VIEWPORT.width}x${VIEWPORT.height}; median of ${ROUNDS} rounds, ms of main-thread time per move`,
    );
    console.log(`${''.padEnd(30)}${'P95'.padStart(8)}${'median'.padStart(8)}${'max'.padStart(8)}   moves dispatched`);
    const line = (label: string, rs: Round[]) =>
      console.log(
        `${label.padEnd(30)}${fmt(median(p95s(rs)))}${fmt(median(meds(rs)))}${fmt(median(rs.map((r) => Math.max(0, ...r.moveMs))))}   ${rs.map((r) => r.dispatched).join(', ')}`,
      );
    line('bare tile layer (one commit)', bare);
    line('location picker', app);
    for (const [label, rs] of [
      ['bare tile layer', bare],
      ['location picker', app],
    ] as const) {
      console.log(
        `${label}: tiles asked during the drag ${rs.map((r) => `${r.dragTiles.length} (${twice(r.dragTiles)} twice)`).join(', ')}; ` +
          `while pinching ${rs.map((r) => r.pinchTiles.length).join(', ')}; after the pinch ${rs
            .map(
              (r) =>
                `${r.afterTiles.length} of zoom ${[...new Set(r.afterTiles.map((t) => t.split('/')[0]))].join('+') || '-'}`,
            )
            .join(', ')}`,
      );
    }
    const appP95 = median(p95s(app));
    const bareP95 = median(p95s(bare));
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const once = app.every((r) => twice(r.dragTiles) === 0);
    const none = app.every((r) => r.pinchTiles.length === 0);
    const next = app.every((r) => r.afterTiles.length > 0 && r.afterTiles.every((t) => t.startsWith(`${ZOOM + 1}/`)));
    console.log(
      `goals: P95 per move ≤ ${GOAL_P95_MS} ms: ${verdict(appP95 <= GOAL_P95_MS)}; ` +
        `within ${GOAL_RATIO}× of the bare commit (${(appP95 / Math.max(bareP95, 1e-9)).toFixed(2)}×): ${verdict(appP95 <= GOAL_RATIO * bareP95)}; ` +
        `each tile once per drag: ${verdict(once)}; none while pinching: ${verdict(none)}; zoom ${ZOOM + 1} after it: ${verdict(next)}`,
    );
  } finally {
    await bench.close();
    await stand.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
