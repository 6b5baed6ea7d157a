// The two routes to the gateway and what the last races showed: the main route
// "hk" and the mainland route "cn". The preference survives restarts in the
// secure store; a "cn" that failed or opened slowly is not tried for a while.
import { getSecureItem, setSecureItem } from '@/platform/secureStore';
import { GW_BASE_URL, GW_CN_AUDIO_URL } from '@/runtime/buildSettings';

export type Route = 'hk' | 'cn';

export interface RoutePref {
  pref: Route;
  /** Epoch ms until which "cn" is not tried; 0 = no ban. */
  cnBadUntil: number;
}

export interface RacePlan {
  first: Route;
  second: Route | null;
}

export interface RaceResult {
  winner: Route | null;
  /** Routes that failed before a winner was found, in the order they failed. */
  failed: Route[];
  /** For a winner: ms from the start of its own attempt to its open; 0 without one. */
  openMs: number;
}

export const DEFAULT_ROUTE: Readonly<RoutePref> = Object.freeze({ pref: 'hk', cnBadUntil: 0 });
export const ROUTE_PREF_KEY = 'gwRoute';
export const RACE_DELAY_MS = 1500;
export const CN_BACKOFF_MS = 600000;
export const CN_SLOW_OPEN_MS = 1200;
export const CN_SLOW_BACKOFF_MS = 3600000;
export const RETRY_DELAYS_MS: readonly number[] = [5000, 30000, 120000];

// ---- Pure rules ------------------------------------------------------------------

export function parseRoute(stored: string | null | undefined): RoutePref {
  if (typeof stored !== 'string' || stored === '') return { ...DEFAULT_ROUTE };
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    return { ...DEFAULT_ROUTE };
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { ...DEFAULT_ROUTE };
  const r = v as { pref?: unknown; cnBadUntil?: unknown };
  // Only a stored number: "5", true or [5] would otherwise read as a ban.
  const until = r.cnBadUntil;
  return {
    pref: r.pref === 'cn' ? 'cn' : 'hk',
    cnBadUntil: typeof until === 'number' && Number.isFinite(until) && until > 0 ? until : 0,
  };
}

/**
 * Whether "cn" is banned now. A ban further ahead than the longest one we ever set
 * can only come from a clock that was moved back: it counts as expired.
 */
export function cnBanned(pref: RoutePref, now: number): boolean {
  return now < pref.cnBadUntil && pref.cnBadUntil - now <= CN_SLOW_BACKOFF_MS;
}

export function planRace(pref: RoutePref, now: number, cnExists: boolean): RacePlan {
  if (!cnExists || cnBanned(pref, now)) return { first: 'hk', second: null };
  return pref.pref === 'cn' ? { first: 'cn', second: 'hk' } : { first: 'hk', second: 'cn' };
}

export function afterRace(pref: RoutePref, now: number, result: RaceResult): RoutePref {
  if (!result.winner) return pref;
  if (result.winner === 'hk') {
    if (result.failed.includes('cn')) return { pref: 'hk', cnBadUntil: now + CN_BACKOFF_MS };
    // A ban from a clock moved back is dropped here rather than kept.
    const keep = pref.cnBadUntil - now > CN_SLOW_BACKOFF_MS ? 0 : pref.cnBadUntil;
    return { pref: 'hk', cnBadUntil: keep };
  }
  if (result.openMs > CN_SLOW_OPEN_MS) return { pref: 'hk', cnBadUntil: now + CN_SLOW_BACKOFF_MS };
  return { pref: 'cn', cnBadUntil: 0 };
}

/** The "ws_route" log detail: "hk 340ms", "hk 2210ms failed:cn", "none 0ms failed:cn,hk". */
export function raceLogDetail(result: RaceResult): string {
  const head = `${result.winner ?? 'none'} ${Math.round(result.openMs)}ms`;
  return result.failed.length ? `${head} failed:${result.failed.join(',')}` : head;
}

// ---- Route keeper ------------------------------------------------------------------

let stored: RoutePref = { ...DEFAULT_ROUTE };
let inUse: Route = 'hk';
let loading: Promise<void> | null = null;
let mainBase = GW_BASE_URL;
let cnBase = GW_CN_AUDIO_URL;

/** Points both routes elsewhere (tests run the gateway on ephemeral ports) and starts the keeper afresh. */
export function setGwBasesForTest(bases: { main: string; cn: string }): void {
  mainBase = bases.main.trim().replace(/\/+$/, '');
  cnBase = bases.cn.trim().replace(/\/+$/, '');
  stored = { ...DEFAULT_ROUTE };
  inUse = 'hk';
  loading = null;
}

function hasCn(): boolean {
  return cnBase !== '';
}

/** The mainland route's base, "" when the build has none. */
export function gwCnBase(): string {
  return cnBase;
}

export function gwBaseOf(route: Route): string {
  return route === 'cn' && hasCn() ? cnBase : mainBase;
}

export function gwWsUrlOf(route: Route): string {
  return `${gwBaseOf(route).replace(/^http/, 'ws')}/v1/ws`;
}

export function currentGwBase(): string {
  return gwBaseOf(inUse);
}

/** The route the last won race used. */
export function currentGwRoute(): Route {
  return inUse;
}

export function rewriteGwUrl(url: string): string {
  if (inUse !== 'cn' || !hasCn() || typeof url !== 'string' || url === '') return url;
  const prefix = `${mainBase}/`;
  return url.startsWith(prefix) ? `${cnBase}/${url.slice(prefix.length)}` : url;
}

/** Reads the stored preference once per run; later calls wait for that same read. */
export function loadGwRoute(): Promise<void> {
  if (!loading) {
    loading = (async () => {
      try {
        const text = await getSecureItem(ROUTE_PREF_KEY);
        stored = parseRoute(text);
        inUse = stored.pref;
      } catch {
        // Keep the defaults for this run.
      }
    })();
  }
  return loading;
}

export function gwRoutePref(): RoutePref {
  return { ...stored };
}

export function planGwRace(): RacePlan {
  return planRace(stored, Date.now(), hasCn());
}

export function noteGwRace(result: RaceResult): void {
  if (result.winner) inUse = result.winner;
  const next = afterRace(stored, Date.now(), result);
  if (next.pref === stored.pref && next.cnBadUntil === stored.cnBadUntil) return;
  stored = { ...next };
  const text = JSON.stringify({ pref: next.pref, cnBadUntil: next.cnBadUntil });
  Promise.resolve()
    .then(() => setSecureItem(ROUTE_PREF_KEY, text))
    .catch(() => {
      // The next race that changes it writes it again.
    });
}

// ---- Avatar retry rules ---------------------------------------------------------------

export function retryDelay(attempt: number): number | null {
  if (!Number.isInteger(attempt) || attempt < 0 || attempt >= RETRY_DELAYS_MS.length) return null;
  return RETRY_DELAYS_MS[attempt];
}

export function retryUri(url: string, attempt: number): string {
  if (!(attempt > 0) || typeof url !== 'string' || !url.includes('/v1/avatar/')) return url;
  return `${url}${url.includes('?') ? '&' : '?'}r=${attempt}`;
}
