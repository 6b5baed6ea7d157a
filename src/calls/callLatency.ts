// The latency badge of an active call: round-trip samples folded into a small history, and the
// text, colour and hint the call screen draws from it. Audio samples measure the phone's leg to
// the gateway (the gateway's leg to the peer comes as an extra); video media samples, marked
// `peer`, already cover the whole path.

/** From here the level is "fair". */
export const FAIR_MS = 200;
/** From here the level is "poor" and a sample counts as slow. */
export const SLOW_MS = 400;
/** Slow samples in a row before the hint shows. */
export const SLOW_HINT_STREAK = 2;
/** Round trips kept in `recent`. */
export const RECENT_N = 6;
export const SLOW_HINT = '网络离亚洲较远，关掉 VPN 或换亚洲节点会更流畅';

export type LatencyLevel = 'good' | 'fair' | 'poor';

const LEVEL_COLORS: Record<LatencyLevel, string> = { good: '#25D366', fair: '#F5A524', poor: '#EA4335' };

export interface LatencyState {
  /** The last round trip in whole ms; null when the last sample carried none. */
  readonly rttMs: number | null;
  /** The largest of `recent`, 0 when it is empty. */
  readonly maxMs: number;
  /** Slow samples in a row (a sample without a round trip counts as slow). */
  readonly slowStreak: number;
  /** Measured on the mainland route. */
  readonly viaCn: boolean;
  /** The last `RECENT_N` round trips, oldest first. */
  readonly recent: readonly number[];
  /** The gateway's round trip to the peer, added to what is shown. */
  readonly extraMs?: number;
  /** Measured by the video media: the round trip covers the whole path. */
  readonly peer?: true;
}

export interface LatencyDisplay {
  readonly text: string;
  readonly short: string;
  /** "" when nothing is measured. */
  readonly color: string;
  readonly hint: string;
}

/** A finite number of at least 0, in whole ms; null for anything else. */
function roundTrip(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : null;
}

function kept(recent: readonly number[], ms: number): readonly number[] {
  return [...recent, ms].slice(-RECENT_N);
}

function largest(recent: readonly number[]): number {
  return recent.length === 0 ? 0 : Math.max(...recent);
}

/**
 * The state after one sample. `rtt` null means the sample says it has no measurement (it counts
 * as slow); any other invalid value, and any invalid peer sample, drops the state. A change of
 * route or of source starts the history afresh.
 */
export function nextLatency(
  prev: LatencyState | null | undefined,
  rtt: unknown,
  viaCn: boolean,
  peer = false,
  extra?: unknown,
): LatencyState | null {
  if (peer) {
    const ms = roundTrip(rtt);
    if (ms === null) return null;
    const recent = kept(prev?.peer === true ? prev.recent : [], ms);
    return { rttMs: ms, maxMs: largest(recent), slowStreak: 0, viaCn: false, recent, peer: true };
  }
  const cn = viaCn === true;
  const counted = prev && prev.peer !== true && prev.viaCn === cn ? prev : null;
  const streak = counted?.slowStreak ?? 0;
  if (rtt === null) {
    const recent = counted?.recent ?? [];
    return { rttMs: null, maxMs: largest(recent), slowStreak: streak + 1, viaCn: cn, recent };
  }
  const ms = roundTrip(rtt);
  if (ms === null) return null;
  const recent = kept(counted?.recent ?? [], ms);
  const extraMs = roundTrip(extra);
  return {
    rttMs: ms,
    maxMs: largest(recent),
    slowStreak: ms >= SLOW_MS ? streak + 1 : 0,
    viaCn: cn,
    recent,
    ...(extraMs === null ? {} : { extraMs }),
  };
}

/** The delay the badge shows: the audio leg plus the gateway's leg to the peer, or a peer sample alone. */
export function latencyShownMs(state: LatencyState | null | undefined): number | null {
  if (!state || state.rttMs === null) return null;
  return state.peer === true ? state.rttMs : state.rttMs + (state.extraMs ?? 0);
}

export function latencyLevel(ms: number): LatencyLevel {
  if (ms >= SLOW_MS) return 'poor';
  return ms >= FAIR_MS ? 'fair' : 'good';
}

export function latencyColor(ms: number): string {
  return LEVEL_COLORS[latencyLevel(ms)];
}

export function latencyText(ms: number): string {
  return `延迟 ${Math.round(ms)}ms`;
}

/** Judged on the phone's own round trips; a peer state never has a streak. */
export function showSlowHint(state: LatencyState | null | undefined): boolean {
  return !!state && state.slowStreak >= SLOW_HINT_STREAK;
}

export function latencyDisplay(state: LatencyState | null | undefined): LatencyDisplay | null {
  if (!state) return null;
  const hint = showSlowHint(state) ? SLOW_HINT : '';
  const shown = latencyShownMs(state);
  if (shown === null) return hint ? { text: '', short: '', color: '', hint } : null;
  return { text: latencyText(shown), short: `${Math.round(shown)}ms`, color: latencyColor(shown), hint };
}

export function sameLatencyDisplay(
  a: LatencyDisplay | null | undefined,
  b: LatencyDisplay | null | undefined,
): boolean {
  if (!a || !b) return !a && !b;
  return a.text === b.text && a.short === b.short && a.color === b.color && a.hint === b.hint;
}

export function sameLatency(a: LatencyState | null | undefined, b: LatencyState | null | undefined): boolean {
  return sameLatencyDisplay(latencyDisplay(a), latencyDisplay(b));
}
