/*
 * Folds round-trip samples into latency states and checks both the state and what the badge draws
 * from it. The `audio` helper runs a list of samples through `nextLatency` from null; peer samples
 * and route changes are then folded on top by hand. States are plain values and a sample gives a
 * new object, so one state can serve as the start of several folds. The delay thresholds and the
 * hint's streak are checked on both sides of their edges.
 */
import {
  type LatencyState,
  SLOW_HINT,
  latencyColor,
  latencyDisplay,
  latencyLevel,
  latencyShownMs,
  latencyText,
  nextLatency,
  sameLatency,
  sameLatencyDisplay,
  showSlowHint,
} from './callLatency';

/**
 * Written out here because the colour table is not exported; a changed colour there fails these
 * tests.
 */
const GREEN = '#25D366';
const AMBER = '#F5A524';
const RED = '#EA4335';

/** Audio samples on one route, folded from nothing. */
function audio(samples: unknown[], viaCn = false, extra?: unknown): LatencyState | null {
  // The same `extra` goes with every sample, but only the last one's can show: `nextLatency` does
  // not carry `extraMs` over from the previous state.
  return samples.reduce<LatencyState | null>((s, rtt) => nextLatency(s, rtt, viaCn, false, extra), null);
}

test('an audio sample with the gateway leg to the peer shows their sum', () => {
  // 120 + 90 = 210, which is past 200 and so amber, though the phone's own 120 ms would be green.
  expect(latencyDisplay(audio([120], false, 90))).toEqual({
    text: '延迟 210ms',
    short: '210ms',
    color: AMBER,
    hint: '',
  });
  // An extra that is no round trip adds nothing.
  expect(latencyDisplay(audio([120.4], false, -3))?.text).toBe('延迟 120ms');
});

// 400 is already slow and 399 is not, so 450, 500, 399 takes the streak through 1, 2, 0.
test.each([
  ['two slow samples in a row', [400, 650], SLOW_HINT],
  ['one slow sample', [120, 400], ''],
  ['a fast sample after two slow ones', [450, 500, 399], ''],
  ['slow, fast, slow', [450, 100, 500], ''],
])('the hint: %s', (_what, samples, hint) => {
  expect(latencyDisplay(audio(samples))?.hint).toBe(hint);
});

test('samples without a round trip: the first shows nothing, the second only the hint', () => {
  const one = audio([null]);
  expect(one).toMatchObject({ rttMs: null, slowStreak: 1, recent: [] });
  expect(latencyDisplay(one)).toBeNull();
  // The streak is 2 but there is no delay to draw, so the hint stands alone with empty text and
  // colour.
  expect(latencyDisplay(audio([null, null]))).toEqual({ text: '', short: '', color: '', hint: SLOW_HINT });
  // They keep the history; a slow sample after one of them makes the streak.
  const after = audio([120, null, 420]);
  // The streak runs 0, 1, 2: 120 resets it, null adds one, 420 adds another. The null leaves no
  // entry in `recent`.
  expect(after).toMatchObject({ recent: [120, 420], maxMs: 420, slowStreak: 2 });
  expect(latencyDisplay(after)).toEqual({ text: '延迟 420ms', short: '420ms', color: RED, hint: SLOW_HINT });
});

// Unlike null, these lose the history and the streak. The string '120' is not converted to a
// number.
test.each([undefined, -1, Number.NaN, Number.POSITIVE_INFINITY, '120'])(
  'an audio sample of %p drops the state',
  (rtt) => {
    expect(nextLatency(audio([450, 450]), rtt, false)).toBeNull();
  },
);

test('a change of route starts the history again', () => {
  const cn = audio([450, 460], true);
  expect(showSlowHint(cn)).toBe(true);
  // 470 is slow, but the two slow samples of the other route no longer count, so the streak
  // restarts at 1.
  const main = nextLatency(cn, 470, false);
  expect(main).toMatchObject({ recent: [470], slowStreak: 1, viaCn: false });
  expect(showSlowHint(main)).toBe(false);
  expect(showSlowHint(nextLatency(main, 480, false))).toBe(true);
});

test('peer samples: a history of their own, no streak, no extra', () => {
  const voice = audio([450, 460]);
  // The extra of 50 is left out because a peer sample already covers the whole path. A peer state
  // also stores `viaCn` false whatever is passed, so a route change does not restart its history.
  const peer = nextLatency(voice, 900, false, true, 50);
  expect(peer).toEqual({ rttMs: 900, maxMs: 900, slowStreak: 0, viaCn: false, recent: [900], peer: true });
  expect(latencyDisplay(nextLatency(peer, 950, true, true))).toEqual({
    text: '延迟 950ms',
    short: '950ms',
    color: RED,
    hint: '',
  });
  expect(nextLatency(peer, 950, false, true)?.recent).toEqual([900, 950]);
  // Audio after peer samples starts afresh as well.
  expect(nextLatency(peer, 100, false)).toMatchObject({ recent: [100], slowStreak: 0 });
  // An extra forced onto a peer state is ignored too: 900, not 970.
  expect(latencyShownMs({ ...peer!, extraMs: 70 })).toBe(900);
});

test.each([null, undefined, -1, Number.NaN])('an invalid peer sample (%p) takes the badge away', (rtt) => {
  expect(nextLatency(audio([100]), rtt, false, true)).toBeNull();
});

test('recent holds the last six round trips, maxMs the largest of them', () => {
  // 900 and 10 fall out of the six, and `maxMs` drops to 70 because it is taken from `recent`
  // anew, not kept as a running maximum.
  const s = audio([900, 10, 20, 30, 40, 50, 60, 70]);
  expect(s).toMatchObject({ recent: [20, 30, 40, 50, 60, 70], maxMs: 70, rttMs: 70 });
});

test.each([
  [199, 'good', GREEN],
  [200, 'fair', AMBER],
  [399, 'fair', AMBER],
  [400, 'poor', RED],
  [0, 'good', GREEN],
])('a shown delay of %i ms is %s', (ms, level, color) => {
  expect([latencyLevel(ms), latencyColor(ms), latencyText(ms)]).toEqual([level, color, `延迟 ${ms}ms`]);
});

test('the level follows the shown delay, the streak only the own round trip', () => {
  // 380 + 90 is poor, but 380 ms is no slow sample.
  const s = audio([380, 380], false, 90);
  expect(latencyDisplay(s)).toEqual({ text: '延迟 470ms', short: '470ms', color: RED, hint: '' });
});

test('comparing displays', () => {
  expect(sameLatencyDisplay(null, null)).toBe(true);
  expect(sameLatencyDisplay(null, latencyDisplay(audio([100])))).toBe(false);
  // Only what is drawn is compared: the histories differ, yet both show 100 ms without a hint.
  expect(sameLatency(audio([100]), audio([300, 100]))).toBe(true);
  expect(sameLatency(audio([100]), audio([101]))).toBe(false);
  // Both show 450 ms, but a streak of 2 adds the hint.
  expect(sameLatency(audio([450]), audio([450, 450]))).toBe(false);
  // One sample without a round trip displays nothing, the same as no state at all.
  expect(sameLatency(null, audio([null]))).toBe(true);
  expect(sameLatency(audio([100]), null)).toBe(false);
});
